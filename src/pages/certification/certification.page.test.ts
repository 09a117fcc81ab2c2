/*
 * Opens the agreement screen against a fake server and checks which request goes out and what text
 * ends up on the page. Type 7 selects a shop's purchase agreement and sends the token; the other
 * parameters tried here select the user agreement, requested without one. Each test builds its own
 * world, so the recorded requests start empty.
 */
import { describe, expect, it } from 'vitest';
import { fail } from '../../testing/fake-server';
import { createWorld } from '../../testing/world';
import type { CertificationPage } from './certification.page';

function agreementServer() {
  const world = createWorld({ token: 'tok' });
  // The purchase agreement echoes the requested id, so id 12 yields 店铺12 and proves the parameter
  // reached the request.
  world.server
    .on('about/index', { data: { type: 2, title: '用户协议', content: '<h3>用户协议</h3>' } })
    .on('mall/order/agreement', (params) => ({ data: { id: params.id, agreement: `<p>店铺${String(params.id)}购物协议</p>` } }));
  return world;
}

describe('CertificationPage', () => {
  it.each([
    ['no parameters', {}],
    ['another type', { type: 3, id: 5 }],
  ])('with %s shows the user agreement and never asks for a purchase agreement', async (_case, params) => {
    const world = agreementServer();
    const page = await world.open<CertificationPage>('CertificationPage', params);
    // Comparing the whole list also rules out an extra agreement request.
    expect(world.server.requests).toEqual([{ path: 'about/index', params: { type: '2' }, token: undefined, loading: false }]);
    expect(page.content).toBe('<h3>用户协议</h3>');
    expect(page.title).toBe('用户协议');
  });

  it.each([7, '7'])('with type %j shows the given shop\'s purchase agreement', async (type) => {
    const world = agreementServer();
    const page = await world.open<CertificationPage>('CertificationPage', { type, id: 12 });
    expect(world.server.requests).toEqual([{ path: 'mall/order/agreement', params: { id: '12' }, token: 'tok', loading: false }]);
    expect(page.content).toBe('<p>店铺12购物协议</p>');
    expect(page.title).toBe('购物协议');
  });

  it.each([
    ['a failed request', fail(404, '店铺不存在')],
    ['an answer without the text', { data: { agreement: null } }],
  ])('after %s the screen stays empty', async (_case, answer) => {
    const world = agreementServer();
    // Has to replace the helper's answer for the same path, otherwise the content would be the
    // 店铺99 text.
    world.server.on('mall/order/agreement', answer);
    const page = await world.open<CertificationPage>('CertificationPage', { type: 7, id: 99 });
    expect(page.content).toBe('');
  });

  it('asks once per opening, also when shown again', async () => {
    const world = agreementServer();
    await world.open('CertificationPage');
    await world.open('CertificationPage', { type: 7, id: 1 });
    world.ctx.nav.back();
    await world.settle();
    // Going back shows the first screen again; a third entry would mean the fetch ran on showing,
    // not on loading.
    expect(world.server.requests.map((r) => r.path)).toEqual(['about/index', 'mall/order/agreement']);
  });
});
