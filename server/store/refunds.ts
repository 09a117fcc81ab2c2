import type { Db } from '../db/database.js';
import { prepared } from '../db/statements.js';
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

const COLUMNS = 'r.id, r.order_id, o.onumber, r.shop_id, r.payment_id, r.amount_fen, r.reason, r.status, r.created_at, r.done_at';

const SQL = {
  insert: 'INSERT INTO refunds (order_id, shop_id, payment_id, amount_fen, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  byId: `SELECT ${COLUMNS} FROM refunds r JOIN orders o ON o.id = r.order_id WHERE r.id = ?`,
  ofShop: `SELECT ${COLUMNS} FROM refunds r JOIN orders o ON o.id = r.order_id WHERE r.shop_id = ? ORDER BY r.id DESC`,
  ofOrder: `SELECT ${COLUMNS} FROM refunds r JOIN orders o ON o.id = r.order_id WHERE r.order_id = ? ORDER BY r.id`,
  all: `SELECT ${COLUMNS} FROM refunds r JOIN orders o ON o.id = r.order_id ORDER BY r.id DESC`,
  done: "UPDATE refunds SET status = 'done', done_at = ? WHERE id = ? AND status = 'due'",
} as const;

/** Records one order's share as owed back; call inside the transaction that decided it. */
export function recordRefundDue(db: Db, refund: NewRefund): RefundRow {
  const id = Number(
    prepared(db, SQL.insert).run(refund.orderId, refund.shopId, refund.paymentId, refund.amountFen, refund.reason, refund.now).lastInsertRowid,
  );
  return prepared(db, SQL.byId).get(id) as RefundRow;
}

export function refundsOfShop(db: Db, shopId: number): RefundRow[] {
  return prepared(db, SQL.ofShop).all(shopId) as RefundRow[];
}

export function refundsOfOrder(db: Db, orderId: number): RefundRow[] {
  return prepared(db, SQL.ofOrder).all(orderId) as RefundRow[];
}

export function allRefunds(db: Db): RefundRow[] {
  return prepared(db, SQL.all).all() as RefundRow[];
}

/** The payment side paid it back; a second call changes nothing and answers false. */
export function markRefundDone(db: Db, id: number, now: number): boolean {
  return prepared(db, SQL.done).run(now, id).changes === 1;
}

/** One page of the shop's refund records, newest first. */
export function refundsOfShopPage(db: Db, shopId: number, paging: Paging): Page<RefundRow> {
  return paginate<RefundRow>(db, SQL.ofShop, [shopId], paging);
}
