import type { Db } from '../db/database.js';
import { prepared } from '../db/statements.js';
import { conflict } from '../http/envelope.js';
import { OrderStatus, type PaymentMethodCode } from '../../src/providers/mall-order.js';
import { ordersOfTrade } from './order-record.js';
import { markTradePaid, ownTrade } from './orders.js';

/**
 * Online payment of a trade: one payment record per attempt, and the provider's confirmation,
 * applied once, only for the attempt's exact amount and only while the trade's orders are unpaid.
 * What a trade has due online is the online part of its unpaid orders, so an order cancelled
 * before paying is not charged.
 */

export interface PaymentRow {
  id: number;
  out_trade_no: string;
  payment_method: number;
  amount_fen: number;
  nonce: string;
  status: 'pending' | 'paid';
  created_at: number;
  paid_at: number | null;
}

export type NotificationOutcome = 'applied' | 'replayed' | 'forged' | 'unknown' | 'wrong-amount' | 'not-unpaid';

const SQL = {
  due: `SELECT COALESCE(SUM(online_fen), 0) AS due FROM orders WHERE onumber_total = ? AND order_status = ${OrderStatus.Unpaid}`,
  insert: 'INSERT INTO payments (out_trade_no, payment_method, amount_fen, nonce, created_at) VALUES (?, ?, ?, ?, ?)',
  chosen: `UPDATE orders SET payment_method = ? WHERE onumber_total = ? AND order_status = ${OrderStatus.Unpaid}`,
  tradeChosen: 'UPDATE trades SET payment_method = ? WHERE out_trade_no = ?',
  byNonce: 'SELECT id, out_trade_no, payment_method, amount_fen, nonce, status, created_at, paid_at FROM payments WHERE nonce = ?',
  pay: `UPDATE orders SET order_status = ${OrderStatus.Paid}, paytime = ?, payment_method = ? WHERE onumber_total = ? AND order_status = ${OrderStatus.Unpaid}`,
  markPaid: "UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ?",
  record: 'INSERT INTO payment_notifications (out_trade_no, nonce, amount_fen, outcome, received_at) VALUES (?, ?, ?, ?, ?)',
} as const;

/** Fen due online for the trade's unpaid orders. */
export function amountDue(db: Db, outTradeNo: string): number {
  return (prepared(db, SQL.due).get(outTradeNo) as { due: number }).due;
}

/**
 * A new payment attempt of the buyer's trade with the method chosen: recorded with what is due
 * now and a fresh nonce; the unpaid orders remember the method, so paying again from the order
 * list offers the same one.
 */
export function startPayment(db: Db, userId: number, outTradeNo: string, method: Exclude<PaymentMethodCode, 0>, nonce: string, now: number): PaymentRow {
  return db.transaction((): PaymentRow => {
    ownTrade(db, userId, outTradeNo);
    const orders = ordersOfTrade(db, outTradeNo);
    if (!orders.some((o) => o.order_status === OrderStatus.Unpaid)) {
      throw conflict(orders.some((o) => o.paytime !== null) ? '订单已支付，请勿重复支付' : '订单已取消，不能支付');
    }
    const due = amountDue(db, outTradeNo);
    if (due === 0) throw conflict('该订单无需在线支付');
    prepared(db, SQL.insert).run(outTradeNo, method, due, nonce, now);
    prepared(db, SQL.chosen).run(method, outTradeNo);
    prepared(db, SQL.tradeChosen).run(method, outTradeNo);
    return prepared(db, SQL.byNonce).get(nonce) as PaymentRow;
  })();
}

export interface Notification {
  out_trade_no: string;
  amount_fen: number;
  nonce: string;
}

/** Writes down a notification that arrived (the route does so for forged ones, which get no further). */
export function recordNotification(db: Db, n: Partial<Notification>, outcome: NotificationOutcome, now: number): void {
  prepared(db, SQL.record).run(n.out_trade_no ?? '', n.nonce ?? '', n.amount_fen ?? null, outcome, now);
}

/**
 * Applies a signed confirmation: every unpaid order of the trade moves to paid with the time and
 * the attempt's method. Anything else (unknown attempt, a replay, another amount, orders no longer
 * unpaid) changes nothing. Every arrival is recorded with its outcome.
 */
export function applyNotification(db: Db, n: Notification, now: number): NotificationOutcome {
  return db.transaction((): NotificationOutcome => {
    const outcome = ((): NotificationOutcome => {
      const payment = prepared(db, SQL.byNonce).get(n.nonce) as PaymentRow | undefined;
      if (!payment || payment.out_trade_no !== n.out_trade_no) return 'unknown';
      if (payment.status === 'paid') return 'replayed';
      if (payment.amount_fen !== n.amount_fen) return 'wrong-amount';
      const due = amountDue(db, n.out_trade_no);
      if (due === 0) return 'not-unpaid';
      // The orders changed since the attempt (one was cancelled): its amount no longer fits.
      if (due !== n.amount_fen) return 'wrong-amount';
      prepared(db, SQL.pay).run(now, payment.payment_method, n.out_trade_no);
      prepared(db, SQL.markPaid).run(now, payment.id);
      markTradePaid(db, n.out_trade_no, payment.payment_method, now);
      return 'applied';
    })();
    recordNotification(db, n, outcome, now);
    return outcome;
  })();
}
