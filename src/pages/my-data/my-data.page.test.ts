/*
 * Drives the profile screen without its view: each test reaches it through the "我的" tab, calls its
 * operations and then reads its fields, the navigation stacks, the overlays, the storage and the
 * recorded server and shell calls. The profile object returned by the fixture is the fake server's
 * own state, so changing it changes the next answer. Navigation and requests finish
 * asynchronously, which is why world.settle() stands between an operation and most checks. The
 * logout tests also compare the root screen by identity, to tell a kept tab screen from a replaced
 * one.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok } from '../../testing/fake-server';
import { createWorld } from '../../testing/world';
import { openMineTab, serveProfile } from '../mine/profile-fixture';
import type { MinePage } from '../mine/mine.page';
import type { MyDataPage } from './my-data.page';

/**
 * Goes through MinePage rather than opening the screen directly, so that it lies on the fourth
 * tab's stack with a screen beneath it to go back to.
 */
async function myDataOnMineTab(token = 'tok') {
  const world = createWorld({ token });
  const profile = serveProfile(world);
  await openMineTab(world);
  world.top<MinePage>().openMyData();
  await world.settle();
  return { world, profile, page: world.top<MyDataPage>() };
}

describe('MyDataPage', () => {
  it('fetches the profile on every entry and shows the three rows', async () => {
    const { world, page, profile } = await myDataOnMineTab();
    expect(world.server.last('user/userShow')).toEqual({ path: 'user/userShow', params: {}, token: 'tok', loading: false });
    expect([page.headpic, page.nickname, page.username]).toEqual(['/uploads/avatars/a.jpg', '板材采购员', '13800138000']);

    // Changes the server's copy only. The page sees the new number because coming back from the
    // pushed screen runs willEnter, which fetches again.
    profile.username = '13900139000';
    page.openBindingPhone();
    await world.settle();
    world.ctx.nav.back();
    await world.settle();
    expect(page.username).toBe('13900139000');
  });

  it('a failed fetch leaves the rows as they were', async () => {
    const { world, page } = await myDataOnMineTab();
    // Replaced after the first successful load, so the failure hits the second fetch, the one made
    // on return.
    world.server.on('user/userShow', 'network-error');
    page.openName();
    await world.settle();
    world.ctx.nav.back();
    await world.settle();
    expect(page.nickname).toBe('板材采购员');
  });

  it('the avatar row hands the current avatar to the avatar screen; the other rows push theirs', async () => {
    const { world, page } = await myDataOnMineTab();
    page.openHeadpic();
    await world.settle();
    expect(world.top().constructor.name).toBe('UserInfoHeadpicPage');
    expect(world.top().params).toEqual({ headpic: '/uploads/avatars/a.jpg' });
    world.ctx.nav.back();
    await world.settle();

    // The operations are wrapped in closures so that they keep their page when called from the
    // loop. Each round goes back again, otherwise the next expected stack would still contain the
    // previous screen.
    for (const [open, screen] of [
      [() => page.openName(), 'NamePage'],
      [() => page.openBindingPhone(), 'BindingPhonePage'],
    ] as const) {
      open();
      await world.settle();
      expect(world.ctx.nav.describe().tabs[3]).toEqual(['MinePage', 'MyDataPage', screen]);
      world.ctx.nav.back();
      await world.settle();
    }
  });

  describe('logout sheet', () => {
    it('"取消" closes it and changes nothing', async () => {
      const { world, page } = await myDataOnMineTab();
      // Kept for an identity check: a logout would put a new TabsPage here.
      const tabs = world.ctx.nav.root.top;
      page.openLogoutSheet();
      expect(page.logoutSheetOpen).toBe(true);
      expect(world.overlays.count).toBe(1);
      page.closeLogoutSheet();
      await world.settle();
      expect(page.logoutSheetOpen).toBe(false);
      expect(world.overlays.count).toBe(0);
      expect(world.storage.get('token')).toBe('tok');
      expect(world.ctx.nav.root.top).toBe(tabs);
      expect(world.shell.callsOf('xviewCancelJPushAlias')).toHaveLength(0);
    });

    it('the back key closes the sheet and stays on the screen', async () => {
      const { world, page } = await myDataOnMineTab();
      page.openLogoutSheet();
      // An open overlay takes the back key first. Only the second press, with the sheet gone, pops
      // the screen.
      expect(world.ctx.nav.back()).toBe('overlay');
      expect(page.logoutSheetOpen).toBe(false);
      expect(world.top()).toBe(page);
      expect(world.ctx.nav.back()).toBe('popped');
    });

    it('"确认退出" ends the login on the server, forgets the token, ends push and lands on the login screen over a fresh home tab', async () => {
      const { world, page } = await myDataOnMineTab();
      world.server.on('user/logout', ok({}, '已退出登录'));
      const oldTabs = world.ctx.nav.root.top;
      // The profile was already fetched on the way here, so only requests past this index belong
      // to the logout.
      const requestsBefore = world.server.requests.length;
      page.openLogoutSheet();
      page.logout();
      await world.settle();
      expect(world.storage.get('token')).toBeNull();
      expect(world.shell.callsOf('xviewCancelJPushAlias')).toEqual([{ via: 'android', name: 'xviewCancelJPushAlias', args: [] }]);
      expect(world.ctx.nav.root.top).not.toBe(oldTabs);
      // The new home tab found no token and pushed the login screen; the other three stacks are
      // empty because those tabs have not been selected since the root was replaced.
      expect(world.ctx.nav.describe()).toEqual({ root: ['TabsPage'], tabs: [['HomePage', 'LoginPage'], [], [], []], selected: 0 });
      expect(world.overlays.count).toBe(0);
      // The login's own token goes with it; the home tab, now without one, asks nothing.
      expect(world.server.requests.slice(requestsBefore)).toEqual([{ path: 'user/logout', params: {}, token: 'tok', loading: false }]);
      expect(world.feedback.toasts).toEqual([]);
    });

    it.each([
      ['the server refuses', fail(500, '服务器繁忙，请稍后再试')],
      ['the network is down', 'network-error' as const],
    ])('logs out on the device all the same when %s, and says nothing of it', async (_case, answer) => {
      const { world, page } = await myDataOnMineTab();
      // Holding the answer back opens a window in which the request is sent but unanswered, so the
      // next check can show that the device does not wait for it.
      world.server.on('user/logout', answer).hold('user/logout');
      page.openLogoutSheet();
      page.logout();
      // Gone before the server has answered.
      expect(world.storage.get('token')).toBeNull();
      world.server.release('user/logout');
      await world.settle();
      // Checked again because the failure has arrived by now, and it must neither bring the token
      // back nor raise a toast.
      expect(world.storage.get('token')).toBeNull();
      expect(world.ctx.nav.describe().tabs[0]).toEqual(['HomePage', 'LoginPage']);
      expect(world.feedback.toasts).toEqual([]);
    });
  });
});
