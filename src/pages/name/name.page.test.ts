/*
 * Drives NamePage against a fake server to pin down when a nickname is sent and when the screen
 * closes. An unset or empty input stops before any request, a successful save pops the screen, and
 * a refused one leaves both screen and input alone.
 */
import { describe, expect, it } from 'vitest';
import { fail } from '../../testing/fake-server';
import { createWorld } from '../../testing/world';
import type { NamePage } from './name.page';

/**
 * MinePage is opened first so that a successful save has a screen to pop back to.
 */
async function nameScreen() {
  const world = createWorld({ token: 'tok' });
  world.server.on('user/updateInfo', { data: {} }).on('user/userShow', { data: {} });
  await world.open('MinePage');
  const page = await world.open<NamePage>('NamePage');
  return { world, page };
}

describe('NamePage', () => {
  it.each([
    ['never filled in', undefined],
    ['emptied', ''],
  ])('"保存" with the input %s shows "请输入新昵称" and sends nothing', async (_case, nickname) => {
    const { world, page } = await nameScreen();
    page.nickname = nickname;
    page.save();
    await world.settle();
    expect(world.feedback.toasts).toEqual(['请输入新昵称']);
    expect(world.server.requestsTo('user/updateInfo')).toHaveLength(0);
    expect(world.top()).toBe(page);
  });

  it('sends the nickname exactly as typed, with token and loading indicator, and closes', async () => {
    const { world, page } = await nameScreen();
    // 150 characters with outer spaces and tags, so trimming, escaping or shortening on the client
    // would break the equality below.
    const typed = '  木材 <b>王</b>  '.repeat(10);
    page.nickname = typed;
    page.save();
    await world.settle();
    expect(world.server.last('user/updateInfo')).toEqual({ path: 'user/updateInfo', params: { nickname: typed }, token: 'tok', loading: true });
    expect(world.ctx.nav.activeStack().names).toEqual(['MinePage']);
  });

  it('a refused nickname stays open with the input as typed', async () => {
    const { world, page } = await nameScreen();
    // Replaces the success answer set up in nameScreen; the pop sits in the success callback, so a
    // refusal never reaches it.
    world.server.on('user/updateInfo', fail(400, '昵称不能超过20个字'));
    page.nickname = '很长的昵称';
    page.save();
    await world.settle();
    expect(world.feedback.lastToast).toBe('昵称不能超过20个字');
    expect(world.top()).toBe(page);
    expect(page.nickname).toBe('很长的昵称');
  });
});
