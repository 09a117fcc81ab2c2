/*
 * Checks the fake server's login rules from two sides. The first group sends form bodies straight
 * into the transport and compares status, body and recorded request. The second starts a whole
 * test world with a stored token and looks at what the user is left with: toasts, dialogs, stored
 * values and the pages on the navigation stack.
 */
import { describe, expect, it } from 'vitest';
import { orderPage, shopOrder } from '../seller/fixtures';
import { serveProfile, openMineTab } from '../pages/mine/profile-fixture';
import type { SellHomePage } from '../pages/shop/sell-home/sell-home.page';
import { fail, FakeMallServer, ok } from './fake-server';
import { createWorld } from './world';

/** One request straight through the fake's transport, as the app's form encoding sends it. */
async function call(server: FakeMallServer, path: string, token?: string) {
  // Without a token the field is left out altogether, so the request is recorded with an undefined
  // token. Encoding keeps a character such as "&" in a token from splitting the form body.
  const body = token === undefined ? 'platform=1' : `platform=1&token=${encodeURIComponent(token)}`;
  return server.transport({ url: `http://mall.test/api/${path}`, path, body, loading: false });
}

const REJECTED = { status: 401, body: { success: 0, code: 401, message: '登录已失效，请重新登录' } };
/**
 * Keyed by the login the path needs, not the one the token has: a merchant token on a buyer path
 * gets the buyer entry.
 */
const WRONG_KIND = {
  buyer: { status: 403, body: { success: 0, code: 403, message: '请使用买家账号登录', login: 'buyer' } },
  merchant: { status: 403, body: { success: 0, code: 403, message: '请使用商家账号登录', login: 'merchant' } },
};

describe('the fake mall server checks logins as the server does', () => {
  // Built anew for each case, so sessions and recorded requests don't carry over and the last
  // request to a path is the one that case sent.
  const server = () =>
    new FakeMallServer()
      .signIn('buyer-1')
      .signIn('seller-1', 'merchant')
      .on('mall/cart/listCart', { data: { cart: [] } })
      .on('mall/order/listShopOrder', { data: { list: [], lastPage: true } })
      .on('mall/product/detail', { data: { id: 1 } })
      .on('address/china/getCommonAndHotCity', { data: [] });

  // "forged" is never signed in. On buyer and merchant paths that means 401, while public and
  // optional paths skip the session check and run their handler.
  it.each([
    ['a buyer path with the buyer token: 200', 'mall/cart/listCart', 'buyer-1', 200],
    ['a buyer path without a token: 401', 'mall/cart/listCart', undefined, 401],
    ['a buyer path with an unknown token: 401', 'mall/cart/listCart', 'forged', 401],
    ['a buyer path with a merchant token: 403', 'mall/cart/listCart', 'seller-1', 403],
    ['a seller path with the merchant token: 200', 'mall/order/listShopOrder', 'seller-1', 200],
    ['a seller path with a buyer token: 403', 'mall/order/listShopOrder', 'buyer-1', 403],
    ['a seller path without a token: 401', 'mall/order/listShopOrder', undefined, 401],
    ['a public path without a token: 200', 'mall/product/detail', undefined, 200],
    ['a public path with an unknown token: 200', 'mall/product/detail', 'forged', 200],
    ['an optional path with an unknown token: 200', 'address/china/getCommonAndHotCity', 'forged', 200],
  ])('%s', async (_case, path, token, status) => {
    const fake = server();
    const answer = await call(fake, path, token);
    expect(answer.status).toBe(status);
    if (status === 401) expect(answer).toEqual(REJECTED);
    // Just two rows expect 403, one on each kind of path, so the path alone decides which body is
    // due.
    if (status === 403) expect(answer).toEqual(path === 'mall/cart/listCart' ? WRONG_KIND.buyer : WRONG_KIND.merchant);
    // The refused request is still on record, with the token it carried.
    expect(fake.last(path)).toMatchObject({ path, token });
  });

  it('knows the tokens its login paths hand out, of the kind each path logs in, and forgets a signed-out one', async () => {
    const fake = new FakeMallServer()
      .on('user/login', ok({ token: 'fresh-buyer' }, '登录成功'))
      .on('user/shoplogin', ok({ token: 'fresh-seller', shop_id: 7 }, '登录成功'))
      .on('mall/cart/listCart', { data: {} })
      .on('mall/order/listShopOrder', { data: {} });
    // Registering a login answer issues nothing: the same token is refused here and accepted once
    // the login path has been called and its answer has passed through the transport.
    expect((await call(fake, 'mall/cart/listCart', 'fresh-buyer')).status).toBe(401);
    await call(fake, 'user/login');
    await call(fake, 'user/shoplogin');
    expect([fake.sessionOf('fresh-buyer'), fake.sessionOf('fresh-seller')]).toEqual(['buyer', 'merchant']);
    expect((await call(fake, 'mall/cart/listCart', 'fresh-buyer')).status).toBe(200);
    // The merchant token is live by now, so the buyer path answers 403 instead of 401. Signing a
    // token out removes its session, which brings 401 back.
    expect((await call(fake, 'mall/cart/listCart', 'fresh-seller')).status).toBe(403);
    expect((await call(fake, 'mall/order/listShopOrder', 'fresh-seller')).status).toBe(200);
    fake.signOut('fresh-buyer');
    expect((await call(fake, 'mall/cart/listCart', 'fresh-buyer')).status).toBe(401);
    // A refused login hands out nothing.
    const refused = new FakeMallServer().on('user/login', fail(400, '验证码错误'));
    // A refusal has status 400 and no data, so no token is found in it and no session is stored.
    await call(refused, 'user/login');
    expect(refused.sessionOf('fresh-buyer')).toBeUndefined();
  });
});

describe('screens meet the refusals of the login check', () => {
  it('a stored token the server does not know: the home tab shows the rejection, drops the token and opens the buyer login', async () => {
    const world = createWorld({ token: 'expired', tokenKind: 'unknown' });
    serveProfile(world);
    await world.start();
    // Pins that the stored token went out with the request, so the rejection answers that token
    // and not a request sent without one.
    expect(world.server.last('banner/index')).toMatchObject({ token: 'expired' });
    expect(world.feedback.toasts).toEqual(['登录已失效，请重新登录']);
    expect(world.storage.get('token')).toBeNull();
    expect(world.ctx.nav.activeStack().names).toEqual(['HomePage', 'LoginPage']);
  });

  it('a buyer\'s login alone on the seller home: nothing goes to the server, the buyer stays logged in, the seller login is offered', async () => {
    const world = createWorld({ token: 'buyer-token', tokenKind: 'buyer', storage: { shop_id: '7' } });
    world.server.on('mall/order/listShopOrder', orderPage([shopOrder(2)]));
    await world.start('sell-home');
    const home = world.ctx.nav.root.entries[0].page as SellHomePage;
    // The transport records a request before it checks the login, so even a refused one would
    // count. Zero therefore means the page held back by itself, rather than being turned away with
    // 403.
    expect(world.server.requestsTo('mall/order/listShopOrder')).toHaveLength(0);
    expect(home.orderList).toEqual([]);
    expect(world.feedback.dialogs.map((d) => d.message)).toEqual(['您尚未登录，前去登录？']);
    world.feedback.press('确认');
    await world.settle();
    expect(world.ctx.nav.root.names).toEqual(['SellHomePage', 'SellLoginPage']);
    // The buyer's login and the merchant's shop id are both kept.
    expect(world.storage.get('token')).toBe('buyer-token');
    expect(world.storage.get('shop_id')).toBe('7');
  });

  it('a rejection sent as the text "401" with HTTP 200 is a rejection too: the buyer login opens', async () => {
    const world = createWorld({ token: 'tok' });
    serveProfile(world);
    // Having both status and body, this goes out as it stands instead of being wrapped as a
    // success. The code is a string under HTTP 200, so a client that looked only at the status or
    // compared with the number 401 would miss it. It is set after the profile fixture because a
    // later handler for a path replaces an earlier one.
    world.server.on('user/userShow', { status: 200, body: { success: 0, code: '401', message: '登录已失效，请重新登录' } });
    await openMineTab(world);
    expect(world.feedback.toasts).toEqual(['登录已失效，请重新登录']);
    expect(world.storage.get('token')).toBeNull();
    expect(world.ctx.nav.activeStack().names).toEqual(['MinePage', 'LoginPage']);
  });
});
