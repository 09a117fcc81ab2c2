import type { Executor } from '../db/database.js';
import { paginate, type Page, type Paging } from '../http/paginate.js';

/**
 * Money owed back to buyers, one row per order share. Written by the payment side (money that
 * arrived for an order that could not take it) and by the shop's refund approval; read by the
 * shop's refund list and the development listing.
 */

export type RefundReason = 'cancelled' | 'already-paid' | 'expired' | 'buyer-request';

export interface RefundRow {
  id: number;
  order_id: number;
  onumber: string;
  shop_id: number;
  payment_id: number | null;
  amount_fen: number;
  reason: RefundReason;
  status: 'due' | 'done';
  created_at: number;
  done_at: number | null;
}

export interface NewRefund {
  orderId: number;
  shopId: number;
  paymentId: number | null;
  amountFen: number;
  reason: RefundReason;
  now: number;
}

const refundRecords = (db: Executor) =>
  db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select(['r.id', 'r.order_id', 'o.onumber', 'r.shop_id', 'r.payment_id', 'r.amount_fen', 'r.reason', 'r.status', 'r.created_at', 'r.done_at']);

/** Records one order's share as owed back; call inside the transaction that decided it. */
export async function recordRefundDue(db: Executor, refund: NewRefund): Promise<RefundRow> {
  const { id } = await db
    .insertInto('refunds')
    .values({
      order_id: refund.orderId,
      shop_id: refund.shopId,
      payment_id: refund.paymentId,
      amount_fen: refund.amountFen,
      reason: refund.reason,
      created_at: refund.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return refundRecords(db).where('r.id', '=', id).executeTakeFirstOrThrow();
}

export function allRefunds(db: Executor): Promise<RefundRow[]> {
  return refundRecords(db).orderBy('r.id', 'desc').execute();
}

/** The payment side paid it back; a second call changes nothing and answers false. */
export async function markRefundDone(db: Executor, id: number, now: number): Promise<boolean> {
  const r = await db.updateTable('refunds').set({ status: 'done', done_at: now }).where('id', '=', id).where('status', '=', 'due').executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** One page of the shop's refund records, newest first. */
export function refundsOfShopPage(db: Executor, shopId: number, paging: Paging): Promise<Page<RefundRow>> {
  return paginate(refundRecords(db).where('r.shop_id', '=', shopId).orderBy('r.id', 'desc'), paging);
}
