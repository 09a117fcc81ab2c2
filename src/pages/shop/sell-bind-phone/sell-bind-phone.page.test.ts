/*
 * Drives the phone binding screen of a logged-in seller against a fake server and judges it by
 * three traces: the requests sent, the toasts shown and the page left on top. Each test gets its
 * own world from `binding()`, may replace a scripted answer, fills `page.user` and calls `send` or
 * `sub`. Both methods return before their answers arrive, so `world.settle()` has to run before
 * results are read. `sub` chains two requests, and the tests stop that chain at each step to show
 * that a failure leaves the screen open.
 */
import { describe, expect, it } from 'vitest';
import { fail } from '../../../testing/fake-server';
import { createWorld } from '../../../testing/world';
import { orderPage } from '../../../seller/fixtures';
import type { SellBindPhonePage } from './sell-bind-phone.page';

/**
 * Starts on the seller home and opens the binding page above it, so a later return to the root has
 * `SellHomePage` to land on. The home lists its orders at start, hence the empty order page among
 * the answers. All the answers report success; a test that needs a refusal registers its own for
 * the same path afterwards.
 */
async function binding() {
  const world = createWorld({ token: 'seller-token', tokenKind: 'merchant', storage: { shop_id: '7' } });
  world.server
    .on('mall/order/listShopOrder', orderPage([]))
    .on('user/shopsendSms', { data: {} })
    .on('user/checkSms', { data: {}, message: '验证成功' })
    .on('user/shopupdate', { data: { bindphone: '13700137000' }, message: '绑定成功' });
  await world.start('sell-home');
  const page = await world.open<SellBindPhonePage>('SellBindPhonePage');
  return { world, page };
}

describe('SellBindPhonePage', () => {
  // The three numbers have 0, 10 and 12 characters, so they fall on both sides of the required
  // length of 11.
  it.each(['', '1370013700', '137001370001'])('a code request for "%s" shows "请输入手机号" and starts nothing', async (username) => {
    const { world, page } = await binding();
    page.user.username = username;
    let started = false;
    page.send(() => (started = true));
    await world.settle();
    expect(world.feedback.toasts).toEqual(['请输入手机号']);
    expect(world.server.requestsTo('user/shopsendSms')).toHaveLength(0);
    expect(started).toBe(false);
  });

  it('asks for a binding code with the seller token; the countdown starts once the server accepted', async () => {
    const { world, page } = await binding();
    page.user.username = '13700137000';
    // A counter instead of a flag, so a countdown started twice would fail the test too.
    let started = 0;
    page.send(() => started++);
    await world.settle();
    expect(started).toBe(1);
    expect(world.server.last('user/shopsendSms')).toEqual({ path: 'user/shopsendSms', params: { username: '13700137000', type: 'bind' }, token: 'seller-token', loading: true });
  });

  it('binds: the code is checked without token, then the number is sent with it; "绑定成功" and back to the seller home', async () => {
    const { world, page } = await binding();
    Object.assign(page.user, { username: '13700137000', smscode: '123456' });
    page.sub();
    await world.settle();
    // The filter drops the order list request of the seller home. What remains is compared in
    // order, which proves that the code check goes out before the number is saved.
    expect(world.server.requests.filter((r) => r.path.startsWith('user/')).map(({ path, params, token, loading }) => ({ path, params, token, loading }))).toEqual([
      { path: 'user/checkSms', params: { username: '13700137000', type: 'bind', smscode: '123456' }, token: undefined, loading: true },
      { path: 'user/shopupdate', params: { bindphone: '13700137000' }, token: 'seller-token', loading: true },
    ]);
    // The code check also answers with a message, "验证成功", yet only the final toast may appear.
    expect(world.feedback.toasts).toEqual(['绑定成功']);
    expect(world.ctx.nav.root.names).toEqual(['SellHomePage']);
  });

  it('a binding answer whose code is not "200" counts as failed: its message shows and the screen stays', async () => {
    const { world, page } = await binding();
    // HTTP status and `success` are both fine here, so the code "201" alone makes the answer a
    // failure. `sub` goes back to the root in its inner callback whatever the code says; the page
    // staying on top therefore means that callback never ran.
    world.server.on('user/shopupdate', { status: 200, body: { success: 1, code: '201', message: '已提交' } });
    page.sub();
    await world.settle();
    expect(world.feedback.toasts).toEqual(['已提交']);
    expect(world.top()).toBe(page);
  });

  it('"绑定" with empty fields still asks the server to check them', async () => {
    const { world, page } = await binding();
    world.server.on('user/checkSms', fail(400, '请输入手机号'));
    page.sub();
    await world.settle();
    // Empty strings are sent as they are. The refusal then ends the chain, because the second
    // request is made only inside the callback of the first.
    expect(world.server.last('user/checkSms')?.params).toEqual({ username: '', type: 'bind', smscode: '' });
    expect(world.server.requestsTo('user/shopupdate')).toHaveLength(0);
  });

  // The last column is the number of `user/shopupdate` requests expected: 0 when the code check
  // fails, 1 when the check passes and the binding itself is refused. In the second row the code
  // is 200 and only `success: 0` marks the failure.
  it.each([
    ['a wrong code', 'user/checkSms', fail(400, '验证码错误'), 0],
    ['a code answer that does not report success', 'user/checkSms', { status: 200, body: { success: 0, code: 200, message: '验证码错误' } }, 0],
    ['a refused binding', 'user/shopupdate', fail(409, '该手机号已被其他商家使用'), 1],
  ])('%s keeps the screen and the form', async (_case, path, answer, updates) => {
    const { world, page } = await binding();
    world.server.on(path, answer);
    Object.assign(page.user, { username: '13700137000', smscode: '000000' });
    page.sub();
    await world.settle();
    expect(world.server.requestsTo('user/shopupdate')).toHaveLength(updates);
    expect(world.top()).toBe(page);
    expect(page.user).toEqual({ username: '13700137000', smscode: '000000' });
  });
});
