/*
 * Drives the app in a test world against a fake server and checks which root, login screen and
 * stored token result from logins, logouts, refused tokens and links. A test prepares its world
 * with mall(), starts it, acts on the top screen, then waits for settle() before it reads the
 * navigation, the storage or the last request. The buyer's login is kept under token and the
 * seller's under sell_token, and much of what is checked is that one survives what happens to the
 * other. Refusals are switched on after the start where a screen must first load normally.
 */
import { describe, expect, it } from 'vitest';
import { fail } from '../testing/fake-server';
import { createWorld, type World } from '../testing/world';
import { orderPage, shopOrder } from '../seller/fixtures';
import type { SellLoginPage } from '../pages/shop/sell-login/sell-login.page';
import type { SellHomePage } from '../pages/shop/sell-home/sell-home.page';
import type { LoginPage } from '../pages/login/login.page';

/**
 * Registered on a path in the middle of a test, this replaces the good answer from mall(), so the
 * next request there comes back as a refused login.
 */
const REJECTED = fail(401, '登录已失效，请重新登录');

/** The mall with the logins these tests keep on the phone, as the server issued them. */
function mall(world: World): World {
  // Binds three tokens to roles. old-seller-token is a merchant's too, which matters where a test
  // stores it under the buyer's key.
  world.server.signIn('buyer-token', 'buyer').signIn('seller-token', 'merchant').signIn('old-seller-token', 'merchant');
  world.server
    .on('user/shoplogin', { data: { token: 'seller-token', shop_id: 1, bindphone: '13700137000' } })
    .on('user/login', { data: { token: 'buyer-token' } })
    .on('mall/order/listShopOrder', orderPage([shopOrder(2)]))
    .on('banner/index', { data: { bannerList: [], shopList: { list: [], lastPage: true } } })
    .on('mall/product/detail', { data: {} })
    .on('mall/product/detailContent', { data: {} });
  // Hands back the world it was given, so the call can wrap createWorld().
  return world;
}

async function sellerLogin(world: World): Promise<void> {
  // The seller login must already be on top: the type argument is not checked at run time, so
  // another screen would fail later and less clearly.
  const login = world.top<SellLoginPage>();
  Object.assign(login.user, { username: 'merchant', password: 'merchant123' });
  login.login();
  // login() is not awaited; settling lets the request and the change of root finish before the
  // caller looks at the stacks.
  await world.settle();
}

describe('roots of the seller side', () => {
  it('seller login, seller logout, buyer login: each shows its own root', async () => {
    const world = mall(createWorld());
    await world.start('sell-login');
    await sellerLogin(world);
    expect(world.ctx.nav.describe().root).toEqual(['SellHomePage']);

    const home = world.top<SellHomePage>();
    home.openLogoutSheet();
    home.logout();
    await world.settle();
    // No buyer is logged in here, so the buyer login lies over the home screen; with a buyer token
    // in storage the home screen stands alone, as a later test shows.
    expect(world.ctx.nav.describe().root).toEqual(['HomePage', 'LoginPage']);

    const login = world.top<LoginPage>();
    Object.assign(login.user, { username: '13800138000', smscode: '123456', weuiAgree: true });
    login.login(0);
    await world.settle();
    // The buyer login replaces the whole root with the tabs. The home screen now lives in the
    // first tab's stack, and the other three stacks are still empty.
    expect(world.ctx.nav.describe()).toEqual({ root: ['TabsPage'], tabs: [['HomePage'], [], [], []], selected: 0 });
    expect(world.storage.get('token')).toBe('buyer-token');
    expect(world.server.last('banner/index')?.token).toBe('buyer-token');
  });

  it.each([
    ['the seller home', [] as string[]],
    ['the seller order details', ['SellMyOrderdetailsPage']],
    ['a product opened from the seller order details', ['SellMyOrderdetailsPage', 'ProductDetailsPage']],
  ])('a token refused on %s opens the seller login, not the buyer one', async (_case, pushed) => {
    const world = mall(createWorld());
    await world.start('sell-login');
    await sellerLogin(world);
    // Kept before anything is pushed, because top() would return another screen afterwards, while
    // the refresh below has to come from the covered home.
    const home = world.top<SellHomePage>();
    // Opens the screens in order, each with the parameters it needs. In the third case the stack
    // grows to SellHomePage, SellMyOrderdetailsPage, ProductDetailsPage before the refusal.
    for (const name of pushed) await world.open(name, name === 'ProductDetailsPage' ? { id: 11 } : { order: home.orderList[0], i: 0 });
    world.server.on('mall/order/listShopOrder', REJECTED);
    home.doRefresh();
    await world.settle();
    expect(world.storage.get('sell_token')).toBeNull();
    // A seller refusal pushes SellLoginPage onto the root stack, above whatever was open, and the
    // screens below stay.
    expect(world.ctx.nav.root.names).toEqual(['SellHomePage', ...pushed, 'SellLoginPage']);

    // A second refusal while the seller login is on top opens no second one.
    home.doRefresh();
    await world.settle();
    // The first push has finished by now, so the loginOpening flag in createContext() is down
    // again; there, the name on top of the stack is what holds back another login.
    expect(world.ctx.nav.root.names.filter((name) => name === 'SellLoginPage')).toHaveLength(1);
  });

  it('a token refused on a buyer screen after a seller logout opens the buyer login', async () => {
    const world = mall(createWorld());
    await world.start('sell-login');
    await sellerLogin(world);
    world.top<SellHomePage>().logout();
    await world.settle();
    const login = world.top<LoginPage>();
    Object.assign(login.user, { username: '13800138000', smscode: '123456', weuiAgree: true });
    login.login(0);
    await world.settle();
    world.server.on('banner/index', REJECTED);
    // The active stack is the selected tab's, whose top is the home screen; the cast is needed to
    // reach its doRefresh().
    (world.ctx.nav.activeStack().top as unknown as { doRefresh(): void }).doRefresh();
    await world.settle();
    // A buyer refusal uses the active stack rather than the root one, so the login opens inside
    // the tab and the root still holds just TabsPage.
    expect(world.ctx.nav.describe().tabs[0]).toEqual(['HomePage', 'LoginPage']);
    expect(world.ctx.nav.root.names).toEqual(['TabsPage']);
  });
});

describe('deep links into the seller side', () => {
  // Each row gives the storage before the start and the one screen the same link must then lead
  // to.
  it.each([
    ['without a seller login', {}, 'SellLoginPage'],
    ['with a seller login', { sell_token: 'seller-token', shop_id: '1' }, 'SellHomePage'],
    // A buyer login is not a seller login.
    ['with only a buyer login', { token: 'buyer-token' }, 'SellLoginPage'],
  ])('#/sell-login %s opens %s', async (_case, storage, root) => {
    const world = mall(createWorld({ storage }));
    await world.start('sell-login');
    expect(world.ctx.nav.root.names).toEqual([root]);
    // The app shell keeps a root name of its own, which has to agree with the navigation model.
    expect(world.appShell.rootName).toBe(root);
  });

  it('a link typed into the running app is followed; an unknown one changes nothing', async () => {
    const world = mall(createWorld({ storage: { token: 'buyer-token' } }));
    await world.start();
    expect(world.ctx.nav.root.names).toEqual(['TabsPage']);
    // No entry has this segment, so screenBySegment() gives undefined for it.
    world.appShell.followLink('no-such-screen');
    await world.settle();
    expect(world.ctx.nav.root.names).toEqual(['TabsPage']);

    world.appShell.followLink('sell-login');
    await world.settle();
    expect(world.ctx.nav.root.names).toEqual(['SellLoginPage']);
    await sellerLogin(world);
    expect(world.ctx.nav.root.names).toEqual(['SellHomePage']);

    // Back on the buyer side, the seller link now opens the seller home at once.
    await world.ctx.nav.setRoot('TabsPage');
    world.appShell.switchRoot('TabsPage');
    world.appShell.followLink('sell-login');
    await world.settle();
    expect(world.ctx.nav.root.names).toEqual(['SellHomePage']);
    // The seller login in between was stored under its own key and left the buyer's token alone.
    expect(world.storage.get('token')).toBe('buyer-token');
  });
});

describe('the two logins kept apart', () => {
  it('each path carries its own login, and a refused buyer login leaves the seller logged in', async () => {
    const world = mall(createWorld({ storage: { token: 'buyer-token', sell_token: 'seller-token', shop_id: '1' } }));
    await world.start('sell-home');
    const home = world.top<SellHomePage>();
    expect(world.server.last('mall/order/listShopOrder')?.token).toBe('seller-token');
    // A product opened from a seller order, then a buyer path whose buyer login has ended.
    await world.open('SellMyOrderdetailsPage', { order: home.orderList[0], i: 0 });
    await world.open('ProductDetailsPage', { id: 11 });
    world.server.on('user/userShow', REJECTED);
    // Not awaited: the refusal is handled inside the HTTP service, and settling gives it time to
    // clear the token and push the login.
    world.ctx.appService.post('user/userShow', {});
    await world.settle();
    expect(world.server.last('user/userShow')?.token).toBe('buyer-token');
    expect(world.storage.get('token')).toBeNull();
    expect(world.storage.get('sell_token')).toBe('seller-token');
    // The active stack is the seller side's root stack here, so the buyer login lands on top of
    // the product instead of replacing the seller's screens.
    expect(world.ctx.nav.root.names).toEqual(['SellHomePage', 'SellMyOrderdetailsPage', 'ProductDetailsPage', 'LoginPage']);

    // The seller side still works with its login.
    world.ctx.nav.root.popToRoot();
    await world.settle();
    expect(world.server.last('mall/order/listShopOrder')?.token).toBe('seller-token');
    expect(world.ctx.nav.root.names).toEqual(['SellHomePage']);
  });

  it('a seller login left under the buyer\'s key (an older app) is moved to its place when a buyer path says so', async () => {
    const world = mall(createWorld({ storage: { token: 'old-seller-token', shop_id: '1' } }));
    // Unlike the 401 of REJECTED, this 403 names the login the path wants. The token is expected
    // to move to sell_token rather than be thrown away.
    world.server.on('banner/index', { status: 403, body: { success: 0, code: 403, message: '请使用买家账号登录', login: 'buyer' } });
    await world.start();
    expect(world.storage.get('token')).toBeNull();
    expect(world.storage.get('sell_token')).toBe('old-seller-token');
    expect(world.feedback.toasts).toEqual(['请使用买家账号登录']);
    // With the token moved, the buyer side has no login left, so its login screen opens over the
    // home tab.
    expect(world.ctx.nav.describe().tabs[0]).toEqual(['HomePage', 'LoginPage']);

    // And the seller link finds the seller still logged in.
    world.appShell.followLink('sell-login');
    await world.settle();
    expect(world.ctx.nav.root.names).toEqual(['SellHomePage']);
    expect(world.server.last('mall/order/listShopOrder')?.token).toBe('old-seller-token');
  });

  it('the seller logout cancels the push alias; a buyer still logged in gets the buyer\'s back', async () => {
    const world = mall(createWorld({ storage: { token: 'buyer-token', sell_token: 'seller-token', shop_id: '1' } }));
    await world.start('sell-home');
    world.top<SellHomePage>().logout();
    await world.settle();
    // Flattens each push call to its name and arguments. The comparison includes order: the cancel
    // must come first, or it would undo the buyer's alias just set.
    expect(world.shell.calls.filter((c) => c.name.includes('JPush')).map((c) => [c.name, ...c.args])).toEqual([
      ['xviewCancelJPushAlias'],
      ['xviewSetJPushAlias', '{"alias":"buyer-token"}'],
    ]);
    // Both tokens were stored, and the logout request must carry the seller's.
    expect(world.server.last('user/logout')?.token).toBe('seller-token');
    expect([world.storage.get('token'), world.storage.get('sell_token')]).toEqual(['buyer-token', null]);
    expect(world.ctx.nav.root.names).toEqual(['HomePage']);
  });

  it('the seller logout of a phone without a buyer login only cancels the alias', async () => {
    const world = mall(createWorld({ storage: { sell_token: 'seller-token', shop_id: '1' } }));
    await world.start('sell-home');
    world.top<SellHomePage>().logout();
    await world.settle();
    expect(world.shell.calls.filter((c) => c.name.includes('JPush')).map((c) => c.name)).toEqual(['xviewCancelJPushAlias']);
  });
});

describe('the back key on a login screen opened by a refused login', () => {
  it.each([
    {
      screen: 'LoginPage',
      storage: { token: 'buyer-token' } as Record<string, string>,
      start: undefined,
      // A function, because the refusal needs the test's own world and may begin only after the
      // start, once the screen has loaded with its token still accepted.
      refuse: (world: World) => {
        world.server.on('banner/index', REJECTED);
        (world.ctx.nav.activeStack().top as unknown as { doRefresh(): void }).doRefresh();
      },
      stack: ['HomePage', 'LoginPage'],
    },
    {
      screen: 'SellLoginPage',
      storage: { sell_token: 'seller-token', shop_id: '1' } as Record<string, string>,
      start: 'sell-home',
      refuse: (world: World) => {
        world.server.on('mall/order/listShopOrder', REJECTED);
        world.top<SellHomePage>().doRefresh();
      },
      stack: ['SellHomePage', 'SellLoginPage'],
    },
  ])('$screen offers to leave the app, and "取消" keeps it with what was typed', async ({ screen, storage, start, refuse, stack }) => {
    const world = mall(createWorld({ storage }));
    await world.start(start);
    refuse(world);
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(stack);
    const login = world.top<LoginPage | SellLoginPage>();
    expect(world.ctx.nav.activeStack().names.at(-1)).toBe(screen);
    login.user.username = '13700137000';

    // The test triggers back by calling the window function directly, as a plain call with no key
    // event.
    (world.windowFunctions.xviewWebBack as () => void)();
    await world.settle();
    expect(world.feedback.topDialog?.message).toBe('您要退出APP吗?');
    world.feedback.press('取消');
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(stack);
    // Identity, not equality: the same login instance must still be on top, since a fresh one
    // would have lost the typed user name.
    expect(world.top()).toBe(login);
    expect(login.user.username).toBe('13700137000');

    (world.windowFunctions.xviewWebBack as () => void)();
    // Nothing is awaited between the second back and the check, so the dialog must open and the
    // confirmation must reach the shell synchronously. A count of one also shows that the
    // cancelled round did not exit.
    world.feedback.press('确认');
    expect(world.shell.callsOf('xviewExitApp')).toHaveLength(1);
  });
});
