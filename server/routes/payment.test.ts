/*
 * Runs the payment routes against a freshly built app for each test and checks both the answers
 * and the database rows behind them. The usual path is to submit a trade, ask `paymethod` for a
 * payload, pull the signed confirmation out of it and post that back to `payNotify`. `beforeEach`
 * reassigns the shared app, token, address and SKUs, and the helpers read them when called.
 * Expectations on whole tables therefore count on an app that starts without payments.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../auth.js';
import { DEV_PAY_NOTIFY_SECRET, signNotification } from '../payment/notify-signature.js';
import { DEMO_BUYER_PHONE } from '../seed/index.js';
import { buildTestApp, dataOf, loginBuyer, post, testClock } from '../testing/app.js';
import { addToCart, skuWhere, submit, type TestSku } from '../testing/checkout.js';
import { priceFixture } from '../testing/payment.js';
import { rows, run, value } from '../testing/sql.js';

/**
 * Compared with `toEqual` against the whole body, so an extra field in a refusal fails the test
 * too.
 */
const failure = (code: number, message: string) => ({ success: 0, code, message });

interface Notify {
  out_trade_no: string;
  amount_fen: number;
  nonce: string;
  sign: string;
  notify_url: string;
}

describe('payment of a trade', () => {
  let app: FastifyInstance;
  let token: string;
  let addressId: number;
  let a: TestSku;
  let b: TestSku;

  const statuses = async (trade: string) => await rows(app.mall.db, 'SELECT order_status, payment_method, paytime FROM orders WHERE onumber_total = ? ORDER BY id', trade);
  // The default for `as` is evaluated on each call, so it picks up the token of the current test's
  // login.
  const paymethod = (outTradeNo: string, payment_method: number, as = token) =>
    post<{ payData: { data: Record<string, unknown> } }>(app, 'mall/order/paymethod', { outTradeNo, payment_method, id_no: '', acct_name: '', card_no: '', plat: 0, platform: 1 }, as);
  /** The signed confirmation the stand-in payload carries (Alipay: inside its order text). */
  const notifyOf = (data: Record<string, unknown>): Notify => {
    // Method 2 packs everything into one form-encoded string, while the other methods put the
    // fields directly in the object.
    const fields = typeof data.alipaydata === 'string' ? Object.fromEntries(new URLSearchParams(data.alipaydata)) : data;
    // Form decoding yields only strings, so the amount goes back through `Number` to compare equal
    // to `dueFen`. A missing field turns into "undefined" or NaN, which fails a later comparison
    // instead of throwing here.
    return { out_trade_no: String(fields.out_trade_no), amount_fen: Number(fields.amount_fen), nonce: String(fields.nonce), sign: String(fields.sign), notify_url: String(fields.notify_url) };
  };
  // Sends no token, since the route takes none and relies on the signature. `notify_url` is
  // dropped, so the posted path is fixed whatever the payload said.
  const notify = (n: Omit<Notify, 'notify_url'> & { notify_url?: string }) => post(app, 'mall/order/payNotify', { out_trade_no: n.out_trade_no, amount_fen: n.amount_fen, nonce: n.nonce, sign: n.sign });
  const notifications = async () => await rows(app.mall.db, 'SELECT out_trade_no, outcome FROM payment_notifications ORDER BY id');

  /** A trade of two shops' orders, both due online. */
  async function trade(): Promise<{ outTradeNo: string; dueFen: number }> {
    await addToCart(app, token, a, 2);
    await addToCart(app, token, b, 1);
    const t = dataOf(await submit(app, token, addressId));
    // Read from the trade row, which gives an amount independent of what the payment route
    // reports.
    return { outTradeNo: t.outTradeNo, dueFen: await value(app.mall.db, 'SELECT pay_fen FROM trades WHERE out_trade_no = ?', t.outTradeNo) as number };
  }

  beforeEach(async () => {
    app = await buildTestApp();
    token = await loginBuyer(app);
    addressId = await value(app.mall.db, 'SELECT a.id FROM receiver_addresses a JOIN users u ON u.id = a.user_id WHERE u.phone = ?', DEMO_BUYER_PHONE) as number;
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as an assignment to the outer variables.
    ({ a, b } = await priceFixture(app));
  });

  it.each([
    [1, (d: Record<string, unknown>) => expect(d).toMatchObject({ prepayid: expect.any(String), package: 'Sign=WXPay' })],
    [2, (d: Record<string, unknown>) => expect(Object.keys(d)).toEqual(['alipaydata'])],
    [3, (d: Record<string, unknown>) => expect(d).toMatchObject({ no_order: expect.any(String) })],
  ])('method %i answers a stand-in payload that carries a signed confirmation of the amount due', async (method, shape) => {
    const t = await trade();
    const data = dataOf(await paymethod(t.outTradeNo, method)).payData.data;
    shape(data);
    const n = notifyOf(data);
    expect(n).toMatchObject({ out_trade_no: t.outTradeNo, amount_fen: t.dueFen, notify_url: '/api/mall/order/payNotify' });
    expect(n.sign).toBe(signNotification(DEV_PAY_NOTIFY_SECRET, n));
    expect(await rows(app.mall.db, 'SELECT out_trade_no, payment_method, amount_fen, status FROM payments')).toEqual([{ out_trade_no: t.outTradeNo, payment_method: method, amount_fen: t.dueFen, status: 'pending' }]);
    // Starting an attempt stores the chosen method on both orders but leaves them at status 1 with
    // no pay time; that takes the confirmation.
    expect(await statuses(t.outTradeNo)).toEqual([
      { order_status: 1, payment_method: method, paytime: null },
      { order_status: 1, payment_method: method, paytime: null },
    ]);
  });

  it('moves every order of the trade to paid on the confirmation, once however often it arrives', async () => {
    const t = await trade();
    const n = notifyOf(dataOf(await paymethod(t.outTradeNo, 1)).payData.data);
    // The clock moves before each confirmation so the times can be told apart: with the attempt at
    // T, the first arrives at T+5000 and the repeat at T+10000. `paytime` must stay T+5000, which
    // a repeat that rewrote the orders would break.
    testClock(app).advance(5_000);
    const paidAt = testClock(app).now();
    expect((await notify(n)).body).toMatchObject({ success: 1, data: { outcome: 'applied' } });
    testClock(app).advance(5_000);
    expect((await notify(n)).body).toMatchObject({ success: 1, data: { outcome: 'replayed' } });
    expect(await statuses(t.outTradeNo)).toEqual([
      { order_status: 2, payment_method: 1, paytime: paidAt },
      { order_status: 2, payment_method: 1, paytime: paidAt },
    ]);
    expect(await notifications()).toEqual([
      { out_trade_no: t.outTradeNo, outcome: 'applied' },
      { out_trade_no: t.outTradeNo, outcome: 'replayed' },
    ]);
    // Paid: no further attempt, and a confirmation of an older attempt changes nothing.
    expect((await paymethod(t.outTradeNo, 2)).body).toEqual(failure(409, '订单已支付，请勿重复支付'));
  });

  // The first three cases fail the signature check, which comes before any lookup: amount 1 under
  // the old signature is a 403. The last two are signed again with the app's own secret, so they
  // reach the stored attempt and fail there with a 409.
  it.each([
    ['a wrong signature', (n: Notify) => ({ ...n, sign: '0'.repeat(64) }), 403, '签名无效', 'forged'],
    ['a signature of another secret', (n: Notify) => ({ ...n, sign: signNotification('guess', n) }), 403, '签名无效', 'forged'],
    ['another amount signed with a forged signature', (n: Notify) => ({ ...n, amount_fen: 1 }), 403, '签名无效', 'forged'],
    ['another amount, correctly signed', (n: Notify) => ({ ...n, amount_fen: n.amount_fen - 1, sign: signNotification(DEV_PAY_NOTIFY_SECRET, { ...n, amount_fen: n.amount_fen - 1 }) }), 409, '支付金额与订单不符', 'wrong-amount'],
    ['an unknown nonce, correctly signed', (n: Notify) => ({ ...n, nonce: 'x', sign: signNotification(DEV_PAY_NOTIFY_SECRET, { ...n, nonce: 'x' }) }), 409, '支付记录不存在', 'unknown'],
  ])('changes nothing for %s and records it (a forged one only as a count)', async (_case, tamper, code, message, outcome) => {
    const t = await trade();
    const n = notifyOf(dataOf(await paymethod(t.outTradeNo, 2)).payData.data);
    expect((await notify(tamper(n))).body).toEqual(failure(code, message));
    expect(await statuses(t.outTradeNo)).toEqual([
      { order_status: 1, payment_method: 2, paytime: null },
      { order_status: 1, payment_method: 2, paytime: null },
    ]);
    const counted = await rows(app.mall.db, 'SELECT reason, refused FROM payment_notifications_refused');
    if (outcome === 'forged') {
      expect(await notifications()).toEqual([]);
      expect(counted).toEqual([{ reason: 'forged', refused: 1 }]);
    } else {
      // The row must remain although the request ends in an error: the outcome is recorded first,
      // and the route throws afterwards.
      expect(await notifications()).toEqual([{ out_trade_no: t.outTradeNo, outcome }]);
      expect(counted).toEqual([]);
    }
    // Filtered by status because the pending attempt from `paymethod` is still in the table.
    expect(await value(app.mall.db, "SELECT COUNT(*) FROM payments WHERE status = 'paid'")).toBe(0);
    expect(await value(app.mall.db, 'SELECT COUNT(*) FROM refunds')).toBe(0);
  });

  it.each([
    ['another buyer\'s trade', 'stranger', 404, '订单不存在'],
    // Confirmed for offline settlement when it was made: nothing is left to pay.
    ['a trade settled offline', 'offline', 409, '该订单无需在线支付'],
    ['an unknown method', 'method', 400, '支付方式无效'],
  ])('refuses the payment data of %s', async (_case, which, code, message) => {
    const stranger = await loginBuyer(app, '13912345678');
    // The stock condition matters because the trade still has to be submitted before its payment
    // can be refused.
    if (which === 'offline') await addToCart(app, token, await skuWhere(app, 's.settles_offline = 1 AND k.stock > 0'), 1);
    else await addToCart(app, token, a, 1);
    const t = dataOf(await submit(app, token, addressId));
    // Each case departs from a valid request in one respect only; method 0 is outside the accepted
    // 1 to 3.
    const res = await paymethod(t.outTradeNo, which === 'method' ? 0 : 1, which === 'stranger' ? stranger : token);
    expect(res.body).toEqual(failure(code, message));
    expect(await value(app.mall.db, 'SELECT COUNT(*) FROM payments')).toBe(0);
  });

  it('has no stand-in payment outside development mode', async () => {
    // A secret is supplied on purpose: the route refuses when either development mode or the
    // secret is absent, so here the refusal can only come from `dev: false`.
    const prod = await buildTestApp({ dev: false, payNotifySecret: 'prod-secret' });
    const { id: userId } = await prod.mall.db.insertInto('users').values({ phone: '13600000000', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
    // The trade belongs to the caller and has 100 fen due, so neither ownership nor a zero amount
    // explains the refusal. It needs no orders, as the mode is checked before the trade is read.
    await run(prod.mall.db, "INSERT INTO trades (out_trade_no, user_id, pay_fen, total_fen, created_at) VALUES ('T1', ?, 100, 100, 0)", userId);
    const prodToken = await issueToken(prod.mall.db, { kind: 'buyer', userId }, testClock(prod).now());
    const res = await post(prod, 'mall/order/paymethod', { outTradeNo: 'T1', payment_method: 1 }, prodToken);
    expect(res.body).toEqual(failure(409, '暂未开通在线支付'));
    expect(await value(prod.mall.db, 'SELECT COUNT(*) FROM payments')).toBe(0);
  });
});
