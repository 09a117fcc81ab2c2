/*
 * Seeds an in-memory SQLite database through the real `seed` and checks the demo buyer's trades,
 * orders and lines by reading them back with plain SQL. One database, filled while the module
 * loads, is shared by the tests, which only read it; the last test seeds a second one to compare.
 * Most checks recompute a stored figure from the rows beneath it: order sums from lines, trade
 * sums from orders. One test instead pins exact literals for the newest order, so it depends on
 * the catalogue data and on the sequence of random draws.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, rawSqlite, type RawDb as Db } from '../db/database.js';
import { DEMO_BUYER_PHONE, seed } from './index.js';

/**
 * Fixed so that times and trade numbers can be compared literally. It is 10:00 at UTC+8, and the
 * newest order is placed 3 h 41 min earlier, at 06:19, hence the 061900 inside its number.
 */
const NOW = 1_714_528_800_000;
const opened: Db[] = [];
async function seeded(): Promise<Db> {
  const kdb = await openDatabase(':memory:');
  await seed(kdb, { merchantPassword: 'secret-1', now: NOW });
  const db = rawSqlite(kdb);
  opened.push(db);
  return db;
}
/**
 * Awaited at module level because the `describe` callback below already queries the orders while
 * tests are being collected, before a `beforeAll` hook would have run.
 */
const db = await seeded();
// `opened` is read when the hook runs, so the database added by the last test is closed too.
afterAll(() => opened.forEach((d) => d.close()));

const all = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[];
const buyerId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_BUYER_PHONE) as number;

/**
 * The columns these tests read. `SELECT *` returns more, and the cast in `all` checks nothing at
 * run time, so a renamed column shows up as undefined.
 */
interface Row {
  onumber: string;
  onumber_total: string;
  shop_id: number;
  order_status: number;
  amount_total: number;
  goods_fen: number;
  freight_fen: number;
  total_fen: number;
  intime: number;
  paytime: number | null;
  fahuotime: number | null;
  finishtime: number | null;
  apply_refund_time: number | null;
  refund_time: number | null;
  cancel_time: number | null;
  refund_reason: string;
}

describe("the demo buyer's orders", () => {
  const orders = all<Row>('SELECT * FROM orders WHERE user_id = ? ORDER BY id', buyerId);

  it('cover every status, with a few shops, the merchant\'s shop in each status the seller list shows', () => {
    expect(new Set(orders.map((o) => o.order_status))).toEqual(new Set([1, 2, 8, 3, 4, 5, 6, 7]));
    expect(new Set(orders.map((o) => o.shop_id)).size).toBeGreaterThanOrEqual(3);
    const merchantShop = db.prepare("SELECT shop_id FROM merchants WHERE username = 'merchant'").pluck().get();
    const merchantStatuses = new Set(orders.filter((o) => o.shop_id === merchantShop).map((o) => o.order_status));
    for (const status of [1, 2, 8, 3, 4]) expect(merchantStatuses).toContain(status);
    // More than a page of the buyer's list, so scrolling loads more.
    expect(orders.length).toBeGreaterThan(10);
  });

  it('carry the times their status implies, in order, none after the seed', () => {
    for (const o of orders) {
      const s = o.order_status;
      // Status 1 is still unpaid and status 5 was cancelled without payment; the other statuses
      // come after a payment.
      const paid = ![1, 5].includes(s);
      expect(o.paytime !== null, `${o.onumber} paytime`).toBe(paid);
      expect(o.fahuotime !== null, `${o.onumber} fahuotime`).toBe(s === 3 || s === 4);
      expect(o.finishtime !== null).toBe(s === 4);
      expect(o.apply_refund_time !== null).toBe(s === 6 || s === 7);
      expect(o.refund_time !== null).toBe(s === 7);
      expect(o.cancel_time !== null).toBe(s === 5);
      expect(o.refund_reason !== '').toBe(s === 6 || s === 7);
      const times = [o.intime, o.paytime, o.fahuotime, o.finishtime, o.apply_refund_time, o.refund_time, o.cancel_time].filter(
        (t): t is number => t !== null,
      );
      for (const t of times) expect(t).toBeGreaterThanOrEqual(o.intime);
      // A plan's `ago` must be longer than its last step takes: 3 days 3 hours for status 4, 2
      // days 15 minutes for status 7, 2 hours for status 5.
      for (const t of times) expect(t).toBeLessThanOrEqual(NOW);
    }
  });

  it('add up: goods from their lines, totals with freight, trades from their orders', () => {
    for (const o of orders) {
      const lines = all<{ amount: number; price_fen: number }>(
        'SELECT amount, price_fen FROM order_lines WHERE order_id = (SELECT id FROM orders WHERE onumber = ?)',
        o.onumber,
      );
      // Without this, an order that lost its lines would pass the two sums below with zeros.
      expect(lines.length).toBeGreaterThan(0);
      expect(o.amount_total).toBe(lines.reduce((sum, l) => sum + l.amount, 0));
      expect(o.goods_fen).toBe(lines.reduce((sum, l) => sum + l.amount * l.price_fen, 0));
      expect(o.total_fen).toBe(o.goods_fen + o.freight_fen);
    }
    const trades = all<{ total_fen: number; sum: number; n: number }>(
      'SELECT t.total_fen, SUM(o.total_fen) AS sum, COUNT(*) AS n FROM trades t JOIN orders o ON o.onumber_total = t.out_trade_no GROUP BY t.out_trade_no',
    );
    for (const t of trades) expect(t.total_fen).toBe(t.sum);
    // One settlement with two shops: two orders under one trade number.
    expect(trades.some((t) => t.n === 2)).toBe(true);
  });

  it('include the newest, unpaid, with three lines of one free-freight shop, one of them with a deposit, worked out to the fen', () => {
    const newest = db
      .prepare('SELECT id, onumber, shop_id, order_status, choice, amount_total, goods_fen, freight_fen, earnest_fen, total_fen, pay_fen, online_fen FROM orders ORDER BY intime DESC, id DESC LIMIT 1')
      .get() as { id: number };
    // An extra or reordered draw from either seeded generator, or a changed catalogue price, moves
    // these values; work them out again by hand rather than copying the new output.
    expect(newest).toEqual({
      id: 14, onumber: '2024050106190008894101', shop_id: 4, order_status: 1, choice: 2, amount_total: 90,
      // 153.05 × 15 + 51.51 × 45 + 84.36 × 30 = 2,295.75 + 2,317.95 + 2,530.80; the shop ships freight included.
      goods_fen: 714450, freight_fen: 0,
      // 20 % of 2,295.75 = 459.15; paid now: that deposit and the other two lines' goods.
      earnest_fen: 45915, total_fen: 714450, pay_fen: 530790, online_fen: 530790,
    });
    expect(all('SELECT product_id, properties_values, price_fen, amount, earnest_fen FROM order_lines WHERE order_id = ? ORDER BY id', newest.id)).toEqual([
      { product_id: 20, properties_values: '灰橡1220×2440×9mmUV高光', price_fen: 15305, amount: 15, earnest_fen: 45915 },
      { product_id: 25, properties_values: '灰橡1220×2440×15mm单面贴面', price_fen: 5151, amount: 45, earnest_fen: 0 },
      { product_id: 23, properties_values: '北美白橡1220×2440×15mm双面贴面', price_fen: 8436, amount: 30, earnest_fen: 0 },
    ]);
    // The trade number is the order number without its final 01. This trade holds a single order,
    // so both amounts equal the order's own.
    expect(db.prepare('SELECT pay_fen, total_fen FROM trades WHERE out_trade_no = ?').get('20240501061900088941')).toEqual({ pay_fen: 530790, total_fen: 714450 });
  });

  it('pay, per order, the deposits of deposit lines, the goods of the others and the freight', () => {
    // `due` is rebuilt from the lines: 45915 + 231795 + 253080 = 530790 for the newest order.
    // Unpaid and cancelled orders store the amount as well, so no status is filtered out.
    const rows = all<{ pay_fen: number; freight_fen: number; due: number }>(
      `SELECT o.pay_fen, o.freight_fen,
              (SELECT SUM(CASE WHEN p.choice = 2 THEN l.earnest_fen ELSE l.price_fen * l.amount END)
                 FROM order_lines l JOIN products p ON p.id = l.product_id WHERE l.order_id = o.id) AS due
         FROM orders o`,
    );
    for (const row of rows) expect(row.pay_fen).toBe(row.due + row.freight_fen);
  });

  it('took their pieces from configurations that are not a product\'s default', () => {
    // The subquery rebuilds the default's key as `specification:property` pairs in level order. It
    // must keep the spelling of the stored keys, since keys spelled differently would never match
    // and the count would be 0 regardless.
    const defaults = all<{ n: number }>(
      `SELECT COUNT(*) AS n FROM order_lines l JOIN products p ON p.id = l.product_id
        WHERE l.properties = (SELECT group_concat(pair, ',') FROM
          (SELECT s.id || ':' || s.default_property_id AS pair FROM specifications s WHERE s.product_id = p.id ORDER BY s.level))`,
    );
    expect(defaults[0].n).toBe(0);
    const lines = all<{ properties: string }>('SELECT properties FROM order_lines');
    expect(lines.every((l) => l.properties.split(',').length === 3)).toBe(true);
  });

  it('come out the same every time', async () => {
    const other = await seeded();
    // Rows are sorted by their first column so that both dumps list them alike. The dumps are
    // compared as a boolean, which keeps a failure from printing them whole.
    const digest = (d: Db) =>
      ['trades', 'orders', 'order_lines', 'skus'].map((t) => JSON.stringify(d.prepare(`SELECT * FROM ${t} ORDER BY 1`).all())).join('\n');
    expect(digest(other) === digest(db)).toBe(true);
  });
});
