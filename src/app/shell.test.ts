import { describe, expect, it } from 'vitest';
import { createWorld } from '../testing/world';
import type { TabsPage } from './tabs/tabs.page';

const homePage = (page: number, lastPage = false) => ({
  data: { bannerList: [], shopList: { list: [{ id: page, name: `厂家${page}` }], lastPage } },
});

async function loggedInWorld() {
  const world = createWorld({ token: 'tok' });
  world.server.on('banner/index', (params) => homePage(Number(params.page)));
  await world.start();
  return world;
}

describe('start-up', () => {
  it('puts the tabs at the root and colours the status bar white', async () => {
    const world = await loggedInWorld();
    expect(world.ctx.nav.describe()).toEqual({ root: ['TabsPage'], tabs: [['HomePage'], [], [], []], selected: 0 });
    const statusBar = world.shell.callsOf('xviewSetStatusBar');
    expect(statusBar.map((call) => call.args)).toEqual([['white']]);
  });

  // The names the native shell calls; a missing one would throw inside the shell's call.
  it.each([
    ['xviewRefreshSessionList', ['会话']],
    ['xviewLoginKicked', ['{"reason":"other device"}']],
    ['xviewListenJPush', ['{"registrationId":"1a0018970a"}']],
    ['xviewReceiveJPush', [{ title: '订单已发货' }]],
    ['xviewException', ['bridge error']],
    ['xviewInitSuccess', []],
  ])('%s is installed and takes the shell\'s call without changing anything', async (name, args) => {
    const world = await loggedInWorld();
    await world.open('SearchPage');
    const fn = world.windowFunctions[name];
    expect(fn).toBeTypeOf('function');
    const shellCalls = world.shell.calls.length;
    const requests = world.server.requests.length;
    const feedback = world.feedback.calls.length;
    expect((fn as (...values: unknown[]) => unknown)(...args)).toBeUndefined();
    await world.settle();
    expect(world.ctx.nav.describe()).toEqual({ root: ['TabsPage'], tabs: [['HomePage', 'SearchPage'], [], [], []], selected: 0 });
    expect(world.shell.calls).toHaveLength(shellCalls);
    expect(world.server.requests).toHaveLength(requests);
    expect(world.feedback.calls).toHaveLength(feedback);
    expect(world.storage.get('token')).toBe('tok');
  });

  it('the shell\'s back-key call goes back one screen', async () => {
    const world = await loggedInWorld();
    await world.open('SearchPage');
    (world.windowFunctions.xviewWebBack as () => void)();
    await world.settle();
    expect(world.ctx.nav.describe().tabs[0]).toEqual(['HomePage']);
  });

  it('starts on a deep-linked screen instead of the tabs', async () => {
    const world = createWorld({ token: 'tok' });
    world.server.on('banner/index', homePage(1));
    await world.start('sell-login');
    expect(world.ctx.nav.root.names).toEqual(['SellLoginPage']);
    expect(world.server.requestsTo('banner/index')).toHaveLength(0);
  });
});

describe('deep links and the root', () => {
  it('#/login with a stored token leaves the login screen for the tabs', async () => {
    const world = createWorld({ token: 'tok' });
    world.server.on('banner/index', homePage(1));
    await world.start('login');
    expect(world.ctx.nav.root.names).toEqual(['TabsPage']);
    expect(world.appShell.rootName).toBe('TabsPage');
  });

  it('a login from a deep-linked login screen brings the tabs', async () => {
    const world = createWorld();
    world.server.on('banner/index', homePage(1));
    world.server.on('user/login', { data: { token: 'new' } });
    await world.start('login');
    expect(world.appShell.rootName).toBe('LoginPage');
    const login = world.top<import('../pages/login/login.page').LoginPage>();
    Object.assign(login.user, { username: '13800138000', smscode: '123456', weuiAgree: true });
    login.login(0);
    await world.settle();
    expect(world.ctx.nav.root.names).toEqual(['TabsPage']);
    expect(world.ctx.nav.describe().tabs[0]).toEqual(['HomePage']);
  });

  it('a seller login on a deep-linked seller login screen switches to the seller home', async () => {
    const world = createWorld();
    await world.start('sell-login');
    world.ctx.events.publish('selllogin-state', true);
    await world.settle();
    expect(world.ctx.nav.root.names).toEqual(['SellHomePage']);
  });
});

describe('root switching on login events', () => {
  it('ignores the root it already holds, so the tab stacks stay', async () => {
    const world = await loggedInWorld();
    const tabs = world.ctx.nav.root.top;
    await world.ctx.nav.activeStack().push('SearchPage');
    world.ctx.events.publish('login-state', true);
    await world.settle();
    expect(world.ctx.nav.root.top).toBe(tabs);
    expect(world.ctx.nav.describe().tabs[0]).toEqual(['HomePage', 'SearchPage']);
  });

  it.each([
    ['login-state', false, 'LoginPage'],
    ['selllogin-state', true, 'SellHomePage'],
    ['selllogin-state', false, 'LoginPage'],
  ])('%s %s makes %s the root', async (topic, value, root) => {
    // Without a token, so that the login screen does not announce a login at once.
    const world = createWorld();
    await world.start();
    world.ctx.events.publish(topic, value);
    await world.settle();
    expect(world.ctx.nav.root.names).toEqual([root]);
  });

  it('a direct root replacement keeps the held value, so a later login event replaces again', async () => {
    const world = await loggedInWorld();
    world.ctx.events.publish('selllogin-state', true);
    await world.settle();
    await world.ctx.nav.setRoot('HomePage');
    expect(world.appShell.rootName).toBe('SellHomePage');
    world.ctx.events.publish('login-state', true);
    await world.settle();
    expect(world.ctx.nav.root.names).toEqual(['TabsPage']);
  });

  it('ends the listeners of every screen that a root replacement removes', async () => {
    const world = await loggedInWorld();
    expect(world.events.listenerCount('selllogin-state')).toBe(2); // shell + home
    world.ctx.events.publish('selllogin-state', true);
    await world.settle();
    expect(world.events.listenerCount('selllogin-state')).toBe(1);
    expect(world.events.listenerCount('tomine')).toBe(0);
  });
});

describe('tabs', () => {
  it.each([
    ['tab:created', 0],
    ['index', 1],
    ['tomine', 2],
  ])('"%s" selects tab %i', async (topic, index) => {
    const world = await loggedInWorld();
    await world.ctx.nav.selectTab(3);
    world.ctx.events.publish(topic);
    await world.settle();
    expect(world.ctx.nav.tabs.selected).toBe(index);
  });

  it.each([1, '1'])('opens on the cart when entered with type %j', async (type) => {
    const world = await loggedInWorld();
    await world.ctx.nav.setRoot('TabsPage', { type });
    await world.settle();
    expect(world.ctx.nav.describe().selected).toBe(1);
    expect(world.ctx.nav.describe().tabs[1]).toEqual(['CartPage']);
  });

  it('keeps each stack when switching and hides the tab bar only over a pushed screen', async () => {
    const world = await loggedInWorld();
    const tabs = world.ctx.nav.root.top as TabsPage;
    await world.open('SearchPage');
    expect(tabs.covered).toBe(true);
    tabs.select(3);
    await world.settle();
    expect(tabs.covered).toBe(false);
    tabs.select(0);
    await world.settle();
    expect(world.ctx.nav.describe().tabs[0]).toEqual(['HomePage', 'SearchPage']);
    expect(tabs.covered).toBe(true);
  });
});

describe('back key', () => {
  it('on a tab root asks to leave; "取消" stays, "确认" asks the shell to finish', async () => {
    const world = await loggedInWorld();
    world.appShell.webBack();
    expect(world.feedback.topDialog?.message).toBe('您要退出APP吗?');
    expect(world.feedback.topDialog?.title).toBe('提示信息');
    world.feedback.press('取消');
    expect(world.shell.callsOf('xviewExitApp')).toHaveLength(0);
    expect(world.ctx.nav.root.names).toEqual(['TabsPage']);

    world.appShell.webBack();
    world.feedback.press('确认');
    expect(world.shell.callsOf('xviewExitApp').map((call) => call.args)).toEqual([['{"type":"finish"}']]);
  });

  it('on the login screen while logged out asks to leave instead of opening the login screen again', async () => {
    const world = createWorld();
    world.server.on('banner/index', (params) => homePage(Number(params.page)));
    await world.start();
    expect(world.ctx.nav.activeStack().names).toEqual(['HomePage', 'LoginPage']);
    const login = world.top<import('../pages/login/login.page').LoginPage>();
    login.user.username = '138001';
    world.appShell.webBack();
    await world.settle();
    expect(world.feedback.topDialog?.message).toBe('您要退出APP吗?');
    world.feedback.press('取消');
    await world.settle();
    expect(world.top()).toBe(login);
    expect(login.user.username).toBe('138001');
    expect(world.ctx.nav.activeStack().names).toEqual(['HomePage', 'LoginPage']);
    world.appShell.webBack();
    world.feedback.press('确认');
    expect(world.shell.callsOf('xviewExitApp')).toHaveLength(1);
  });

  it('on a screen pushed over the login screen still goes back to it', async () => {
    const world = createWorld();
    await world.start();
    await world.open('CertificationPage');
    world.appShell.webBack();
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(['HomePage', 'LoginPage']);
    expect(world.feedback.dialogs).toHaveLength(0);
  });

  it('closes an open overlay first and stays on the screen', async () => {
    const world = await loggedInWorld();
    await world.open('SearchPage');
    world.ctx.alertService.alert('有消息');
    (world.windowFunctions.xviewWebBack as () => void)();
    expect(world.feedback.dialogs).toHaveLength(0);
    expect(world.ctx.nav.activeStack().names).toEqual(['HomePage', 'SearchPage']);
  });

  it('pops a pushed screen and shows the tab root again, which is entered anew', async () => {
    const world = await loggedInWorld();
    await world.open('SearchPage');
    world.appShell.webBack();
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(['HomePage']);
    expect((world.ctx.nav.root.top as TabsPage).covered).toBe(false);
    // Home asks for its next page each time it is shown again.
    expect(world.server.requestsTo('banner/index').map((r) => r.params.page)).toEqual(['1', '2']);
  });

  it('pops the root stack when no tab screen is shown', async () => {
    const world = await loggedInWorld();
    await world.ctx.nav.root.push('SellForgetPasswordPage');
    world.appShell.webBack();
    expect(world.ctx.nav.root.names).toEqual(['TabsPage']);
  });
});

describe('request failures reaching the shell', () => {
  it('a rejected token is removed and the login screen opens on the active stack', async () => {
    const world = await loggedInWorld();
    world.server.on('banner/index', { status: 401, body: { success: 0, code: 401, message: '登录已失效，请重新登录' } });
    (world.ctx.nav.activeStack().top as unknown as { getIndex(): void }).getIndex();
    await world.settle();
    expect(world.storage.get('token')).toBeNull();
    expect(world.feedback.lastToast).toBe('登录已失效，请重新登录');
    expect(world.ctx.nav.activeStack().names).toEqual(['HomePage', 'LoginPage']);
  });
});
