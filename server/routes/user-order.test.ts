/*
 * Tests the buyer's order list, the status changes a buyer may ask for, and the development route
 * that completes a refund. Expected values come from SQL on the same database the routes use, so
 * answers are checked against stored rows. The list suite shares one app because it changes no
 * orders, while the update suite builds a new one for each test, since its tests move orders and
 * stock. The helper that collects all pages also serves the refund tests, which look an order up
 * again under the refund filter.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WireOrder } from '../store/order-record.js';
import { buildTestApp, dataOf, loginBuyer, merchantToken, post } from '../testing/app.js';
import { row, rows, value, values } from '../testing/sql.js';

/**
 * Holds just the fields the tests read. The answer also has a cursor, which the comparisons of
 * empty pages include.
 */
interface OrderPage {
  list: WireOrder[];
  lastPage: boolean;
}

/**
 * The body is spread last, so a test can override any default, such as the page number.
 */
const list = (app: FastifyInstance, token: string, body: Record<string, unknown>) =>
  post<OrderPage>(app, 'mall/order/listUserOrder', { page: 1, pageSize: 5, comment_status: '1', platform: 3, ...body }, token);

/** Every order of the buyer under a filter, all pages. */
async function all(app: FastifyInstance, token: string, order_status: number): Promise<WireOrder[]> {
  const orders: WireOrder[] = [];
  // A bound against endless paging: at five orders a page, 19 pages hold 95 orders, and a list
  // that has not ended by then fails with the error below instead of looping on.
  for (let page = 1; page < 20; page++) {
    const data = dataOf(await list(app, token, { page, order_status }));
    orders.push(...data.list);
    if (data.lastPage) return orders;
  }
  throw new Error('the list never reached its last page');
}

describe('mall/order/listUserOrder', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await buildTestApp();
    token = await loginBuyer(app);
  });

  it('pages the buyer\'s orders newest first, five at a time, without gaps or repeats', async () => {
    const first = dataOf(await list(app, token, { order_status: 0 }));
    expect(first.list).toHaveLength(5);
    expect(first.lastPage).toBe(false);
    const orders = await all(app, token, 0);
    // The user with this phone is the one loginBuyer logs in when no number is given. Orders with
    // the same intime are settled by the higher id, as the route must do too, or pages could
    // repeat or skip them.
    const ids = await values(app.mall.db, "SELECT onumber FROM orders WHERE user_id = (SELECT id FROM users WHERE phone = '13800138000') ORDER BY intime DESC, id DESC");
    expect(orders.map((o) => o.onumber)).toEqual(ids);
    // Sets ignore order, so this says the buyer has at least one order in each of the eight
    // statuses and none in another.
    expect(new Set(orders.map((o) => o.order_status))).toEqual(new Set([1, 2, 8, 3, 4, 5, 6, 7]));
  });

  it.each([
    { filter: 8, statuses: [8] },
    { filter: 3, statuses: [3] },
    { filter: 7, statuses: [6, 7] },
    // Paid and processed orders both wait for shipping.
    { filter: 2, statuses: [2, 8] },
  ])('filter $filter lists only statuses $statuses', async ({ filter, statuses }) => {
    const orders = await all(app, token, filter);
    expect(orders.length).toBeGreaterThan(0);
    // Each listed status must actually occur, not merely be allowed. The default sort compares as
    // text, which is correct for these single digits.
    expect([...new Set(orders.map((o) => o.order_status))].sort()).toEqual(statuses);
  });

  it('tells an applied refund from a completed one by its name', async () => {
    const names = (await all(app, token, 7)).map((o) => [o.order_status, o.orderStatusName]);
    // Other orders may be in the list, but both pairs have to occur: filter 7 covers applied and
    // completed refunds alike.
    expect(names).toEqual(expect.arrayContaining([[6, '退款中'], [7, '已退款']]));
  });

  it('lists nothing for an unknown status code, and nothing of another buyer', async () => {
    // An unknown code is no error: it gives an empty page that is also the last.
    expect(dataOf(await list(app, token, { order_status: 9 }))).toEqual({ list: [], lastPage: true, cursor: '' });
    const stranger = await loginBuyer(app, '13912345690');
    expect(dataOf(await list(app, stranger, { order_status: 0 }))).toEqual({ list: [], lastPage: true, cursor: '' });
  });

  it('needs a buyer\'s login', async () => {
    // No token is 401, not logged in; a merchant's token is a valid login of the wrong kind, hence
    // 403.
    expect((await list(app, '', { order_status: 0 })).status).toBe(401);
    expect((await list(app, await merchantToken(app), { order_status: 0 })).status).toBe(403);
  });
});

describe('mall/order/updateOrder', () => {
  let app: FastifyInstance;
  let token: string;
  // Takes the buyer's order with the lowest id in a status. It reads app when called, so it sees
  // the one beforeEach has just built.
  const firstIn = async (status: number) =>
    await value(app.mall.db, "SELECT onumber FROM orders WHERE order_status = ? AND user_id = (SELECT id FROM users WHERE phone = '13800138000') ORDER BY id", status) as string;
  const statusOf = async (onumber: string) => await value(app.mall.db, 'SELECT order_status FROM orders WHERE onumber = ?', onumber);
  // One row for each order line, in line order, with the stock of the SKU that has the same
  // product and properties. A line without such a SKU would drop out of the join.
  const stockOf = async (onumber: string) =>
    await rows(app.mall.db, `SELECT k.id, k.stock FROM order_lines l JOIN orders o ON o.id = l.order_id
           JOIN skus k ON k.product_id = l.product_id AND k.properties = l.properties WHERE o.onumber = ? ORDER BY l.id`, onumber) as { id: number; stock: number }[];
  // The default token is evaluated at each call, so it is the login of the current test's app.
  const update = (body: Record<string, unknown>, as = token) => post<WireOrder>(app, 'mall/order/updateOrder', { platform: 3, ...body }, as);

  // Built anew for each test: a cancelled or received order cannot go back, and the next test
  // needs one in its starting status.
  beforeEach(async () => {
    app = await buildTestApp();
    token = await loginBuyer(app);
  });

  it('cancels an unpaid order, stamps the time and puts its pieces back into stock', async () => {
    const onumber = await firstIn(1);
    const before = await stockOf(onumber);
    // Uses the same line order as stockOf, so amounts[i] belongs to the SKU in row i.
    const amounts = await values(app.mall.db, 'SELECT l.amount FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.onumber = ? ORDER BY l.id', onumber) as number[];
    const res = await update({ onumber, order_status: 5 });
    expect(res.body).toMatchObject({ success: 1, code: 200, message: '订单已取消' });
    expect(dataOf(res)).toMatchObject({ onumber, order_status: 5, orderStatusName: '已取消', cancel_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    // Each SKU gets back exactly its line's pieces: a stock of 10 with 3 ordered must read 13.
    expect((await stockOf(onumber)).map((s) => s.stock)).toEqual(before.map((s, i) => s.stock + (amounts[i] ?? 0)));
  });

  it('confirms the receipt of a shipped order', async () => {
    const onumber = await firstIn(3);
    // The status is sent as text here, and must be taken as the number 4.
    const res = await update({ onumber, order_status: '4' });
    expect(res.body).toMatchObject({ success: 1, message: '已确认收货' });
    expect(dataOf(res)).toMatchObject({ order_status: 4, orderStatusName: '已完成', finishtime: expect.stringMatching(/\d/) });
  });

  it('records a refund request of a paid order as applied, with the reason, never as refunded', async () => {
    const onumber = await firstIn(2);
    // Typed in a text area: its line breaks are kept.
    const res = await update({ onumber, order_status: 7, content: '  尺寸不对\n颜色也不对 ' });
    expect(res.body).toMatchObject({ success: 1, code: 200 });
    // The buyer asks for 7 but the order stops at 6, since a request is not yet a refund;
    // refund_time therefore stays empty while apply_refund_time is set. Spaces around the reason
    // are trimmed.
    expect(dataOf(res)).toMatchObject({ order_status: 6, orderStatusName: '退款中', refund_reason: '尺寸不对\n颜色也不对', refund_time: '' });
    expect(dataOf(res).apply_refund_time).not.toBe('');
    const refunds = await all(app, token, 7);
    expect(refunds.find((o) => o.onumber === onumber)?.orderStatusName).toBe('退款中');
  });

  it.each([
    { name: 'cancel of a paid order', status: 2, to: 5, code: 409, message: '订单已付款，不能进行此操作' },
    { name: 'receipt before shipping', status: 8, to: 4, code: 409, message: '订单已加工，不能进行此操作' },
    { name: 'refund of an unpaid order', status: 1, to: 7, code: 409, message: '订单待付款，不能进行此操作', content: '不要了' },
    { name: 'the buyer paying by a status change', status: 1, to: 2, code: 409, message: '订单待付款，不能进行此操作' },
    { name: 'the buyer shipping', status: 8, to: 3, code: 409, message: '订单已加工，不能进行此操作' },
    { name: 'a refund without a reason', status: 2, to: 7, code: 400, message: '请填写退款原因', content: '   ' },
    { name: 'a reason with a control character', status: 2, to: 7, code: 400, message: '退款原因不能包含控制字符', content: '尺寸\u0000不对' },
    { name: 'an unknown status', status: 3, to: 'x', code: 400, message: '订单状态必须是整数' },
  ])('refuses $name with a message and changes nothing', async ({ status, to, code, message, content }) => {
    const onumber = await firstIn(status);
    // The 409 cases are well-formed requests that the order's current status forbids, and their
    // message names that status; the 400 cases already fail on their input.
    const res = await update({ onumber, order_status: to, content });
    expect(res.status).toBe(code);
    expect(res.body).toEqual({ success: 0, code, message });
    expect(await statusOf(onumber)).toBe(status);
  });

  it('applies a repeated cancel once', async () => {
    const onumber = await firstIn(1);
    const before = await stockOf(onumber);
    await update({ onumber, order_status: 5 });
    const after = await stockOf(onumber);
    const again = await update({ onumber, order_status: 5 });
    expect(again.body).toEqual({ success: 0, code: 409, message: '订单已取消，不能进行此操作' });
    expect(await stockOf(onumber)).toEqual(after);
    // Shows that the first cancel did move stock; without this, the equality above would also hold
    // if neither cancel had done anything.
    expect(after).not.toEqual(before);
  });

  it("treats another buyer's order as missing and leaves it alone", async () => {
    const onumber = await firstIn(1);
    const stranger = await loginBuyer(app, '13912345691');
    // The answer is 404 rather than 403, so a stranger cannot learn that the order number exists.
    // The merchant further down gets 403 because the login itself is of the wrong kind.
    const res = await update({ onumber, order_status: 5 }, stranger);
    expect(res.body).toEqual({ success: 0, code: 404, message: '订单不存在' });
    expect(await statusOf(onumber)).toBe(1);
    expect((await update({ onumber, order_status: 5 }, await merchantToken(app))).status).toBe(403);
    expect(await statusOf(onumber)).toBe(1);
  });

  it.each([
    ['cancel', 1, { order_status: 5 }],
    ['confirm the receipt of', 3, { order_status: 4 }],
    ['ask for the refund of', 2, { order_status: 7, content: '板面开裂' }],
  ])("cannot %s another buyer's order", async (_case, status, change) => {
    const onumber = await firstIn(status);
    // The whole row is kept, so a changed time stamp or reason would show as well as a changed
    // status.
    const before = await row(app.mall.db, 'SELECT * FROM orders WHERE onumber = ?', onumber);
    const stranger = await loginBuyer(app, '13912345691');
    expect((await update({ onumber, ...change }, stranger)).body).toEqual({ success: 0, code: 404, message: '订单不存在' });
    expect(await row(app.mall.db, 'SELECT * FROM orders WHERE onumber = ?', onumber)).toEqual(before);
  });
});

describe('/dev/complete-refund', () => {
  it('completes an applied refund, which the refund filter then shows as refunded', async () => {
    const app = await buildTestApp();
    const token = await loginBuyer(app);
    // Not limited to a buyer, yet the last check looks for this order in the logged-in buyer's
    // list, so the order found here must be theirs.
    const applied = await value(app.mall.db, 'SELECT onumber FROM orders WHERE order_status = 6') as string;
    const res = await post<WireOrder>(app, '/dev/complete-refund', { onumber: applied });
    expect(dataOf(res)).toMatchObject({ order_status: 7, orderStatusName: '已退款', refund_time: expect.stringMatching(/\d/) });
    // The order is now at 7, so completing it again is a conflict and not a second refund.
    expect((await post(app, '/dev/complete-refund', { onumber: applied })).body).toMatchObject({ success: 0, code: 409 });
    expect((await all(app, token, 7)).find((o) => o.onumber === applied)?.orderStatusName).toBe('已退款');
  });

  it('does not exist outside development', async () => {
    const app = await buildTestApp({ dev: false });
    const applied = await value(app.mall.db, 'SELECT onumber FROM orders WHERE order_status = 6') as string;
    expect((await post(app, '/dev/complete-refund', { onumber: applied })).status).toBe(404);
    // The status is read back as well, because the 404 alone would not prove that the order was
    // left untouched.
    expect(await value(app.mall.db, 'SELECT order_status FROM orders WHERE onumber = ?', applied)).toBe(6);
  });
});
