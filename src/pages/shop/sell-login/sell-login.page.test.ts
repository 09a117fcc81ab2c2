/*
 * Runs the seller login page against a fake server, from the form checks through the stored login
 * and the announcements to the page shown afterwards. The login cases fill page.user, call login
 * and wait for world.settle before they read the recorded toasts, requests, events and page names.
 * A case that needs another answer registers the path again with world.server.on, which has to
 * happen before the request goes out. No state passes between cases, because a new world is built
 * for each.
 */
import { describe, expect, it } from 'vitest';
import { fail } from '../../../testing/fake-server';
import { createWorld } from '../../../testing/world';
import { orderPage, shopOrder } from '../../../seller/fixtures';
import type { SellLoginPage } from './sell-login.page';

/**
 * Answers here describe a merchant with a bound phone, so a login that changes nothing lands
 * directly on the seller home. The order list needs an answer too, because that home loads its
 * first page on entering. Passing token puts a buyer login on the phone beforehand.
 */
async function sellLogin(options: { token?: string } = {}) {
  const world = createWorld(options);
  world.server
    .on('user/shoplogin', { data: { token: 'seller-token', shop_id: 7, bindphone: '13700137000' }, message: '登录成功' })
    .on('mall/order/listShopOrder', orderPage([shopOrder(2)]));
  await world.start('sell-login');
  return { world, page: world.top<SellLoginPage>() };
}

describe('SellLoginPage', () => {
  // The name is checked before the password: with both empty only the first message appears, and a
  // password alone still gets the message about the name.
  it.each([
    [{ username: '', password: '' }, '请输入手机号'],
    [{ username: '', password: 'merchant123' }, '请输入手机号'],
    [{ username: 'merchant', password: '' }, '请输入密码'],
  ])('login with %j stops at "%s", sends nothing and keeps the form', async (form, toast) => {
    const { world, page } = await sellLogin();
    Object.assign(page.user, form);
    page.login();
    await world.settle();
    expect(world.feedback.toasts).toEqual([toast]);
    expect(world.server.requestsTo('user/shoplogin')).toHaveLength(0);
    expect(page.user).toMatchObject(form);
  });

  it('logs in: stores token and shop, announces push then the seller login, and shows the seller home', async () => {
    const { world, page } = await sellLogin({ token: 'buyer-token' });
    Object.assign(page.user, { username: 'merchant', password: 'merchant123' });
    page.login();
    await world.settle();
    // The whole request is compared, so token: undefined shows that the stored buyer token does
    // not travel with the seller's login.
    expect(world.server.last('user/shoplogin')).toEqual({
      path: 'user/shoplogin',
      params: { username: 'merchant', password: 'merchant123' },
      token: undefined,
      loading: false,
    });
    // The seller login is kept beside the buyer's, which stays.
    expect(world.storage.get('sell_token')).toBe('seller-token');
    expect(world.storage.get('token')).toBe('buyer-token');
    // The server sent the number 7; asText turns it into the text that storage holds and that the
    // order list later sends.
    expect(world.storage.get('shop_id')).toBe('7');
    // Order counts here: both events come after token and shop id are stored, since the home
    // opened on "selllogin-state" reads them at once.
    expect(world.events.published.map((e) => [e.topic, ...e.values])).toEqual([['jpush:created'], ['selllogin-state', true]]);
    expect(world.ctx.nav.root.names).toEqual(['SellHomePage']);
    // The home took its login from storage: seller token, stored shop id, and page 1 because its
    // counter starts at 0 and asks for the next page.
    expect(world.server.last('mall/order/listShopOrder')).toMatchObject({ token: 'seller-token', params: { shop_id: '7', page: '1' } });
  });

  it('a merchant without a bound phone binds one first, over the seller home', async () => {
    const { world, page } = await sellLogin();
    // Replaces the helper's answer; an empty bindphone is what makes login pass true for
    // bindFirst.
    world.server.on('user/shoplogin', { data: { token: 'seller-token', shop_id: 7, bindphone: '' } });
    Object.assign(page.user, { username: 'merchant', password: 'merchant123' });
    page.login();
    await world.settle();
    expect(page.user.bindphone).toBe('');
    // The home goes in below the binding page, so leaving the binding page shows the orders.
    expect(world.ctx.nav.root.names).toEqual(['SellHomePage', 'SellBindPhonePage']);
  });

  it('opened by a deep-linked seller home without a login, ends on the seller home listing the orders', async () => {
    const world = createWorld();
    world.server
      .on('user/shoplogin', { data: { token: 'seller-token', shop_id: 7, bindphone: '13700137000' } })
      .on('mall/order/listShopOrder', orderPage([shopOrder(2)]));
    await world.start('sell-home');
    // Without a seller login the home asks a question instead of loading; confirming it pushes the
    // login page over the home.
    world.feedback.press('确认');
    await world.settle();
    const page = world.top<SellLoginPage>();
    expect(world.ctx.nav.root.names).toEqual(['SellHomePage', 'SellLoginPage']);
    Object.assign(page.user, { username: 'merchant', password: 'merchant123' });
    page.login();
    await world.settle();
    expect(world.ctx.nav.root.names).toEqual(['SellHomePage']);
    // Exactly one request: the first entry stopped at the question before asking for orders, and
    // only the return to the home loaded them.
    expect(world.server.requestsTo('mall/order/listShopOrder')).toHaveLength(1);
    expect(world.feedback.dialogs).toEqual([]);
  });

  it('opened again after the server refused the seller token, logs in back to the same seller home', async () => {
    const { world, page } = await sellLogin();
    Object.assign(page.user, { username: 'merchant', password: 'merchant123' });
    page.login();
    await world.settle();
    // Kept to compare identity at the end, when the same page object must be on top again.
    const home = world.ctx.nav.root.top;
    // Registered only now, so the first login could still load its orders; the next reload is the
    // one refused.
    world.server.on('mall/order/listShopOrder', fail(401, '登录已失效，请重新登录'));
    (home as unknown as { reload(): void }).reload();
    await world.settle();
    // A 401 removes the stored seller token and brings up the login page over the home, with no
    // question to confirm first.
    expect(world.storage.get('sell_token')).toBeNull();
    expect(world.ctx.nav.root.names).toEqual(['SellHomePage', 'SellLoginPage']);

    // The refusal must be replaced before the second login, or the returning home would be refused
    // again.
    world.server.on('mall/order/listShopOrder', orderPage([shopOrder(8)]));
    const again = world.top<SellLoginPage>();
    Object.assign(again.user, { username: 'merchant', password: 'merchant123' });
    again.login();
    await world.settle();
    expect(world.ctx.nav.root.names).toEqual(['SellHomePage']);
    // Comparing names alone would also pass with a newly built home; toBe proves that login went
    // back to the root instead of setting a new one.
    expect(world.ctx.nav.root.top).toBe(home);
    expect(world.server.last('mall/order/listShopOrder')?.token).toBe('seller-token');
  });

  // The first two rows show the server's own message. The third is a successful answer whose
  // missing token reads as empty, so login gives its own message and returns before storing the
  // shop id.
  it.each([
    ['a refused password', fail(400, '用户名或密码错误'), '用户名或密码错误'],
    ['a locked name', fail(429, '登录失败次数过多，请15分钟后再试'), '登录失败次数过多，请15分钟后再试'],
    ['an answer without a token', { data: { shop_id: 7 } }, '登录失败，请重试'],
  ])('%s stores nothing, announces nothing and keeps the typed values', async (_case, answer, toast) => {
    const { world, page } = await sellLogin();
    world.server.on('user/shoplogin', answer);
    Object.assign(page.user, { username: 'merchant', password: 'wrong-one' });
    page.login();
    await world.settle();
    expect(world.feedback.toasts).toEqual([toast]);
    expect(world.storage.get('sell_token')).toBeNull();
    expect(world.storage.get('shop_id')).toBeNull();
    expect(world.events.topics()).toEqual([]);
    expect(world.top()).toBe(page);
    expect(page.user).toMatchObject({ username: 'merchant', password: 'wrong-one' });
  });

  it('a phone that cannot store the login is told, and nothing is announced', async () => {
    const { world, page } = await sellLogin();
    // With a full store storage.set returns false for the token, and login returns before the shop
    // id and both events, although the server accepted the password.
    world.deviceStore.full = true;
    Object.assign(page.user, { username: 'merchant', password: 'merchant123' });
    page.login();
    await world.settle();
    expect(world.feedback.toasts).toEqual(['无法在手机上保存登录状态，请检查存储空间']);
    expect(world.events.topics()).toEqual([]);
    expect(world.top()).toBe(page);
  });

  // The const assertion keeps the method names as literal types, which lets page[operation]()
  // compile as a checked call.
  it.each([
    ['openApplication', 'ApplicationPage'],
    ['openAgreement', 'CertificationPage'],
    ['openForgetPassword', 'SellForgetPasswordPage'],
  ] as const)('%s opens %s without parameters', async (operation, name) => {
    const { world, page } = await sellLogin();
    world.server.on('about/index', { data: { content: '', pic: '' } });
    page[operation]();
    await world.settle();
    expect(world.ctx.nav.root.names).toEqual(['SellLoginPage', name]);
    expect(world.top().params).toEqual({});
  });
});
