/*
 * Drives the merchant page against scripted server answers, from loading its text to dialling the
 * fetched number. The helper registers both answers before opening the page, because the text is
 * requested during loading; a test can replace an answer before tapping. `callPhone` returns
 * before the number arrives, so tests settle the world before looking at shell calls or toasts.
 */
import { describe, expect, it } from 'vitest';
import { fail } from '../../../testing/fake-server';
import { createWorld } from '../../../testing/world';
import type { ApplicationPage } from './application.page';

async function application() {
  const world = createWorld();
  world.server
    .on('about/index', { data: { content: '<h3>申请成为商家</h3>', pic: '/static/pics/about-merchant.svg' } })
    .on('infoData/index', { data: { phone: '400-800-1234' } });
  await world.start('sell-login');
  const page = await world.open<ApplicationPage>('ApplicationPage');
  return { world, page };
}

describe('ApplicationPage', () => {
  it('loads the merchant text and picture, without token', async () => {
    const { world, page } = await application();
    expect(world.server.last('about/index')).toEqual({ path: 'about/index', params: { type: '1' }, token: undefined, loading: false });
    expect(page.content).toBe('<h3>申请成为商家</h3>');
    expect(page.pic).toBe('/static/pics/about-merchant.svg');
  });

  it('asks the server for the number on every tap and dials each answer through the shell', async () => {
    const { world, page } = await application();
    page.callPhone();
    await world.settle();
    // Swapping the answer between taps exposes caching: a number kept from the first tap would be
    // dialled twice.
    world.server.on('infoData/index', { data: { phone: '400-800-5678' } });
    page.callPhone();
    await world.settle();
    expect(world.server.requestsTo('infoData/index')).toHaveLength(2);
    expect(world.shell.callsOf('xviewCallPhone').map((call) => call.args)).toEqual([['400-800-1234'], ['400-800-5678']]);
  });

  // The two cases stop at different points. The failed request shows the server's message and not
  // the page's own fallback text, while the empty number reaches the page and triggers that
  // fallback.
  it.each([
    ['a failed request', fail(500, '服务器繁忙，请稍后再试'), '服务器繁忙，请稍后再试'],
    ['an answer without a number', { data: { phone: '' } }, '暂未设置联系电话'],
  ])('%s dials nothing', async (_case, answer, toast) => {
    const { world, page } = await application();
    world.server.on('infoData/index', answer);
    page.callPhone();
    await world.settle();
    expect(world.shell.callsOf('xviewCallPhone')).toHaveLength(0);
    expect(world.feedback.toasts).toEqual([toast]);
  });

  it('a failed load leaves text and picture empty and the call still works', async () => {
    const world = createWorld();
    // The phone is a JSON number here; `asText` must turn it into text before `trim`, which
    // numbers lack, so the shell gets a string.
    world.server.on('about/index', fail(500, '服务器繁忙，请稍后再试')).on('infoData/index', { data: { phone: 4008001234 } });
    await world.start('sell-login');
    const page = await world.open<ApplicationPage>('ApplicationPage');
    // Both fields start as "" and are assigned only when an answer arrives, so a failure leaves
    // them as they were.
    expect([page.content, page.pic]).toEqual(['', '']);
    page.callPhone();
    await world.settle();
    expect(world.shell.callsOf('xviewCallPhone').map((call) => call.args)).toEqual([['4008001234']]);
  });
});
