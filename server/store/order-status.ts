import type { Updateable } from 'kysely';
import type { Executor } from '../db/database.js';
import { transact } from '../db/transaction.js';
import type { MallSchema } from '../db/schema.js';
import { badRequest, conflict, notFound } from '../http/envelope.js';
import { findTransition, ORDER_STATUS_NAMES, OrderStatus, isOrderStatus, type OrderSide } from '../../src/providers/mall-order.js';
import { findOrder, type OrderRow } from './order-record.js';
import { recordRefundDue, type RefundRow } from './refunds.js';
import { waybillProblem } from '../../src/seller/waybill.js';

/**
 * Status changes of an order, for the buyer's and the shop's paths alike: only the changes the
 * order record allows from the order's current status, by the order's own buyer or shop, each
 * applied once (a second identical request finds the order already moved and is refused).
 */

export interface StatusChange {
  onumber: string;
  side: OrderSide;
  /** The buyer's user id (buyer side) or the merchant's shop id (seller side). */
  ownerId: number;
  /** The status the client asks for (the buyer's refund request asks for 7). */
  to: number;
  /** The buyer's reason, for a refund request. */
  reason?: string;
  /** The carrier and waybill number, for shipping (8 → 3). */
  waybill?: { company: string; number: string };
  now: number;
}

export const ORDER_MESSAGES = {
  missing: '订单不存在',
  refundReason: '请填写退款原因',
  refuseReason: '请填写拒绝退款的原因',
} as const;

/** The time column a move to this status fills in. */
const TIME_COLUMNS: Partial<Record<number, 'fahuotime' | 'finishtime' | 'cancel_time'>> = {
  [OrderStatus.Shipped]: 'fahuotime',
  [OrderStatus.Completed]: 'finishtime',
  [OrderStatus.Cancelled]: 'cancel_time',
};

function notAllowed(row: OrderRow): Error {
  const name = isOrderStatus(row.order_status) ? ORDER_STATUS_NAMES[row.order_status] : '';
  return conflict(name ? `订单${name}，不能进行此操作` : '订单当前状态不能进行此操作');
}

/** The refusal of a change another one got to first: named after the status the order has now. */
async function movedMeanwhile(db: Executor, row: OrderRow): Promise<Error> {
  return notAllowed((await findOrder(db, row.onumber)) ?? row);
}

async function ownedOrder(db: Executor, change: Pick<StatusChange, 'onumber' | 'side' | 'ownerId'>): Promise<OrderRow> {
  const row = await findOrder(db, change.onumber);
  const owner = row && (change.side === 'buyer' ? row.user_id : row.shop_id);
  // Another owner's order reads as missing, so order numbers cannot be probed.
  if (!row || owner !== change.ownerId) throw notFound(ORDER_MESSAGES.missing);
  return row;
}

type OrderUpdate = Updateable<MallSchema['orders']>;

/** Applies one change and answers the order as it now stands; throws an ApiError when refused. */
export function changeOrderStatus(db: Executor, change: StatusChange): Promise<OrderRow> {
  return transact(db, async (trx) => {
    const row = await ownedOrder(trx, change);
    const transition = findTransition(change.side, row.order_status, change.to);
    if (!transition) throw notAllowed(row);

    const from = row.order_status;
    let set: OrderUpdate;
    if (change.side === 'buyer' && transition.to === OrderStatus.Refunded) {
      // A buyer's request never marks money as refunded by itself: it is recorded as applied
      // until the shop or the payment side confirms the refund.
      const reason = (change.reason ?? '').trim();
      if (!reason) throw badRequest(ORDER_MESSAGES.refundReason);
      // Where it came from is kept: a refused request goes back there.
      set = { order_status: OrderStatus.RefundApplied, refund_reason: reason, apply_refund_time: change.now, refund_from: from };
    } else if (transition.to === OrderStatus.Shipped) {
      const { company = '', number = '' } = change.waybill ?? {};
      const problem = waybillProblem(company, number);
      if (problem) throw badRequest(problem);
      set = { order_status: transition.to, fahuotime: change.now, express_company: company, express_no: number };
    } else {
      const stamp = TIME_COLUMNS[transition.to];
      set = stamp ? { order_status: transition.to, [stamp]: change.now } : { order_status: transition.to };
    }
    // Compare-and-set on the status read above: a change that raced another one applies once.
    const moved = await trx.updateTable('orders').set(set).where('id', '=', row.id).where('order_status', '=', from).executeTakeFirst();
    if (moved.numUpdatedRows !== 1n) throw await movedMeanwhile(trx, row);

    if (transition.to === OrderStatus.Cancelled) await returnStock(trx, row.id);
    return (await findOrder(trx, row.onumber))!;
  });
}

/**
 * A cancelled order's pieces go back to the stock of the SKUs they were taken from. Called only
 * by the transaction whose conditional update moved the order, so it runs once per order.
 */
async function returnStock(db: Executor, orderId: number): Promise<void> {
  const skus = await db
    .selectFrom('order_lines as l')
    .innerJoin('skus as k', (join) => join.onRef('k.product_id', '=', 'l.product_id').onRef('k.properties', '=', 'l.properties'))
    .select(['k.id', (eb) => eb.fn.sum<number>('l.amount').as('pieces')])
    .where('l.order_id', '=', orderId)
    .groupBy('k.id')
    // Stock rows are always locked in id order (submit takes them so too): writers never deadlock.
    .orderBy('k.id')
    .execute();
  for (const sku of skus) {
    await db.updateTable('skus').set((eb) => ({ stock: eb('stock', '+', Number(sku.pieces)) })).where('id', '=', sku.id).execute();
  }
}

/**
 * The refund confirmed by the shop (or, in development, the payment side): 6 → 7 with the time.
 * `shopId` null skips the shop check, for the development path only.
 */
export async function completeRefund(db: Executor, onumber: string, shopId: number | null, now: number): Promise<OrderRow> {
  return (await approveRefund(db, onumber, shopId, now)).order;
}

export interface ApprovedRefund {
  order: OrderRow;
  /** What is owed back to the buyer through the payment side; null when nothing was paid online. */
  refund: RefundRow | null;
}

/**
 * The shop approves a refund request: 6 → 7 with the time, and what the buyer paid online for the
 * order becomes a refund due, in the same transaction (a second approval finds 7 and is refused,
 * so the money is owed back once). An order settled offline owes nothing online.
 */
export function approveRefund(db: Executor, onumber: string, shopId: number | null, now: number): Promise<ApprovedRefund> {
  return transact(db, async (trx) => {
    const row = await findOrder(trx, onumber);
    if (!row || (shopId !== null && row.shop_id !== shopId)) throw notFound(ORDER_MESSAGES.missing);
    const moved = await trx
      .updateTable('orders')
      .set({ order_status: OrderStatus.Refunded, refund_time: now })
      .where('id', '=', row.id)
      .where('order_status', '=', OrderStatus.RefundApplied)
      .executeTakeFirst();
    if (moved.numUpdatedRows !== 1n) throw await movedMeanwhile(trx, row);
    const paid = await paidOnline(trx, row);
    const refund = paid
      ? await recordRefundDue(trx, { orderId: row.id, shopId: row.shop_id, paymentId: null, amountFen: paid, reason: 'buyer-request', now })
      : null;
    return { order: (await findOrder(trx, onumber))!, refund };
  });
}

/**
 * What the buyer paid online for the order: the payments applied to it, or, for an order paid
 * before payments named their orders (and the seeded ones), its online part once it was paid.
 */
async function paidOnline(db: Executor, row: OrderRow): Promise<number> {
  const { fen } = await db
    .selectFrom('payment_orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('applied_fen'), eb.lit(0)).as('fen'))
    .where('order_id', '=', row.id)
    .executeTakeFirstOrThrow();
  const applied = Number(fen);
  if (applied > 0) return applied;
  return row.paytime !== null ? row.online_fen : 0;
}

/**
 * The shop refuses a refund request: 6 goes back to where the request came from (paid or
 * processed) with the shop's reason and the time, which the buyer is shown. Once, only from 6.
 */
export function refuseRefund(db: Executor, onumber: string, shopId: number, reason: string, now: number): Promise<OrderRow> {
  return transact(db, async (trx) => {
    const row = await findOrder(trx, onumber);
    if (!row || row.shop_id !== shopId) throw notFound(ORDER_MESSAGES.missing);
    const why = reason.trim();
    if (!why) throw badRequest(ORDER_MESSAGES.refuseReason);
    // Requests made before their origin was kept could only come from a paid order.
    const back = row.refund_from === OrderStatus.Processed ? OrderStatus.Processed : OrderStatus.Paid;
    const moved = await trx
      .updateTable('orders')
      .set({ order_status: back, refund_refuse_reason: why, refund_refuse_time: now })
      .where('id', '=', row.id)
      .where('order_status', '=', OrderStatus.RefundApplied)
      .executeTakeFirst();
    if (moved.numUpdatedRows !== 1n) throw await movedMeanwhile(trx, row);
    return (await findOrder(trx, onumber))!;
  });
}

/**
 * The server's cancel of an order left unpaid past its deadline: 1 → 5 with the time, marked as
 * expired, its stock back. Compare-and-set on "unpaid", so a payment or a buyer's cancel that
 * got there first wins and the stock goes back only once. Answers whether it moved the order.
 */
export function expireUnpaidOrder(db: Executor, orderId: number, now: number): Promise<boolean> {
  return transact(db, async (trx) => {
    const moved = await trx
      .updateTable('orders')
      .set({ order_status: OrderStatus.Cancelled, cancel_time: now, expired_at: now })
      .where('id', '=', orderId)
      .where('order_status', '=', OrderStatus.Unpaid)
      .executeTakeFirst();
    if (moved.numUpdatedRows !== 1n) return false;
    await returnStock(trx, orderId);
    return true;
  });
}
