/*
 * Races order submissions, payment confirmations and a cancel against a seeded database, then
 * checks both the answers and the rows they leave. `world` seeds the catalogue, and `buyer` adds a
 * customer whose quote `submitTrade` takes, so setup runs step by step and only the calls under
 * test overlap. The payment cases first submit a trade and start an attempt, since a confirmation
 * carries that trade's number and the attempt's nonce. Who wins a race is not fixed, so
 * expectations are totals that hold for any winner, or branch on the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import { ApiError } from '../http/envelope.js';
import type { Random } from '../runtime.js';
import { openTestDatabase } from '../testing/database.js';
import { changeOrderStatus } from './order-status.js';
import { cartLines } from './cart.js';
import { priceSettlement, quoteOf, submitTrade } from './orders.js';
import { applyNotification, startPayment } from './payments.js';

/**
 * The money rules with many requests at once, on the engine of the run (on PostgreSQL at READ
 * COMMITTED, where each rule must be a conditional update whose count is checked): stock never
 * sold twice, one trade per submission, a confirmation received once, a cancel that races a
 * confirmation leaves money in = applied + owed back.
 *
 * Fixture: one shop with freight 10.00, one SKU at 123.45 with 7 in stock, no deposit.
 */

const NOW = 1_714_528_800_000;
/**
 * Shared by both generators and never reset between tests, so values depend on how many draws came
 * before.
 */
let digits = 0;
/** Trade numbers made in the same millisecond still differ. */
const random: Random = {
  // Counts upward from `min`: at counter 0 and 1, a `min` of 100000 gives 100000 and then 100001.
  // Values repeat after a million draws.
  int: (min) => min + (digits++ % 1_000_000),
  // Fills the whole buffer with one byte value taken from the counter, so buffers repeat after 256
  // steps.
  bytes: (size) => Buffer.alloc(size, digits++ % 256),
};

/**
 * The tests count whole tables and read the first order without a filter, so their expectations
 * need a database that starts without trades, orders or refunds.
 */
async function world(stock = 7) {
  const db = await openTestDatabase();
  // Province, city and district form one chain through `parent_code`; the address written by
  // `buyer` uses these same three codes.
  await db
    .insertInto('regions')
    .values([
      { code: 320000, name: '江苏省', level: 1, parent_code: null },
      { code: 320100, name: '南京市', level: 2, parent_code: 320000 },
      { code: 320105, name: '建邺区', level: 3, parent_code: 320100 },
    ])
    .execute();
  const { id: shopId } = await db.insertInto('shops').values({ name: '甲厂', baoyou: 0, freight_fen: 1000, sort: 1, created_at: 0 }).returning('id').executeTakeFirstOrThrow();
  const { id: productId } = await db
    .insertInto('products')
    .values({ shop_id: shopId, name: '杨木胶合板', price: '123.45', choice: 1, earnest_money: 0, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The cart line in `buyer` must carry the same `properties` key: `cartLines` joins SKUs on
  // product and key, and a mismatch would leave the line with no price or stock.
  const { id: skuId } = await db
    .insertInto('skus')
    .values({ product_id: productId, properties: '1:1', properties_name: '12mm', price_fen: 12_345, stock })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { db, productId, skuId };
}

type World = Awaited<ReturnType<typeof world>>;

/** A buyer with an address and `amount` pieces selected in the cart; answers the preview's quote too. */
async function buyer(w: World, n: number, amount: number) {
  const { db } = w;
  // Padding keeps the phone at 11 digits, so 3 becomes 13500000003. Give each buyer of one world a
  // different `n` to keep the phones distinct.
  const { id: userId } = await db.insertInto('users').values({ phone: `1350000${String(n).padStart(4, '0')}`, created_at: 0 }).returning('id').executeTakeFirstOrThrow();
  const { id: addressId } = await db
    .insertInto('receiver_addresses')
    .values({
      user_id: userId, name: `买家${n}`, mobile: '13500000000', province_id: 320000, city_id: 320100, district_id: 320105,
      province_name: '江苏省', city_name: '南京市', district_name: '建邺区', detail_address: '江东中路1号', isdefault: 1, created_at: 0, updated_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('cart_items').values({ user_id: userId, product_id: w.productId, properties: '1:1', amount, ischecked: 1, created_at: 0, updated_at: 0 }).execute();
  // Priced from the cart as it stands before any race, so every parallel submission of this buyer
  // carries the same quote.
  const quote = quoteOf(userId, addressId, priceSettlement(await cartLines(db, userId)));
  return { userId, addressId, amount, quote };
}

/**
 * `Number` is needed because PostgreSQL's driver can hand a count back as a string, which
 * `toEqual` would not match with a number.
 */
const count = async (db: Db, table: 'trades' | 'orders' | 'order_lines' | 'refunds') =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
const stockOf = async (w: World) => (await w.db.selectFrom('skus').select('stock').where('id', '=', w.skuId).executeTakeFirstOrThrow()).stock;
/**
 * Only an `ApiError` becomes a code and message pair. Any other failure stays the string
 * "rejected", so a raw database error fails the 409 checks instead of passing as a refusal.
 */
const refusal = (r: PromiseSettledResult<unknown>) => (r.status === 'rejected' && r.reason instanceof ApiError ? [r.reason.code, r.reason.message] : r.status);

describe('money rules under concurrency', () => {
  it('sells 7 pieces to a crowd of 12 wanting 1 or 2 each, never more, and each accepted buyer gets one trade', async () => {
    const w = await world(7);
    const crowd = [];
    // Even indexes want 1 piece and odd ones 2, so the crowd asks for 6 × 1 + 6 × 2 = 18 pieces
    // against 7.
    for (let i = 0; i < 12; i++) crowd.push(await buyer(w, i, 1 + (i % 2)));
    const outcomes = await Promise.allSettled(
      crowd.map((b) => submitTrade(w.db, b.userId, { addressId: b.addressId, quote: b.quote, note: '' }, NOW, random)),
    );
    // `allSettled` keeps the input order, so outcome `i` belongs to buyer `i`.
    const sold = crowd.reduce((n, b, i) => n + (outcomes[i].status === 'fulfilled' ? b.amount : 0), 0);
    const accepted = outcomes.filter((o) => o.status === 'fulfilled').length;
    expect(sold).toBeLessThanOrEqual(7);
    expect(await stockOf(w)).toBe(7 - sold);
    // Stock runs out only once fewer than 2 pieces are left.
    expect(await stockOf(w)).toBeLessThan(2);
    // With one shop and one SKU, an accepted submission makes exactly one row in each table; a
    // refused one must leave none behind.
    expect([await count(w.db, 'trades'), await count(w.db, 'orders'), await count(w.db, 'order_lines')]).toEqual([accepted, accepted, accepted]);
    for (const o of outcomes) {
      if (o.status === 'rejected') expect(refusal(o)).toEqual([409, expect.stringMatching(/^杨木胶合板（12mm）(已售罄|库存不足，仅剩1件)$/)]);
    }
  });

  it('makes one trade of a selection submitted five times at once', async () => {
    const w = await world(7);
    const b = await buyer(w, 1, 2);
    const outcomes = await Promise.allSettled(
      Array.from({ length: 5 }, () => submitTrade(w.db, b.userId, { addressId: b.addressId, quote: b.quote, note: '' }, NOW, random)),
    );
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    // Whichever way the others lost (the lines gone before they read them, or while they settled), each is a 409 and nothing else.
    for (const o of outcomes.filter((x) => x.status === 'rejected')) {
      expect(['请先在购物车中选择要结算的商品', '订单信息已变化，请重新确认']).toContain((refusal(o) as [number, string])[1]);
      expect((refusal(o) as [number, string])[0]).toBe(409);
    }
    // One sale of 2 pieces leaves 7 - 2 = 5; a second deduction would show here even with a single
    // trade row.
    expect([await count(w.db, 'trades'), await stockOf(w)]).toEqual([1, 5]);
  });

  it('receives a confirmation delivered five times at once once: one order paid, nothing owed back', async () => {
    const w = await world(7);
    const b = await buyer(w, 1, 2);
    const trade = await submitTrade(w.db, b.userId, { addressId: b.addressId, quote: b.quote, note: '' }, NOW, random);
    const { payment } = await startPayment(w.db, b.userId, trade.outTradeNo, 2, 'nonce-once', NOW + 1);
    // 2 × 123.45 + 10.00 freight
    expect(payment.amount_fen).toBe(25_690);
    // `Promise.all` makes a rejected duplicate fail the test: a repeated confirmation has to be
    // answered normally, not refused.
    const results = await Promise.all(
      Array.from({ length: 5 }, () => applyNotification(w.db, { out_trade_no: trade.outTradeNo, amount_fen: 25_690, nonce: 'nonce-once' }, NOW + 2)),
    );
    // Sorted because any of the five may be the one that is applied.
    expect(results.map((r) => r.outcome).sort()).toEqual(['applied', 'replayed', 'replayed', 'replayed', 'replayed']);
    // The sum matches one payment, so the replays must not report the amount again.
    expect(results.reduce((n, r) => n + r.appliedFen, 0)).toBe(25_690);
    expect(await count(w.db, 'refunds')).toBe(0);
    const order = await w.db.selectFrom('orders').select(['order_status', 'paytime']).executeTakeFirstOrThrow();
    expect(order).toEqual({ order_status: 2, paytime: NOW + 2 });
  });

  it('keeps money in = applied + owed back when two attempts are confirmed at once and a cancel races them', async () => {
    const w = await world(7);
    const b = await buyer(w, 1, 2);
    const trade = await submitTrade(w.db, b.userId, { addressId: b.addressId, quote: b.quote, note: '' }, NOW, random);
    await startPayment(w.db, b.userId, trade.outTradeNo, 1, 'nonce-a', NOW + 1);
    await startPayment(w.db, b.userId, trade.outTradeNo, 2, 'nonce-b', NOW + 2);
    const confirm = (nonce: string) => applyNotification(w.db, { out_trade_no: trade.outTradeNo, amount_fen: 25_690, nonce }, NOW + 3);
    // `allSettled` because the cancel may rightly be refused; the two confirmations are required
    // to succeed just below.
    const [a, c, cancel] = await Promise.allSettled([
      confirm('nonce-a'),
      confirm('nonce-b'),
      changeOrderStatus(w.db, { onumber: trade.onumbers[0], side: 'buyer', ownerId: b.userId, to: 5, now: NOW + 3 }),
    ]);
    expect([a.status, c.status]).toEqual(['fulfilled', 'fulfilled']);
    const received = [a, c].map((r) => (r as PromiseFulfilledResult<Awaited<ReturnType<typeof confirm>>>).value);
    // Both count as applied even when money is owed back; the split shows only in `appliedFen` and
    // `owedFen`.
    expect(received.map((r) => r.outcome)).toEqual(['applied', 'applied']);
    const applied = received.reduce((n, r) => n + r.appliedFen, 0);
    const owed = received.reduce((n, r) => n + r.owedFen, 0);
    expect(applied + owed).toBe(2 * 25_690);
    // Compares the stored refunds with the reported debt, so an amount announced but never
    // recorded is caught.
    const { fen } = await w.db.selectFrom('refunds').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen')).executeTakeFirstOrThrow();
    expect(Number(fen)).toBe(owed);
    const order = await w.db.selectFrom('orders').select('order_status').executeTakeFirstOrThrow();
    if (cancel.status === 'fulfilled') {
      // Cancelled first: both payments are owed back, and the stock went back once.
      expect([order.order_status, applied, owed, await stockOf(w)]).toEqual([5, 0, 51_380, 7]);
    } else {
      // Paid first: the other attempt is owed back, and the cancel was refused.
      expect([order.order_status, applied, owed, await stockOf(w)]).toEqual([2, 25_690, 25_690, 5]);
      expect(refusal(cancel)).toEqual([409, '订单已付款，不能进行此操作']);
    }
  });
});
