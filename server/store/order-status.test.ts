import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { seed } from '../seed/index.js';
import { listOrders } from './order-record.js';
import { changeOrderStatus, completeRefund } from './order-status.js';

const db = openDatabase(':memory:');
seed(db, { merchantPassword: 'secret-1', now: 1_714_528_800_000 });
afterAll(() => db.close());

const one = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).pluck().get(...params) as T;
const sku = db.prepare('SELECT id, product_id, properties, stock FROM skus ORDER BY id LIMIT 1').get() as {
  id: number;
  product_id: number;
  properties: string;
  stock: number;
};
const [shopA, shopB] = db.prepare('SELECT id FROM shops ORDER BY id LIMIT 2').pluck().all() as number[];
const [buyer, stranger] = [1, 2].map(
  (n) => db.prepare('INSERT INTO users (phone, created_at) VALUES (?, 0)').run(`1990000000${n}`).lastInsertRowid as number,
);

let serial = 0;
/** One order of two pieces of `sku`, in the given status. */
function order(status: number, userId = buyer, shopId = shopA): string {
  serial += 1;
  const trade = `T${serial}`;
  const onumber = `O${serial}`;
  db.prepare('INSERT INTO trades (out_trade_no, user_id, pay_fen, total_fen, created_at) VALUES (?, ?, 200, 200, 0)').run(trade, userId);
  const id = db
    .prepare(
      `INSERT INTO orders (onumber, onumber_total, user_id, shop_id, order_status, amount_total, goods_fen, total_fen, pay_fen, intime)
       VALUES (?, ?, ?, ?, ?, 2, 200, 200, 200, 0)`,
    )
    .run(onumber, trade, userId, shopId, status).lastInsertRowid;
  db.prepare(
    `INSERT INTO order_lines (order_id, product_id, properties, properties_values, product_name, price_fen, amount)
     VALUES (?, ?, ?, '', '', 100, 2)`,
  ).run(id, sku.product_id, sku.properties);
  return onumber;
}
const statusOf = (onumber: string) => one<number>('SELECT order_status FROM orders WHERE onumber = ?', onumber);
const stock = () => one<number>('SELECT stock FROM skus WHERE id = ?', sku.id);

describe('order status changes', () => {
  beforeEach(() => {
    db.prepare('UPDATE skus SET stock = ? WHERE id = ?').run(sku.stock, sku.id);
  });

  it.each([
    { side: 'buyer', from: 1, to: 5, now: 5 },
    { side: 'buyer', from: 3, to: 4, now: 4 },
    { side: 'buyer', from: 2, to: 7, now: 6 },
    { side: 'seller', from: 2, to: 8, now: 8 },
    { side: 'seller', from: 8, to: 3, now: 3 },
  ] as const)('$side moves $from to $to', ({ side, from, to, now }) => {
    const onumber = order(from);
    const waybill = { company: '自送', number: '' };
    const row = changeOrderStatus(db, { onumber, side, ownerId: side === 'buyer' ? buyer : shopA, to, reason: '板材开裂', waybill, now });
    expect(row.order_status).toBe(now);
  });

  it('stamps the time of each change and keeps the refund reason', () => {
    const shipped = order(8);
    const waybill = { company: '中通快递', number: 'ZT0123456789' };
    expect(changeOrderStatus(db, { onumber: shipped, side: 'seller', ownerId: shopA, to: 3, waybill, now: 111 })).toMatchObject({
      fahuotime: 111,
      express_company: '中通快递',
      express_no: 'ZT0123456789',
    });
    expect(changeOrderStatus(db, { onumber: shipped, side: 'buyer', ownerId: buyer, to: 4, now: 222 }).finishtime).toBe(222);
    const refunded = changeOrderStatus(db, { onumber: order(2), side: 'buyer', ownerId: buyer, to: 7, reason: '  尺寸不符 ', now: 333 });
    expect(refunded).toMatchObject({ order_status: 6, refund_reason: '尺寸不符', apply_refund_time: 333, refund_time: null, refund_from: 2 });
  });

  it.each([
    ['pay from unpaid', 'buyer', 1, 2],
    ['receipt before shipping', 'buyer', 2, 4],
    ['cancel after paying', 'buyer', 2, 5],
    ['refund of an unpaid order', 'buyer', 1, 7],
    ['ship before processing', 'seller', 2, 3],
    ['process twice', 'seller', 8, 8],
    ['buyer ships', 'buyer', 8, 3],
    ['seller cancels', 'seller', 1, 5],
  ] as const)('refuses %s and changes nothing', (_name, side, from, to) => {
    const onumber = order(from);
    expect(() => changeOrderStatus(db, { onumber, side, ownerId: side === 'buyer' ? buyer : shopA, to, reason: 'x', now: 1 })).toThrow(
      /不能进行此操作/,
    );
    expect(statusOf(onumber)).toBe(from);
  });

  it("refuses another buyer's or another shop's order as missing", () => {
    const onumber = order(1, buyer, shopA);
    expect(() => changeOrderStatus(db, { onumber, side: 'buyer', ownerId: stranger, to: 5, now: 1 })).toThrow('订单不存在');
    const paid = order(2, buyer, shopA);
    expect(() => changeOrderStatus(db, { onumber: paid, side: 'seller', ownerId: shopB, to: 8, now: 1 })).toThrow('订单不存在');
    expect([statusOf(onumber), statusOf(paid)]).toEqual([1, 2]);
  });

  it('applies a repeated change once', () => {
    const onumber = order(1);
    changeOrderStatus(db, { onumber, side: 'buyer', ownerId: buyer, to: 5, now: 1 });
    expect(() => changeOrderStatus(db, { onumber, side: 'buyer', ownerId: buyer, to: 5, now: 2 })).toThrow(/已取消/);
    expect(stock()).toBe(sku.stock + 2);
  });

  it('returns the stock of a cancelled order, and only of a cancelled one', () => {
    changeOrderStatus(db, { onumber: order(2), side: 'buyer', ownerId: buyer, to: 7, reason: '不要了', now: 1 });
    expect(stock()).toBe(sku.stock);
    changeOrderStatus(db, { onumber: order(1), side: 'buyer', ownerId: buyer, to: 5, now: 1 });
    expect(stock()).toBe(sku.stock + 2);
  });

  it('needs a reason for a refund request', () => {
    const onumber = order(2);
    expect(() => changeOrderStatus(db, { onumber, side: 'buyer', ownerId: buyer, to: 7, reason: '   ', now: 1 })).toThrow('请填写退款原因');
    expect(statusOf(onumber)).toBe(2);
  });
});

describe('refund completion and the refund filter', () => {
  it('completes only an applied refund of the shop, and the refund filter lists both stages', () => {
    const userId = db.prepare('INSERT INTO users (phone, created_at) VALUES (?, 0)').run('19900000099').lastInsertRowid as number;
    const applied = order(6, userId);
    const done = order(6, userId);
    order(2, userId);
    expect(() => completeRefund(db, done, shopB, 1)).toThrow('订单不存在');
    expect(completeRefund(db, done, shopA, 9)).toMatchObject({ order_status: 7, refund_time: 9 });
    expect(() => completeRefund(db, done, shopA, 10)).toThrow(/不能进行此操作/);

    const page = listOrders(db, { userId }, 7, { page: 1, pageSize: 5 });
    expect(page.list.map((o) => [o.onumber, o.orderStatusName])).toEqual([
      [done, '已退款'],
      [applied, '退款中'],
    ]);
    expect(listOrders(db, { userId: stranger }, 7, { page: 1, pageSize: 5 }).list).toEqual([]);
  });
});
