/*
 * Runs the order status functions against a seeded test database and checks the status, times,
 * messages and stock that result. Tests insert orders directly in the status they need, call a
 * change as buyer, shop or expiry, then check the returned row or read the database again. They
 * share one database, one SKU and a running serial. The first group resets the SKU's stock before
 * each test, but orders stay, so the listing test uses a buyer of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { seed } from '../seed/index.js';
import { openTestDatabase } from '../testing/database.js';
import { listOrders } from './order-record.js';
import { changeOrderStatus, completeRefund, expireUnpaidOrder } from './order-status.js';

const db = await openTestDatabase();
await seed(db, { merchantPassword: 'secret-1', now: 1_714_528_800_000 });

/**
 * `sku.stock` is the baseline taken before any test runs; later checks compare with it, so the
 * seeded amount itself doesn't matter.
 */
const sku = await db.selectFrom('skus').select(['id', 'product_id', 'properties', 'stock']).orderBy('id').limit(1).executeTakeFirstOrThrow();
const [shopA, shopB] = (await db.selectFrom('shops').select('id').orderBy('id').limit(2).execute()).map((r) => r.id);
const newBuyer = async (phone: string) => (await db.insertInto('users').values({ phone, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
const buyer = await newBuyer('19900000001');
const stranger = await newBuyer('19900000002');

/**
 * Keeps order and trade numbers distinct (`O1`, `T1`, then `O2`, `T2`), since `statusOf` and the
 * status functions find an order by `onumber`.
 */
let serial = 0;
/** One order of two pieces of `sku`, in the given status. */
async function order(status: number, userId = buyer, shopId = shopA): Promise<string> {
  serial += 1;
  const trade = `T${serial}`;
  const onumber = `O${serial}`;
  await db.insertInto('trades').values({ out_trade_no: trade, user_id: userId, pay_fen: 200, total_fen: 200, created_at: 0 }).execute();
  const { id } = await db
    .insertInto('orders')
    .values({ onumber, onumber_total: trade, user_id: userId, shop_id: shopId, order_status: status, amount_total: 2, goods_fen: 200, total_fen: 200, pay_fen: 200, intime: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // `returnStock` joins lines to SKUs on both product and properties, so both are copied from
  // `sku`. Nothing is taken from stock here, which is why a cancel later ends at `sku.stock + 2`,
  // not at `sku.stock`.
  await db
    .insertInto('order_lines')
    .values({ order_id: id, product_id: sku.product_id, properties: sku.properties, properties_values: '', product_name: '', price_fen: 100, amount: 2 })
    .execute();
  return onumber;
}
const statusOf = async (onumber: string) => (await db.selectFrom('orders').select('order_status').where('onumber', '=', onumber).executeTakeFirstOrThrow()).order_status;
const stock = async () => (await db.selectFrom('skus').select('stock').where('id', '=', sku.id).executeTakeFirstOrThrow()).stock;

describe('order status changes', () => {
  beforeEach(async () => {
    // A cancel in one test adds two pieces that would otherwise carry over into the next test's
    // stock check.
    await db.updateTable('skus').set({ stock: sku.stock }).where('id', '=', sku.id).execute();
  });

  // `now` is both the timestamp passed in and the status expected. They differ from `to` in one
  // row: a buyer asking for 7 lands on 6, refund applied.
  it.each([
    { side: 'buyer', from: 1, to: 5, now: 5 },
    { side: 'buyer', from: 3, to: 4, now: 4 },
    { side: 'buyer', from: 2, to: 7, now: 6 },
    { side: 'seller', from: 2, to: 8, now: 8 },
    { side: 'seller', from: 8, to: 3, now: 3 },
  ] as const)('$side moves $from to $to', async ({ side, from, to, now }) => {
    const onumber = await order(from);
    const waybill = { company: '自送', number: '' };
    const row = await changeOrderStatus(db, { onumber, side, ownerId: side === 'buyer' ? buyer : shopA, to, reason: '板材开裂', waybill, now });
    expect(row.order_status).toBe(now);
  });

  it('stamps the time of each change and keeps the refund reason', async () => {
    const shipped = await order(8);
    const waybill = { company: '中通快递', number: 'ZT0123456789' };
    expect(await changeOrderStatus(db, { onumber: shipped, side: 'seller', ownerId: shopA, to: 3, waybill, now: 111 })).toMatchObject({
      fahuotime: 111,
      express_company: '中通快递',
      express_no: 'ZT0123456789',
    });
    expect((await changeOrderStatus(db, { onumber: shipped, side: 'buyer', ownerId: buyer, to: 4, now: 222 })).finishtime).toBe(222);
    // The reason is stored trimmed, `refund_time` stays null until the refund completes, and
    // `refund_from` keeps 2 so that a refused request can go back there.
    const refunded = await changeOrderStatus(db, { onumber: await order(2), side: 'buyer', ownerId: buyer, to: 7, reason: '  尺寸不符 ', now: 333 });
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
  ] as const)('refuses %s and changes nothing', async (_name, side, from, to) => {
    const onumber = await order(from);
    // The pattern matches the fixed tail of the message, because its start names the order's
    // current status. The reason is filled in so that a blank one can't be the cause of the refund
    // refusal.
    await expect(changeOrderStatus(db, { onumber, side, ownerId: side === 'buyer' ? buyer : shopA, to, reason: 'x', now: 1 })).rejects.toThrow(
      /不能进行此操作/,
    );
    expect(await statusOf(onumber)).toBe(from);
  });

  it("refuses another buyer's or another shop's order as missing", async () => {
    const onumber = await order(1, buyer, shopA);
    // 1 → 5 and 2 → 8 are moves the rightful owner may make, so here ownership alone causes the
    // refusal.
    await expect(changeOrderStatus(db, { onumber, side: 'buyer', ownerId: stranger, to: 5, now: 1 })).rejects.toThrow('订单不存在');
    const paid = await order(2, buyer, shopA);
    await expect(changeOrderStatus(db, { onumber: paid, side: 'seller', ownerId: shopB, to: 8, now: 1 })).rejects.toThrow('订单不存在');
    expect([await statusOf(onumber), await statusOf(paid)]).toEqual([1, 2]);
  });

  it('applies a repeated change once', async () => {
    const onumber = await order(1);
    await changeOrderStatus(db, { onumber, side: 'buyer', ownerId: buyer, to: 5, now: 1 });
    // The second call reads status 5 and is refused before any update, so the stock rises by 2,
    // not 4.
    await expect(changeOrderStatus(db, { onumber, side: 'buyer', ownerId: buyer, to: 5, now: 2 })).rejects.toThrow(/已取消/);
    expect(await stock()).toBe(sku.stock + 2);
  });

  it('returns the stock once when cancels and the expiry race for one order', async () => {
    const onumber = await order(1);
    const { id } = await db.selectFrom('orders').select('id').where('onumber', '=', onumber).executeTakeFirstOrThrow();
    const cancel = (now: number) => changeOrderStatus(db, { onumber, side: 'buyer', ownerId: buyer, to: 5, now });
    // `allSettled` waits for all five, whereas `Promise.all` would reject at the first refused
    // cancel while others were still running.
    const outcomes = await Promise.allSettled([cancel(1), cancel(2), expireUnpaidOrder(db, id, 3), cancel(4), expireUnpaidOrder(db, id, 5)]);
    // Exactly one of the five moved the order; the expiries that lost answer false, the cancels are refused.
    const moved = outcomes.filter((o) => o.status === 'fulfilled' && o.value !== false).length;
    expect(moved).toBe(1);
    // At least two of the three cancels must lose. Whether a loser sees the move on its first read
    // or after its update matches no row, the message names the cancelled status.
    const refusals = outcomes.flatMap((o) => (o.status === 'rejected' ? [String((o.reason as Error).message)] : []));
    expect(new Set(refusals)).toEqual(new Set(['订单已取消，不能进行此操作']));
    expect(await statusOf(onumber)).toBe(5);
    expect(await stock()).toBe(sku.stock + 2);
  });

  it('returns the stock of a cancelled order, and only of a cancelled one', async () => {
    // A refund request takes the order to 6 without touching stock; the cancel below adds the two
    // pieces.
    await changeOrderStatus(db, { onumber: await order(2), side: 'buyer', ownerId: buyer, to: 7, reason: '不要了', now: 1 });
    expect(await stock()).toBe(sku.stock);
    await changeOrderStatus(db, { onumber: await order(1), side: 'buyer', ownerId: buyer, to: 5, now: 1 });
    expect(await stock()).toBe(sku.stock + 2);
  });

  it('needs a reason for a refund request', async () => {
    const onumber = await order(2);
    // Three spaces trim to an empty reason, which is refused before the update, so the order stays
    // at 2.
    await expect(changeOrderStatus(db, { onumber, side: 'buyer', ownerId: buyer, to: 7, reason: '   ', now: 1 })).rejects.toThrow('请填写退款原因');
    expect(await statusOf(onumber)).toBe(2);
  });
});

describe('refund completion and the refund filter', () => {
  it('completes only an applied refund of the shop, and the refund filter lists both stages', async () => {
    const userId = await newBuyer('19900000099');
    const applied = await order(6, userId);
    const done = await order(6, userId);
    // A paid order with no refund request, which the filter must leave out.
    await order(2, userId);
    // Tried while the order is still at 6, so the shop check is what refuses it, and the order
    // remains ready for `shopA`.
    await expect(completeRefund(db, done, shopB, 1)).rejects.toThrow('订单不存在');
    expect(await completeRefund(db, done, shopA, 9)).toMatchObject({ order_status: 7, refund_time: 9 });
    await expect(completeRefund(db, done, shopA, 10)).rejects.toThrow(/不能进行此操作/);

    const page = await listOrders(db, { userId }, 7, { page: 1, pageSize: 5 });
    expect(page.list.map((o) => [o.onumber, o.orderStatusName])).toEqual([
      [done, '已退款'],
      [applied, '退款中'],
    ]);
    expect((await listOrders(db, { userId: stranger }, 7, { page: 1, pageSize: 5 })).list).toEqual([]);
  });
});
