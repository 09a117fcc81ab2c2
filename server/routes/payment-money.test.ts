/*
 * Plays both sides of an online payment: as the buyer it submits a trade, opens payment attempts
 * and cancels orders, and in the wallet's place it posts the confirmation back. The helpers take
 * the world that setUp returns: attempt answers the signed payload, notifyOf turns it into a
 * confirmation, confirm posts it and summary reads the result. An attempt covers the orders
 * payable when it is opened, so the sequence of attempt, cancel and confirm decides where the
 * money ends up. Time comes from a clock the tests set, or is passed to the expiry functions
 * directly.
 */
import type { FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_BUYER_PHONE } from '../seed/index.js';
import { expireOverdueOrders } from '../store/order-expiry.js';
import { expireUnpaidOrder } from '../store/order-status.js';
import { buildTestApp, dataOf, loginBuyer, post, testClock, type TestAppOptions } from '../testing/app.js';
import { addressFor, addToCart, submit, type TestSku } from '../testing/checkout.js';
import { priceFixture } from '../testing/payment.js';
import { rows, run, value, values } from '../testing/sql.js';

/**
 * Money of a trade at its edges: every signed confirmation of a known attempt is received, what it
 * cannot apply is owed back, and received = applied + owed back to the fen; the payment result
 * tells what is the case; unpaid orders expire.
 *
 * Fixture (server/testing/payment.ts): order A = 2 × 123.45 + freight 10.00 = 256.90,
 * order B = 1 × 99.01 (free freight) = 99.01; the trade is due 355.91 online.
 */

const HOUR = 60 * 60_000;
/** 2024-05-01 12:00:00 in the mall's time (UTC+8). */
const NOON = Date.UTC(2024, 4, 1, 4, 0, 0);
const STRANGER = '13912345678';

type Label = 'A' | 'B';

/**
 * What a confirmation carries. The amount is in whole fen, unlike the yuan text of the answers to
 * the buyer.
 */
interface Notify {
  out_trade_no: string;
  amount_fen: number;
  nonce: string;
  sign: string;
}

/**
 * payData.data differs in shape between payment methods, so the tests read it through notifyOf.
 */
interface PayAnswer {
  outTradeNo: string;
  payment_menoy: string;
  payment_id: number;
  orders: { onumber: string; shop_name: string; pay_money: string }[];
  payData: { data: Record<string, unknown> };
}

/**
 * paid and pending are flags of 0 or 1. totalmoney is all that was received and refund_money the
 * part of it owed back, so the two can be equal.
 */
interface Summary {
  paid: number;
  pending: number;
  totalmoney: string;
  refund_money: string;
  totalcount: number;
  order: { onumber: string; paytime: string; payment_method: number }[];
  product: { name: string; price: string; amount: number }[];
}

/**
 * The same money twice, as yuan text and as whole fen; the tests check that the two agree.
 */
interface DevRefund {
  onumber: string;
  payment_id: number;
  amount: string;
  amount_fen: number;
  reason: string;
  status: string;
  created_at: string;
}

const failure = (code: number, message: string) => ({ success: 0, code, message });

/**
 * Brings both payload shapes to one. When alipaydata is present, the fields sit in it as a query
 * string and arrive as text, so amount_fen "35591" has to become the number 35591; otherwise they
 * are read from the object itself.
 */
function notifyOf(data: Record<string, unknown>): Notify {
  const fields = typeof data.alipaydata === 'string' ? Object.fromEntries(new URLSearchParams(data.alipaydata)) : data;
  return { out_trade_no: String(fields.out_trade_no), amount_fen: Number(fields.amount_fen), nonce: String(fields.nonce), sign: String(fields.sign) };
}

/** A buyer with an address and a submitted trade of orders A and B, made at noon. */
async function setUp(opts: TestAppOptions = {}) {
  const app = await buildTestApp(opts);
  const { a, b } = await priceFixture(app);
  const token = await loginBuyer(app);
  const addressId = await addressFor(app, DEMO_BUYER_PHONE);
  // Set before the submit, because the payment deadline counts from the time the trade is made:
  // noon here means noon the next day under the default limit.
  testClock(app).set(NOON);
  await addToCart(app, token, a, 2);
  await addToCart(app, token, b, 1);
  const outTradeNo = dataOf(await submit(app, token, addressId)).outTradeNo;
  // Finds an order by its shop, which is enough because a trade holds one order per shop and the
  // two SKUs belong to different shops.
  const onumberOf = async (sku: TestSku) => await value(app.mall.db, 'SELECT onumber FROM orders WHERE onumber_total = ? AND shop_id = ?', outTradeNo, sku.shop_id) as string;
  const onumber: Record<Label, string> = { A: await onumberOf(a), B: await onumberOf(b) };
  // Takes every number other than A's for B, so it may only be given order numbers of this trade.
  const labelOf = (n: string): Label => (n === onumber.A ? 'A' : 'B');
  // The comparison in ORDER BY is true for A's SKU alone, and descending order puts it first. The
  // pair is therefore [A, B] whichever id is smaller.
  const stock = async () => await values(app.mall.db, 'SELECT stock FROM skus WHERE id IN (?, ?) ORDER BY id = ? DESC', a.id, b.id, a.id) as number[];
  const status = async () =>
    Object.fromEntries((await rows(app.mall.db, 'SELECT onumber, order_status FROM orders WHERE onumber_total = ?', outTradeNo) as { onumber: string; order_status: number }[]).map((o) => [labelOf(o.onumber), o.order_status]));
  return { app, token, a, b, outTradeNo, onumber, labelOf, stock, status };
}

type World = Awaited<ReturnType<typeof setUp>>;

/**
 * Opens a payment for whatever the trade still owes and unwraps the answer. Tests that expect a
 * refusal post to the route themselves to see the code and message.
 */
const attempt = async (w: World, method = 1) => dataOf(await post<PayAnswer>(w.app, 'mall/order/paymethod', { outTradeNo: w.outTradeNo, payment_method: method, id_no: '', acct_name: '', card_no: '', plat: 0 }, w.token));
/**
 * Sent without a token, since the signature and not a login vouches for a confirmation. The whole
 * response is returned because the tests look at its outcome.
 */
const confirm = (w: World, n: Notify) => post<{ outcome: string }>(w.app, 'mall/order/payNotify', { ...n });
/**
 * Status 5 is a cancelled order. It is sent as the buyer, and the order's pieces go back to stock.
 */
const cancel = async (w: World, label: Label) => dataOf(await post(w.app, 'mall/order/updateOrder', { onumber: w.onumber[label], order_status: 5 }, w.token));
/**
 * Without a payment id the result covers the whole trade, with one only that attempt. The key is
 * left out altogether when no id is given.
 */
const summary = async (w: World, paymentId?: number) => dataOf(await post<Summary>(w.app, 'mall/order/successdetail', { onumber_total: w.outTradeNo, ...(paymentId !== undefined && { payment_id: paymentId }) }, w.token));

describe('a signed confirmation of a known attempt is always money received', () => {
  interface Expected {
    received: number;
    applied: Partial<Record<Label, number>>;
    owed: Partial<Record<Label, [number, string][]>>;
    status: Record<Label, number>;
    /** What the payment result shows for the trade: totalmoney, refund_money, the orders paid. */
    shown: [string, string, Label[]];
  }

  // Each case gives the steps to play and the state they must lead to. applied and owed name just
  // the orders that have such an amount, so an order missing from applied has received nothing.
  const CASES: [string, (w: World) => Promise<void>, Expected][] = [
    [
      'the plain happy path',
      async (w) => {
        // The attempt asks for 25690 + 9901 = 35591 fen, and all of it finds its order.
        const n = notifyOf((await attempt(w)).payData.data);
        expect((await confirm(w, n)).body).toMatchObject({ success: 1, data: { outcome: 'applied' } });
      },
      { received: 35_591, applied: { A: 25_690, B: 9_901 }, owed: {}, status: { A: 2, B: 2 }, shown: ['355.91', '0.00', ['A', 'B']] },
    ],
    [
      'one order cancelled while the buyer is in the wallet',
      async (w) => {
        // Opened before the cancel, so the wallet still collects the full 35591. A can no longer
        // take its 25690, which is owed back, and B gets its 9901.
        const n = notifyOf((await attempt(w)).payData.data);
        await cancel(w, 'A');
        expect((await confirm(w, n)).body).toMatchObject({ success: 1, data: { outcome: 'applied' } });
      },
      { received: 35_591, applied: { B: 9_901 }, owed: { A: [[25_690, 'cancelled']] }, status: { A: 5, B: 2 }, shown: ['355.91', '256.90', ['B']] },
    ],
    [
      'every order cancelled while the buyer is in the wallet',
      async (w) => {
        // The outcome is still 'applied' although no order takes the money: it tells a
        // confirmation received for the first time from a replay, not whether an order was paid.
        const n = notifyOf((await attempt(w, 2)).payData.data);
        await cancel(w, 'A');
        await cancel(w, 'B');
        expect((await confirm(w, n)).body).toMatchObject({ success: 1, data: { outcome: 'applied' } });
      },
      { received: 35_591, applied: {}, owed: { A: [[25_690, 'cancelled']], B: [[9_901, 'cancelled']] }, status: { A: 5, B: 5 }, shown: ['355.91', '355.91', []] },
    ],
    [
      'two successful attempts of the trade (two taps, two wallets)',
      async (w) => {
        // Both attempts are opened before either is confirmed, so both cover the full trade. The
        // one confirmed first pays the orders, here the second, and the other's 35591 is owed
        // back: 71182 received in all.
        const first = notifyOf((await attempt(w, 1)).payData.data);
        const second = notifyOf((await attempt(w, 3)).payData.data);
        expect((await confirm(w, second)).body).toMatchObject({ success: 1, data: { outcome: 'applied' } });
        expect((await confirm(w, first)).body).toMatchObject({ success: 1, data: { outcome: 'applied' } });
      },
      { received: 71_182, applied: { A: 25_690, B: 9_901 }, owed: { A: [[25_690, 'already-paid']], B: [[9_901, 'already-paid']] }, status: { A: 2, B: 2 }, shown: ['711.82', '355.91', ['A', 'B']] },
    ],
    [
      'one order cancelled, the other paid by a second attempt, then the first attempt confirmed',
      async (w) => {
        // The first attempt still stands for 35591, while the one opened after the cancel asks for
        // B's 9901 only. Together that is 45492 received, of which B takes 9901 once and 35591 is
        // owed back.
        const first = notifyOf((await attempt(w)).payData.data);
        await cancel(w, 'A');
        const second = await attempt(w);
        expect(second).toMatchObject({ payment_menoy: '99.01', orders: [{ onumber: w.onumber.B, pay_money: '99.01' }] });
        await confirm(w, notifyOf(second.payData.data));
        await confirm(w, first);
      },
      { received: 45_492, applied: { B: 9_901 }, owed: { A: [[25_690, 'cancelled']], B: [[9_901, 'already-paid']] }, status: { A: 5, B: 2 }, shown: ['454.92', '355.91', ['B']] },
    ],
    [
      'the orders expired (swept) before the confirmation',
      async (w) => {
        // The sweep leaves the same status 5 as a buyer's cancel, so the reason 'expired' on the
        // refund is what tells the two apart.
        const n = notifyOf((await attempt(w)).payData.data);
        testClock(w.app).set(NOON + 24 * HOUR);
        await expireOverdueOrders(w.app.mall.db, testClock(w.app).now());
        expect(await w.status()).toEqual({ A: 5, B: 5 });
        expect((await confirm(w, n)).body).toMatchObject({ success: 1, data: { outcome: 'applied' } });
      },
      { received: 35_591, applied: {}, owed: { A: [[25_690, 'expired']], B: [[9_901, 'expired']] }, status: { A: 5, B: 5 }, shown: ['355.91', '355.91', []] },
    ],
    [
      'the deadline passed and the confirmation came before the sweep',
      async (w) => {
        // No sweep is called here, so the confirmation has to notice the passed deadline itself.
        // It must expire the orders instead of paying them.
        const n = notifyOf((await attempt(w)).payData.data);
        testClock(w.app).set(NOON + 25 * HOUR);
        expect((await confirm(w, n)).body).toMatchObject({ success: 1, data: { outcome: 'applied' } });
      },
      { received: 35_591, applied: {}, owed: { A: [[25_690, 'expired']], B: [[9_901, 'expired']] }, status: { A: 5, B: 5 }, shown: ['355.91', '355.91', []] },
    ],
  ];

  it.each(CASES)('%s', async (_case, steps, expected) => {
    const w = await setUp();
    await steps(w);

    // Adds up confirmed attempts only; one that was opened but never confirmed has brought no
    // money. COALESCE turns the sum over no rows from null into 0.
    const received = await value(w.app.mall.db, "SELECT COALESCE(SUM(amount_fen), 0) FROM payments WHERE out_trade_no = ? AND status = 'paid'", w.outTradeNo) as number;
    // One order can be covered by several attempts, so the amounts are summed per order. HAVING
    // drops orders that received nothing, to match the expected maps, which leave them out.
    const appliedRows = await rows(w.app.mall.db, 'SELECT o.onumber, SUM(po.applied_fen) AS fen FROM payment_orders po JOIN orders o ON o.id = po.order_id WHERE o.onumber_total = ? GROUP BY o.onumber HAVING SUM(po.applied_fen) > 0', w.outTradeNo) as { onumber: string; fen: number }[];
    const applied = Object.fromEntries(appliedRows.map((r) => [w.labelOf(r.onumber), r.fen]));
    const refunds = dataOf(await post<DevRefund[]>(w.app, '/dev/refunds'));
    const owed: Partial<Record<Label, [number, string][]>> = {};
    // Groups the refunds by order and starts an order's list at its first entry. The lists are
    // compared in sequence, which is why the answer is turned round first.
    for (const r of [...refunds].reverse()) (owed[w.labelOf(r.onumber)] ??= []).push([r.amount_fen, r.reason]);

    // Compared as one object, so that a failure shows money and statuses side by side.
    expect({ received, applied, owed, status: await w.status() }).toEqual({ received: expected.received, applied: expected.applied, owed: expected.owed, status: expected.status });
    // Every fen received is either applied to an order or owed back.
    const sum = (values: number[]) => values.reduce((n, v) => n + v, 0);
    // With two successful wallets, for example, 71182 = 35591 applied + 35591 owed back. A fen
    // lost or counted twice breaks the equation.
    expect(received).toBe(sum(Object.values(applied)) + sum(refunds.map((r) => r.amount_fen)));
    // Dropping the point from '256.90' gives 25690, which works because the text has exactly two
    // decimals.
    expect(refunds.every((r) => r.status === 'due' && Number(r.amount.replace('.', '')) === r.amount_fen)).toBe(true);

    const shown = await summary(w);
    expect([shown.totalmoney, shown.refund_money, shown.order.map((o) => w.labelOf(o.onumber)).sort()]).toEqual(expected.shown);
    // Paid means that money arrived, so it is 1 even where every order was cancelled and all of it
    // is owed back.
    expect(shown.paid).toBe(1);
  });

  it('keeps the stock of an order cancelled during the wallet returned once, and a replay changes nothing', async () => {
    const w = await setUp();
    // Both SKUs start at 20, and the submit has taken 2 for A and 1 for B.
    expect(await w.stock()).toEqual([18, 19]);
    const n = notifyOf((await attempt(w)).payData.data);
    await cancel(w, 'A');
    await confirm(w, n);
    // The same signed confirmation again succeeds, so the sender can stop repeating it, but it
    // adds neither money nor a refund. The stock below shows A's two pieces back once: 18 + 2 =
    // 20.
    expect((await confirm(w, n)).body).toMatchObject({ success: 1, data: { outcome: 'replayed' } });
    expect(await w.stock()).toEqual([20, 19]);
    expect(dataOf(await post<DevRefund[]>(w.app, '/dev/refunds')).map((r) => [r.onumber, r.amount, r.reason])).toEqual([[w.onumber.A, '256.90', 'cancelled']]);
  });
});

describe('what paying a trade charges and what the result shows', () => {
  it('names the orders and amounts before paying, and the attempt covers the same', async () => {
    const w = await setUp();
    const info = dataOf(await post(w.app, 'mall/order/payInfo', { outTradeNo: w.outTradeNo }, w.token));
    const shopName = (sku: TestSku) => sku.shop_name;
    // Sorted by order number as the answer is, because the fixture does not say which of the two
    // shops got the lower one.
    const orders = [
      { onumber: w.onumber.A, shop_name: shopName(w.a), pay_money: '256.90' },
      { onumber: w.onumber.B, shop_name: shopName(w.b), pay_money: '99.01' },
    ].sort((x, y) => x.onumber.localeCompare(y.onumber));
    // The exact body: 256.90 + 99.01 = 355.91, and a deadline 24 hours after the submit at noon.
    expect(info).toEqual({ outTradeNo: w.outTradeNo, payment_menoy: '355.91', orders, pay_deadline: '2024-05-02 12:00:00' });
    const paid = await attempt(w);
    expect(paid).toMatchObject({ outTradeNo: w.outTradeNo, payment_menoy: '355.91', payment_id: expect.any(Number), orders });
  });

  // Each row changes the world before two requests that must be refused alike. The expired row
  // only moves the clock, exactly to the deadline, so that instant is already too late. The last
  // row swaps the token in the world, and both requests then go out as the other buyer.
  it.each([
    ['paid', (w: World) => confirmFirst(w), 409, '订单已支付，请勿重复支付'],
    ['cancelled', async (w: World) => { await cancel(w, 'A'); await cancel(w, 'B'); }, 409, '订单已取消，不能支付'],
    ['expired', async (w: World) => testClock(w.app).set(NOON + 24 * HOUR), 409, '订单已取消，不能支付'],
    ['another buyer\'s', async (w: World) => { w.token = await loginBuyer(w.app, STRANGER); }, 404, '订单不存在'],
  ])('refuses to pay a trade that is %s, before and at the wallet', async (_case, make, code, message) => {
    const w = await setUp();
    await make(w);
    expect((await post(w.app, 'mall/order/payInfo', { outTradeNo: w.outTradeNo }, w.token)).body).toEqual(failure(code, message));
    const res = await post(w.app, 'mall/order/paymethod', { outTradeNo: w.outTradeNo, payment_method: 1 }, w.token);
    expect(res.body).toEqual(failure(code, message));
  });

  async function confirmFirst(w: World) {
    await confirm(w, notifyOf((await attempt(w)).payData.data));
  }

  // The result as long as no money has arrived. Rows waiting for a confirmation differ from it in
  // pending alone.
  const NOTHING = { paid: 0, pending: 0, totalmoney: '0.00', refund_money: '0.00', totalcount: 0, order: [], product: [] };

  // The third column says whether the result is asked for by attempt id or for the trade as a
  // whole; `void` in the last row drops the id that is not needed there.
  it.each([
    ['an unpaid trade with no attempt', async () => undefined, false, NOTHING],
    ['an attempt waiting for its confirmation', async (w: World) => (await attempt(w)).payment_id, true, { ...NOTHING, pending: 1 }],
    ['the trade while its attempt waits', async (w: World) => void (await attempt(w)), false, { ...NOTHING, pending: 1 }],
  ])('never says paid for %s', async (_case, make, byId, expected) => {
    const w = await setUp();
    const id = await make(w);
    expect(await summary(w, byId ? (id as number) : undefined)).toEqual(expected);
  });

  it('counts an offline-settled order of a mixed trade as no payment of its online orders', async () => {
    const w = await setUp();
    // Order B settles offline and is confirmed; order A waits for its money.
    await run(w.app.mall.db, 'UPDATE orders SET online_fen = 0, order_status = 2, payment_method = 0, paytime = ? WHERE onumber = ?', NOON, w.onumber.B);
    // B is in a paid state here, but without an attempt behind it, so the trade must not be shown
    // as paid.
    expect(await summary(w)).toEqual(NOTHING);
    // The attempt leaves B out, since it owes nothing online: 256.90 is A alone.
    const paying = await attempt(w);
    expect(paying).toMatchObject({ payment_menoy: '256.90', orders: [{ onumber: w.onumber.A, pay_money: '256.90' }] });
    await confirm(w, notifyOf(paying.payData.data));
    const shown = await summary(w);
    // totalcount is 2, A's pieces; B's single piece is not counted as bought with this payment.
    expect([shown.paid, shown.totalmoney, shown.refund_money, shown.order.map((o) => w.labelOf(o.onumber)), shown.totalcount]).toEqual([1, '256.90', '0.00', ['A'], 2]);
  });

  it('shows each attempt what it received, what of it is owed back and the goods it paid', async () => {
    const w = await setUp();
    const first = await attempt(w);
    const second = await attempt(w, 2);
    // A minute passes so that paytime, 12:01, can be told from the time of the submit, 12:00.
    testClock(w.app).advance(60_000);
    await confirm(w, notifyOf(first.payData.data));
    await confirm(w, notifyOf(second.payData.data));

    const one = await summary(w, first.payment_id);
    expect(one).toMatchObject({ paid: 1, pending: 0, totalmoney: '355.91', refund_money: '0.00', totalcount: 3 });
    expect(one.order.map((o) => [w.labelOf(o.onumber), o.paytime, o.payment_method]).sort()).toEqual([
      ['A', '2024-05-01 12:01:00', 1],
      ['B', '2024-05-01 12:01:00', 1],
    ]);
    // Prices are compared as text, which puts '123.45' before '99.01'; the expected list follows
    // that order.
    expect([...one.product].sort((x, y) => x.price.localeCompare(y.price))).toEqual([
      { name: w.a.product_name, price: '123.45', amount: 2 },
      { name: w.b.product_name, price: '99.01', amount: 1 },
    ]);
    // The second attempt received the full amount too, but the first had already paid both orders.
    // All of it is owed back, and the attempt shows no goods.
    expect(await summary(w, second.payment_id)).toEqual({ paid: 1, pending: 0, totalmoney: '355.91', refund_money: '355.91', totalcount: 0, order: [], product: [] });
  });

  it.each([
    ['no trade number', () => ({ onumber_total: '' }), 400, '缺少订单号'],
    ['an unknown trade', () => ({ onumber_total: '20240501120000999999' }), 404, '订单不存在'],
    ['another buyer\'s trade', (w: World) => ({ onumber_total: w.outTradeNo, stranger: true }), 404, '订单不存在'],
    ['an attempt of another trade', (w: World) => ({ onumber_total: w.outTradeNo, payment_id: 999_999 }), 404, '支付记录不存在'],
  ])('says what is missing for %s', async (_case, body, code, message) => {
    const w = await setUp();
    // With an attempt in place, the 404 for a payment id comes from the id and not from a trade
    // that has no payments at all.
    await attempt(w);
    // stranger is a switch for this test only, so it is split off before the remaining fields are
    // sent.
    const { stranger, ...fields } = body(w) as Record<string, unknown>;
    const token = stranger ? await loginBuyer(w.app, STRANGER) : w.token;
    expect((await post(w.app, 'mall/order/successdetail', fields, token)).body).toEqual(failure(code, message));
  });
});

describe('unpaid orders expire', () => {
  // The demo buyer also has orders from the seed, so the list is cut down to this trade. Status 0
  // selects no particular status: waiting and cancelled orders both come back.
  const list = async (w: World) =>
    dataOf(await post<{ list: { onumber: string; order_status: number; pay_deadline: string }[] }>(w.app, 'mall/order/listUserOrder', { page: 1, order_status: 0 }, w.token)).list.filter(
      (o) => o.onumber === w.onumber.A || o.onumber === w.onumber.B,
    );

  it('at their deadline, their stock back once, and the wire says until when they can be paid', async () => {
    const w = await setUp();
    expect((await list(w)).map((o) => o.pay_deadline)).toEqual(['2024-05-02 12:00:00', '2024-05-02 12:00:00']);
    expect(await w.stock()).toEqual([18, 19]);

    // (The seed's own unpaid orders expire too; only this trade's are looked at.)
    await expireOverdueOrders(w.app.mall.db, NOON + 24 * HOUR - 1);
    // One millisecond before the deadline nothing may change.
    expect(await w.status()).toEqual({ A: 1, B: 1 });
    expect(await w.stock()).toEqual([18, 19]);
    // At the deadline itself the orders expire; the second sweep an hour later must find nothing
    // left to do and return no stock again.
    await expireOverdueOrders(w.app.mall.db, NOON + 24 * HOUR);
    await expireOverdueOrders(w.app.mall.db, NOON + 25 * HOUR);
    expect(await w.status()).toEqual({ A: 5, B: 5 });
    expect(await w.stock()).toEqual([20, 20]);
    // The app's clock still stands at noon, so this refusal comes from the order's status and not
    // from the deadline.
    expect((await post(w.app, 'mall/order/updateOrder', { onumber: w.onumber.A, order_status: 5 }, w.token)).body).toMatchObject({ success: 0, code: 409 });
    expect(await w.stock()).toEqual([20, 20]);
    expect(await list(w)).toEqual([expect.objectContaining({ order_status: 5, pay_deadline: '' }), expect.objectContaining({ order_status: 5, pay_deadline: '' })]);
    // Both times are the one passed to the first sweep, which shows that the second did not touch
    // the orders.
    expect(await value(w.app.mall.db, 'SELECT COUNT(*) FROM orders WHERE onumber_total = ? AND cancel_time = ? AND expired_at = ?', w.outTradeNo, NOON + 24 * HOUR, NOON + 24 * HOUR)).toBe(2);
  });

  it('leaves paid and cancelled orders alone', async () => {
    const w = await setUp();
    await cancel(w, 'A');
    const n = notifyOf((await attempt(w)).payData.data);
    await confirm(w, n);
    // Well past the deadline, A was cancelled by the buyer and B paid. Paying must not have been
    // undone, nor A's pieces returned a second time, which would make 22.
    await expireOverdueOrders(w.app.mall.db, NOON + 48 * HOUR);
    expect(await w.status()).toEqual({ A: 5, B: 2 });
    expect(await w.stock()).toEqual([20, 19]);
  });

  it('moves an order only from unpaid, so a cancel or payment that got there first keeps the stock as it is', async () => {
    const w = await setUp();
    await cancel(w, 'A');
    await confirm(w, notifyOf((await attempt(w)).payData.data));
    const idOf = async (label: Label) => await value(w.app.mall.db, 'SELECT id FROM orders WHERE onumber = ?', w.onumber[label]) as number;
    // Called directly, past the sweep's own choice of orders, as when an order changes after the
    // sweep has picked it. false means that the order was not unpaid any more and nothing was
    // done.
    expect([await expireUnpaidOrder(w.app.mall.db, await idOf('A'), NOON + 30 * HOUR), await expireUnpaidOrder(w.app.mall.db, await idOf('B'), NOON + 30 * HOUR)]).toEqual([false, false]);
    expect(await w.status()).toEqual({ A: 5, B: 2 });
    expect(await w.stock()).toEqual([20, 19]);
  });

  it('after the hours the setting gives', async () => {
    // A limit of 2 hours moves the deadline to 14:00, in the answer as well as for the sweep.
    const w = await setUp({ limits: { unpaidOrderMs: 2 * HOUR } });
    expect((await list(w)).map((o) => o.pay_deadline)).toEqual(['2024-05-01 14:00:00', '2024-05-01 14:00:00']);
    await expireOverdueOrders(w.app.mall.db, NOON + 2 * HOUR - 1);
    expect(await w.status()).toEqual({ A: 1, B: 1 });
    await expireOverdueOrders(w.app.mall.db, NOON + 2 * HOUR);
    expect(await w.status()).toEqual({ A: 5, B: 5 });
  });

  it('on the server\'s own timer', async () => {
    const w = await setUp({ limits: { unpaidSweepEveryMs: 5 } });
    testClock(w.app).set(NOON + 24 * HOUR);
    // The timer runs in real time, every 5 ms, but judges deadlines by the test clock. The loop
    // therefore polls until the sweep has run.
    await vi.waitFor(async () => expect(await w.status()).toEqual({ A: 5, B: 5 }));
    // Read once without waiting, so the stock has to be back by the time the status shows the
    // expiry.
    expect(await w.stock()).toEqual([20, 20]);
  });
});

describe('confirmations an anonymous client can send', () => {
  // Collects the app's log in memory. lines is a function, so it parses what has been written by
  // the time it is called.
  function logLines() {
    const chunks: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        chunks.push(chunk.toString());
        done();
      },
    });
    // A chunk need not end where a line ends, so the chunks are joined before splitting. The
    // filter drops the empty piece after the last line break, which JSON.parse would reject.
    return { stream, lines: () => chunks.join('').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>) };
  }

  let app: FastifyInstance;
  let log: ReturnType<typeof logLines>;
  // The signature has the form of 64 hex digits but belongs to no payment, and each call uses a
  // new trade number and nonce, so none is a repeat of another.
  const forged = (i: number) => post(app, 'mall/order/payNotify', { out_trade_no: `T${i}`, amount_fen: 100, nonce: `n${i}`, sign: 'ab'.repeat(32) });

  beforeEach(async () => {
    log = logLines();
    app = await buildTestApp({ log: true, logStream: log.stream, limits: { payNotifyPerAddressMinute: 5 } });
  });

  it('are counted per hour, not stored one by one, within a budget per address, in a few log lines', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await forged(i)).status);
    testClock(app).advance(8 * 24 * HOUR);
    for (let i = 3; i < 6; i += 1) statuses.push((await forged(i)).status);
    // The sixth request is over the budget of 5 although the test clock jumped eight days after
    // the third: the budget does not follow that clock.
    expect(statuses).toEqual([403, 403, 403, 403, 403, 429]);

    // The start of the hour after the jump. The expected rows contain this hour alone, so the
    // three refusals from eight days earlier must not be in the table by then.
    const hour = Date.UTC(2024, 4, 9, 2, 0, 0);
    // A confirmation held by the budget is counted once its 429 has gone out: wait for that write.
    await vi.waitFor(async () =>
      expect(await rows(app.mall.db, 'SELECT hour_start, reason, refused FROM payment_notifications_refused ORDER BY reason')).toEqual([
        { hour_start: hour, reason: 'forged', refused: 2 },
        { hour_start: hour, reason: 'over-budget', refused: 1 },
      ]),
    );
    expect(await value(app.mall.db, 'SELECT COUNT(*) FROM payment_notifications')).toBe(0);

    const lines = log.lines();
    // Five forged confirmations make two lines: a reason is logged at its first refusal in an
    // hour, and the count there is 1.
    expect(lines.filter((l) => l.msg === 'payment notifications refused').map((l) => [l.reason, l.refused_this_hour])).toEqual([
      ['forged', 1],
      ['forged', 1],
      ['over-budget', 1],
    ]);
    // The requests themselves leave no line either, or the log would grow with every one sent.
    expect(lines.filter((l) => String(l.msg).includes('payNotify'))).toEqual([]);
  });
});
