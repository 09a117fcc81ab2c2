import type { Db } from '../db/database.js';
import { badRequest, conflict, notFound } from '../http/envelope.js';
import { prepared } from '../db/statements.js';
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
const TIME_COLUMNS: Partial<Record<number, string>> = {
  [OrderStatus.Shipped]: 'fahuotime',
  [OrderStatus.Completed]: 'finishtime',
  [OrderStatus.Cancelled]: 'cancel_time',
};

function notAllowed(row: OrderRow): Error {
  const name = isOrderStatus(row.order_status) ? ORDER_STATUS_NAMES[row.order_status] : '';
  return conflict(name ? `订单${name}，不能进行此操作` : '订单当前状态不能进行此操作');
}

function ownedOrder(db: Db, change: Pick<StatusChange, 'onumber' | 'side' | 'ownerId'>): OrderRow {
  const row = findOrder(db, change.onumber);
  const owner = row && (change.side === 'buyer' ? row.user_id : row.shop_id);
  // Another owner's order reads as missing, so order numbers cannot be probed.
  if (!row || owner !== change.ownerId) throw notFound(ORDER_MESSAGES.missing);
  return row;
}

/** Applies one change and answers the order as it now stands; throws an ApiError when refused. */
export function changeOrderStatus(db: Db, change: StatusChange): OrderRow {
  return db.transaction((): OrderRow => {
    const row = ownedOrder(db, change);
    const transition = findTransition(change.side, row.order_status, change.to);
    if (!transition) throw notAllowed(row);

    const from = row.order_status;
    let set: string;
    let params: unknown[];
    if (change.side === 'buyer' && transition.to === OrderStatus.Refunded) {
      // A buyer's request never marks money as refunded by itself: it is recorded as applied
      // until the shop or the payment side confirms the refund.
      const reason = (change.reason ?? '').trim();
      if (!reason) throw badRequest(ORDER_MESSAGES.refundReason);
      // Where it came from is kept: a refused request goes back there.
      set = 'order_status = ?, refund_reason = ?, apply_refund_time = ?, refund_from = ?';
      params = [OrderStatus.RefundApplied, reason, change.now, from];
    } else if (transition.to === OrderStatus.Shipped) {
      const { company = '', number = '' } = change.waybill ?? {};
      const problem = waybillProblem(company, number);
      if (problem) throw badRequest(problem);
      set = 'order_status = ?, fahuotime = ?, express_company = ?, express_no = ?';
      params = [transition.to, change.now, company, number];
    } else {
      const stamp = TIME_COLUMNS[transition.to];
      set = stamp ? `order_status = ?, ${stamp} = ?` : 'order_status = ?';
      params = stamp ? [transition.to, change.now] : [transition.to];
    }
    // Compare-and-set on the status read above: a change that raced another one applies once.
    const moved = prepared(db, `UPDATE orders SET ${set} WHERE id = ? AND order_status = ?`).run(...params, row.id, from);
    if (moved.changes !== 1) throw notAllowed(row);

    if (transition.to === OrderStatus.Cancelled) returnStock(db, row.id);
    return findOrder(db, row.onumber)!;
  })();
}

/** A cancelled order's pieces go back to the stock of the SKUs they were taken from. */
function returnStock(db: Db, orderId: number): void {
  prepared(
    db,
    `UPDATE skus SET stock = stock + (
       SELECT SUM(l.amount) FROM order_lines l WHERE l.order_id = ? AND l.product_id = skus.product_id AND l.properties = skus.properties)
     WHERE EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = ? AND l.product_id = skus.product_id AND l.properties = skus.properties)`,
  ).run(orderId, orderId);
}

/**
 * The refund confirmed by the shop (or, in development, the payment side): 6 → 7 with the time.
 * `shopId` null skips the shop check, for the development path only.
 */
export function completeRefund(db: Db, onumber: string, shopId: number | null, now: number): OrderRow {
  return approveRefund(db, onumber, shopId, now).order;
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
export function approveRefund(db: Db, onumber: string, shopId: number | null, now: number): ApprovedRefund {
  return db.transaction((): ApprovedRefund => {
    const row = findOrder(db, onumber);
    if (!row || (shopId !== null && row.shop_id !== shopId)) throw notFound(ORDER_MESSAGES.missing);
    const moved = prepared(db, 'UPDATE orders SET order_status = ?, refund_time = ? WHERE id = ? AND order_status = ?').run(OrderStatus.Refunded, now, row.id, OrderStatus.RefundApplied);
    if (moved.changes !== 1) throw notAllowed(row);
    const paid = paidOnline(db, row);
    const refund = paid
      ? recordRefundDue(db, { orderId: row.id, shopId: row.shop_id, paymentId: null, amountFen: paid, reason: 'buyer-request', now })
      : null;
    return { order: findOrder(db, onumber)!, refund };
  })();
}

/**
 * What the buyer paid online for the order: the payments applied to it, or, for an order paid
 * before payments named their orders (and the seeded ones), its online part once it was paid.
 */
function paidOnline(db: Db, row: OrderRow): number {
  const applied = (prepared(db, 'SELECT COALESCE(SUM(applied_fen), 0) AS fen FROM payment_orders WHERE order_id = ?').get(row.id) as { fen: number }).fen;
  if (applied > 0) return applied;
  return row.paytime !== null ? row.online_fen : 0;
}

/**
 * The shop refuses a refund request: 6 goes back to where the request came from (paid or
 * processed) with the shop's reason and the time, which the buyer is shown. Once, only from 6.
 */
export function refuseRefund(db: Db, onumber: string, shopId: number, reason: string, now: number): OrderRow {
  return db.transaction((): OrderRow => {
    const row = findOrder(db, onumber);
    if (!row || row.shop_id !== shopId) throw notFound(ORDER_MESSAGES.missing);
    const why = reason.trim();
    if (!why) throw badRequest(ORDER_MESSAGES.refuseReason);
    // Requests made before their origin was kept could only come from a paid order.
    const back = row.refund_from === OrderStatus.Processed ? OrderStatus.Processed : OrderStatus.Paid;
    const moved = prepared(db, 'UPDATE orders SET order_status = ?, refund_refuse_reason = ?, refund_refuse_time = ? WHERE id = ? AND order_status = ?').run(
      back,
      why,
      now,
      row.id,
      OrderStatus.RefundApplied,
    );
    if (moved.changes !== 1) throw notAllowed(row);
    return findOrder(db, onumber)!;
  })();
}

/**
 * The server's cancel of an order left unpaid past its deadline: 1 → 5 with the time, marked as
 * expired, its stock back. Compare-and-set on "unpaid", so a payment or a buyer's cancel that
 * got there first wins and the stock goes back only once. Answers whether it moved the order.
 */
export function expireUnpaidOrder(db: Db, orderId: number, now: number): boolean {
  return db.transaction((): boolean => {
    const moved = prepared(db, 'UPDATE orders SET order_status = ?, cancel_time = ?, expired_at = ? WHERE id = ? AND order_status = ?').run(
      OrderStatus.Cancelled,
      now,
      now,
      orderId,
      OrderStatus.Unpaid,
    );
    if (moved.changes !== 1) return false;
    returnStock(db, orderId);
    return true;
  })();
}
