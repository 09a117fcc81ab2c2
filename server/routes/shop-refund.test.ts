/*
 * Exercises the seller's refund routes on a test app and then reads the orders and refunds tables,
 * so that answers, order status and money owed are checked against each other. A case usually
 * starts from an order that the buyer's own request has put into status 6; the merchant then
 * approves it (6 to 7) or refuses it (back to 2 or 8). The app, the two tokens and the buyer's id
 * are shared state, rebuilt before each test. Tests move the app's clock by hand, which lets
 * stored times be compared exactly.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../auth.js';
import { DEMO_BUYER_PHONE } from '../seed/index.js';
import { buildTestApp, dataOf, loginBuyer, newMerchantToken, post, testClock } from '../testing/app.js';
import { insertOrder } from '../testing/order-fixture.js';
import type { WireOrder } from '../store/order-record.js';
import { recordRefundDue } from '../store/refunds.js';
import type { WireRefund } from './shop-refund.js';
import { row, rows, run, value } from '../testing/sql.js';

// Shops without the seed's demo orders, so each test sees only the orders it made.
const OWN_SHOP = 6;
/**
 * The foreign shop of the isolation cases: its orders must stay out of the lists of OWN_SHOP and
 * out of reach of that shop's merchant.
 */
const OTHER_SHOP = 7;

/**
 * The paged payload left once dataOf has unwrapped an answer, used for order lists and refund
 * records alike.
 */
type Page<T> = { list: T[]; lastPage: boolean };

describe('refund requests decided by the shop', () => {
  let app: FastifyInstance;
  let merchant: string;
  let buyer: string;
  // Needed beside the token because insertOrder writes the order row directly, and the order has
  // to belong to the buyer who then asks for the refund.
  let buyerId: number;

  // Reads the row itself rather than an answer, so a case can also see that refund_time or the
  // refusal columns stayed null or empty after a move was turned down.
  const stored = async (onumber: string) =>
    await row(app.mall.db, 'SELECT order_status, refund_time, refund_refuse_reason, refund_refuse_time FROM orders WHERE onumber = ?', onumber) as { order_status: number; refund_time: number | null; refund_refuse_reason: string; refund_refuse_time: number | null };
  // Finds refunds by way of the order's number, so an empty array means nothing is owed for this
  // order, whatever other orders have. The ordering keeps a comparison of several rows stable.
  const refundRows = async (onumber: string) =>
    await rows(app.mall.db, 'SELECT r.amount_fen, r.reason, r.status, r.payment_id FROM refunds r JOIN orders o ON o.id = r.order_id WHERE o.onumber = ? ORDER BY r.id', onumber);

  /**
   * A paid order of the shop whose buyer asked for a refund through the buyer's own path. Its
   * total: the shop's first SKU times 2 plus freight, set here to 338.05 yuan, all of it paid online.
   */
  async function requested(shopId = OWN_SHOP, from: 2 | 8 = 2): Promise<string> {
    const onumber = await insertOrder(app.mall.db, { userId: buyerId, shopId, status: 2, at: testClock(app).now() });
    // With no payment naming the order, online_fen decides what an approval owes back. Cases that
    // need another sum overwrite just that column.
    await run(app.mall.db, 'UPDATE orders SET pay_fen = 33805, total_fen = 33805, online_fen = 33805 WHERE onumber = ?', onumber);
    // The buyer sends 7, but the order lands in 6: this is only the request, and the shop's
    // approval is what makes it 7.
    dataOf(await post(app, 'mall/order/updateOrder', { onumber, order_status: 7, content: '板材到货开裂' }, buyer));
    // A processed order's request, as the buyer list offers it for 8 too.
    if (from === 8) await run(app.mall.db, 'UPDATE orders SET refund_from = 8 WHERE onumber = ?', onumber);
    return onumber;
  }

  // The app comes first because both tokens and the buyer's id are taken from its database and
  // would mean nothing to another app.
  beforeEach(async () => {
    app = await buildTestApp();
    merchant = await newMerchantToken(app, OWN_SHOP, 'shop-six');
    buyer = await loginBuyer(app);
    buyerId = await value(app.mall.db, 'SELECT id FROM users WHERE phone = ?', DEMO_BUYER_PHONE) as number;
  });

  it('lists the shop\'s requests with the buyer\'s reason, time and amount, and none of another shop\'s', async () => {
    const first = await requested();
    // The minute gives the two requests different times, so the expected order [second, first]
    // shows the newer one on top.
    testClock(app).advance(60_000);
    const second = await requested();
    await requested(OTHER_SHOP);
    // A paid order without a request. It must be missing from the answer, because the route lists
    // status 6 alone.
    await insertOrder(app.mall.db, { userId: buyerId, shopId: OWN_SHOP, status: 2, at: testClock(app).now() });
    // The body names the other shop on purpose. The route takes the shop from the merchant's
    // token, so the answer still holds the two requests of OWN_SHOP.
    const page = dataOf(await post<Page<WireOrder>>(app, 'mall/order/listShopRefundApply', { page: 1, shop_id: OTHER_SHOP }, merchant));
    expect(page.list.map((o) => o.onumber)).toEqual([second, first]);
    expect(page.lastPage).toBe(true);
    expect(page.list[0]).toMatchObject({
      order_status: 6,
      orderStatusName: '退款中',
      refund_reason: '板材到货开裂',
      apply_refund_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      pay_money: '338.05',
    });
  });

  it('"同意退款" moves 6 to 7 with the time and owes what was paid online back, paid back at once in development', async () => {
    const onumber = await requested();
    // An hour lies between request and approval, so refund_time can equal the clock below only if
    // it was stamped at the approval.
    testClock(app).advance(3_600_000);
    const res = await post<WireOrder & { refund_money: string }>(app, 'mall/order/agreeShopRefund', { onumber }, merchant);
    expect(res.body).toMatchObject({ success: 1, message: '已同意退款', data: { onumber, order_status: 7, orderStatusName: '已退款', refund_money: '338.05' } });
    expect(await stored(onumber)).toMatchObject({ order_status: 7, refund_time: testClock(app).now() });
    // Already 'done', because in dev mode the route calls markRefundDone right after
    // approveRefund. payment_id stays null for an approved request, also in the case below where a
    // payment is on record.
    expect(await refundRows(onumber)).toEqual([{ amount_fen: 33805, reason: 'buyer-request', status: 'done', payment_id: null }]);

    // The buyer's list tells it as refunded.
    const mine = dataOf(await post<Page<WireOrder>>(app, 'mall/order/listUserOrder', { page: 1, order_status: 7 }, buyer));
    // Picked by number and not by position, since the demo buyer's list may hold other orders too.
    expect(mine.list.find((o) => o.onumber === onumber)).toMatchObject({ order_status: 7, orderStatusName: '已退款' });
  });

  it('without the development stand-in the refund stays owed until the payment side pays it back', async () => {
    // With dev off the route skips markRefundDone, so the row must stay 'due'. This is a second
    // app with its own database, which is why tokens, buyer id and order are made again here:
    // requested() works on the shared app.
    const production = await buildTestApp({ dev: false, payNotifySecret: 'test-secret-of-32-characters-or-more!' });
    const token = await newMerchantToken(production, OWN_SHOP, 'shop-six');
    const buyerToken = await loginBuyerOf(production);
    const id = await value(production.mall.db, 'SELECT id FROM users WHERE phone = ?', DEMO_BUYER_PHONE) as number;
    const onumber = await insertOrder(production.mall.db, { userId: id, shopId: OWN_SHOP, status: 2, at: testClock(production).now() });
    // Only online_fen is changed. Approval owes 12001 fen whatever the fixture put into pay_fen
    // and total_fen.
    await run(production.mall.db, 'UPDATE orders SET online_fen = 12001 WHERE onumber = ?', onumber);
    dataOf(await post(production, 'mall/order/updateOrder', { onumber, order_status: 7, content: '不要了' }, buyerToken));
    dataOf(await post(production, 'mall/order/agreeShopRefund', { onumber }, token));
    // Needs no filter by order: this database has seen a single approval, so its one row is the
    // whole table.
    const owed = await rows(production.mall.db, 'SELECT amount_fen, status FROM refunds');
    expect(owed).toEqual([{ amount_fen: 12001, status: 'due' }]);
  });

  it('owes back what the payments applied to the order, when they name it', async () => {
    const onumber = await requested();
    const { id, trade } = await row(app.mall.db, 'SELECT id, onumber_total AS trade FROM orders WHERE onumber = ?', onumber) as { id: number; trade: string };
    // Written straight into the tables, with the order's onumber_total as the trade number, so the
    // case needs no payment to run through the app.
    const { id: payment } = await app.mall.db
      .insertInto('payments')
      .values({ out_trade_no: trade, payment_method: 1, amount_fen: 30000, nonce: 'n-1', status: 'paid', created_at: 0, paid_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The payment applied 30000 fen while online_fen still says 33805. The expected 300.00 shows
    // that the applied sum wins once a payment names the order.
    await run(app.mall.db, 'INSERT INTO payment_orders (payment_id, order_id, amount_fen, applied_fen) VALUES (?, ?, 30000, 30000)', payment, id);
    const res = await post(app, 'mall/order/agreeShopRefund', { onumber }, merchant);
    expect(res.body).toMatchObject({ success: 1, data: { refund_money: '300.00' } });
    expect(await refundRows(onumber)).toEqual([{ amount_fen: 30000, reason: 'buyer-request', status: 'done', payment_id: null }]);
  });

  it('an order settled offline is refunded without owing anything online', async () => {
    const onumber = await requested();
    // The order still moves to 7, but with 0 fen paid online no refunds row is written, and the
    // route formats the sum as '0.00'.
    await run(app.mall.db, 'UPDATE orders SET online_fen = 0 WHERE onumber = ?', onumber);
    const res = await post(app, 'mall/order/agreeShopRefund', { onumber }, merchant);
    expect(res.body).toMatchObject({ success: 1, data: { order_status: 7, refund_money: '0.00' } });
    expect(await refundRows(onumber)).toEqual([]);
  });

  it.each([
    ['paid', 2 as const],
    ['processed', 8 as const],
  ])('"拒绝退款" sends a request made while %s back there, with the reason the buyer then sees', async (_case, from) => {
    const onumber = await requested(OWN_SHOP, from);
    // Two minutes after the request, so refund_refuse_time must be the moment of the refusal and
    // not that of the request.
    testClock(app).advance(120_000);
    // Blanks at both ends and a line break inside: the ends are trimmed, while the break is kept
    // because the route declares the field multiline.
    const res = await post<WireOrder>(app, 'mall/order/refuseShopRefund', { onumber, reason: '  板材已按尺寸开料\n不能退货 ' }, merchant);
    expect(res.body).toMatchObject({ success: 1, message: '已拒绝退款', data: { order_status: from, refund_refuse_reason: '板材已按尺寸开料\n不能退货' } });
    expect(await stored(onumber)).toEqual({ order_status: from, refund_time: null, refund_refuse_reason: '板材已按尺寸开料\n不能退货', refund_refuse_time: testClock(app).now() });
    expect(await refundRows(onumber)).toEqual([]);

    // The order now stands in 2 or in 8 depending on the row, and order_status 0 finds it in
    // either, so one query serves both.
    const mine = dataOf(await post<Page<WireOrder>>(app, 'mall/order/listUserOrder', { page: 1, order_status: 0 }, buyer));
    expect(mine.list.find((o) => o.onumber === onumber)).toMatchObject({
      order_status: from,
      refund_refuse_reason: '板材已按尺寸开料\n不能退货',
      refund_refuse_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
  });

  it('a request refused, asked again and approved: refunded once, the refusal kept on the record', async () => {
    const onumber = await requested();
    dataOf(await post(app, 'mall/order/refuseShopRefund', { onumber, reason: '请先联系客服' }, merchant));
    // The refusal put the order back to 2, and from there the buyer can ask again by the same
    // path. The next line checks that it returned to 6.
    dataOf(await post(app, 'mall/order/updateOrder', { onumber, order_status: 7, content: '已联系客服，同意退款' }, buyer));
    expect((await stored(onumber)).order_status).toBe(6);
    dataOf(await post(app, 'mall/order/agreeShopRefund', { onumber }, merchant));
    expect(await stored(onumber)).toMatchObject({ order_status: 7, refund_refuse_reason: '请先联系客服' });
    // One row, because the refused round owed nothing and only the approval wrote a refund.
    expect(await refundRows(onumber)).toHaveLength(1);
  });

  describe('refused moves: a clear message, nothing changed', () => {
    it.each([
      ['approve', 'mall/order/agreeShopRefund', {}],
      ['refuse', 'mall/order/refuseShopRefund', { reason: '不退' }],
    ])('%s another shop\'s request: missing, and that shop\'s merchant still can', async (_case, path, fields) => {
      const foreign = await requested(OTHER_SHOP);
      // The same answer as for a number that does not exist, so a merchant cannot learn from it
      // that another shop has such an order.
      expect((await post(app, path, { onumber: foreign, ...fields }, merchant)).body).toEqual({ success: 0, code: 404, message: '订单不存在' });
      expect((await stored(foreign)).order_status).toBe(6);
      expect(await refundRows(foreign)).toEqual([]);
      // The identical call succeeds with the owning shop's token, which proves that the 404 came
      // from the shop check and not from the order or the fields.
      expect((await post(app, path, { onumber: foreign, ...fields }, await newMerchantToken(app, OTHER_SHOP, 'shop-seven'))).body.success).toBe(1);
    });

    it.each([
      ['approve a paid order', 'mall/order/agreeShopRefund', 2, '订单已付款，不能进行此操作'],
      ['approve a processed order', 'mall/order/agreeShopRefund', 8, '订单已加工，不能进行此操作'],
      ['approve a refunded order', 'mall/order/agreeShopRefund', 7, '订单已退款，不能进行此操作'],
      ['refuse a paid order', 'mall/order/refuseShopRefund', 2, '订单已付款，不能进行此操作'],
      ['refuse a shipped order', 'mall/order/refuseShopRefund', 3, '订单已发货，不能进行此操作'],
      ['refuse a refunded order', 'mall/order/refuseShopRefund', 7, '订单已退款，不能进行此操作'],
    ])('%s: 409', async (_case, path, status, message) => {
      // Put into its status directly, with no refund request behind it, so the status is the one
      // thing that can cause the 409. The message names that current status.
      const onumber = await insertOrder(app.mall.db, { userId: buyerId, shopId: OWN_SHOP, status, at: testClock(app).now() });
      const res = await post(app, path, { onumber, reason: '不退' }, merchant);
      expect(res.body).toEqual({ success: 0, code: 409, message });
      expect((await stored(onumber)).order_status).toBe(status);
      expect(await refundRows(onumber)).toEqual([]);
    });

    // Blanks are trimmed away first, so ' \n ' counts as no reason. 101 characters is one past the
    // limit of 100 set in the route.
    it.each([
      ['no reason', {}, '请填写拒绝退款的原因'],
      ['an empty reason', { reason: '' }, '请填写拒绝退款的原因'],
      ['a reason of blanks', { reason: ' \n ' }, '请填写拒绝退款的原因'],
      ['a reason of 101 characters', { reason: '拒'.repeat(101) }, '拒绝原因不能超过100个字'],
    ])('refuse with %s: 400', async (_case, fields, message) => {
      const onumber = await requested();
      expect((await post(app, 'mall/order/refuseShopRefund', { onumber, ...fields }, merchant)).body).toEqual({ success: 0, code: 400, message });
      // The reason is checked with the request's schema, before refuseRefund runs, so the order is
      // still waiting in 6 and can be decided later.
      expect(await stored(onumber)).toMatchObject({ order_status: 6, refund_refuse_reason: '', refund_refuse_time: null });
    });

    it('an unknown order number reads as missing', async () => {
      // Run as SQL, the condition in this string would match every order. The 404 shows that it
      // was compared as a plain value.
      expect((await post(app, 'mall/order/agreeShopRefund', { onumber: "S1' OR 1=1 --" }, merchant)).body).toEqual({ success: 0, code: 404, message: '订单不存在' });
    });
  });

  // The last element of a row is the status the order must end in, 7 after an approval or 2 after
  // a refusal. It also decides how many refund rows are expected.
  it.each([
    ['two approvals', [['mall/order/agreeShopRefund', {}], ['mall/order/agreeShopRefund', {}]], 7],
    ['two refusals', [['mall/order/refuseShopRefund', { reason: '一' }], ['mall/order/refuseShopRefund', { reason: '二' }]], 2],
  ] as const)('%s at once: one applies, the other is refused, money owed at most once', async (_case, calls, after) => {
    const onumber = await requested();
    // Both requests start before either is awaited, so they compete for the same order in 6.
    const answers = await Promise.all(calls.map(([path, fields]) => post(app, path, { onumber, ...fields }, merchant)));
    // Sorted because either call may win; the pair must be one 200 and one 409 in whatever order
    // they finish.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect((await stored(onumber)).order_status).toBe(after);
    expect(await refundRows(onumber)).toHaveLength(after === 7 ? 1 : 0);
  });

  it('an approval and a refusal at once: whichever came first holds, and the money matches it', async () => {
    const onumber = await requested();
    const [agreed, refused] = await Promise.all([
      post(app, 'mall/order/agreeShopRefund', { onumber }, merchant),
      post(app, 'mall/order/refuseShopRefund', { onumber, reason: '不退' }, merchant),
    ]);
    expect([agreed.status, refused.status].sort()).toEqual([200, 409]);
    // The winner is not fixed, so the approval's own status picks the expectations: 200 means
    // status 7 with one refund row, 409 means the refusal held, with status 2 and no row.
    const refunded = agreed.status === 200;
    expect((await stored(onumber)).order_status).toBe(refunded ? 7 : 2);
    expect(await refundRows(onumber)).toHaveLength(refunded ? 1 : 0);
  });

  it('lists the shop\'s refund records whatever wrote them, newest first, and none of another shop\'s', async () => {
    const approved = await requested();
    dataOf(await post(app, 'mall/order/agreeShopRefund', { onumber: approved }, merchant));
    // Money that arrived for an order cancelled while the buyer was paying, as the payment side records it.
    const cancelled = await insertOrder(app.mall.db, { userId: buyerId, shopId: OWN_SHOP, status: 5, at: testClock(app).now() });
    const orderId = await value(app.mall.db, 'SELECT id FROM orders WHERE onumber = ?', cancelled) as number;
    // Makes the cancelled order's record a minute younger than the approved one, so it has to come
    // first in the list.
    testClock(app).advance(60_000);
    // Called directly, with no markRefundDone after it, so this record stays 'due' even in dev
    // mode, while the approved one is 'done'.
    await recordRefundDue(app.mall.db, { orderId, shopId: OWN_SHOP, paymentId: null, amountFen: 1, reason: 'cancelled', now: testClock(app).now() });
    const foreign = await requested(OTHER_SHOP);
    dataOf(await post(app, 'mall/order/agreeShopRefund', { onumber: foreign }, await newMerchantToken(app, OTHER_SHOP, 'shop-seven')));

    const { list, lastPage } = dataOf(await post<Page<WireRefund>>(app, 'mall/order/listShopRefund', { page: 1 }, merchant));
    expect(lastPage).toBe(true);
    // Leaves out id and the two times, which are not fixed texts here; done_at is checked
    // separately below.
    expect(list.map(({ onumber, amount, reason, reason_text, status, status_text }) => ({ onumber, amount, reason, reason_text, status, status_text }))).toEqual([
      { onumber: cancelled, amount: '0.01', reason: 'cancelled', reason_text: '订单取消后到账的付款', status: 'due', status_text: '待退回' },
      { onumber: approved, amount: '338.05', reason: 'buyer-request', reason_text: '买家申请退款', status: 'done', status_text: '已退回' },
    ]);
    expect(list[1].done_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Money still owed has no done time, and the client reads that as an empty string, not null.
    expect(list[0].done_at).toBe('');
  });
});

/**
 * Writes the login directly with issueToken, so the production case does not depend on the login
 * routes. It takes the app as a parameter because that case does not use the shared one, and the
 * demo buyer has to exist in that app's data.
 */
async function loginBuyerOf(app: FastifyInstance): Promise<string> {
  const userId = (await value(app.mall.db, 'SELECT id FROM users WHERE phone = ?', DEMO_BUYER_PHONE)) as number;
  // Logins are still written through the accounts store's own handle.
  return await issueToken(app.mall.db, { kind: 'buyer', userId }, testClock(app).now());
}
