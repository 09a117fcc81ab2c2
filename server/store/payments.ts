import type { Db } from '../db/database.js';
import { prepared } from '../db/statements.js';
import { conflict, notFound } from '../http/envelope.js';
import { OrderStatus, type PaymentMethodCode } from '../../src/providers/mall-order.js';
import { expireOverdueOfTrade } from './order-expiry.js';
import { ordersOfTrade, type OrderRow } from './order-record.js';
import { findTrade, markTradePaid, ownTrade } from './orders.js';
import { recordRefundDue, type RefundReason } from './refunds.js';
import { payDeadlineOf } from './unpaid-window.js';

/**
 * Online payment of a trade. An attempt ("mall/order/paymethod") covers the trade's orders that
 * are unpaid and due online when it is made, each with its share; its amount is their sum. The
 * provider's signed confirmation of a known attempt with its exact amount is money received,
 * always: each share goes to its order while that order is still unpaid, and is owed back (a
 * refund due) when the order no longer is (cancelled or expired meanwhile, or paid by another
 * attempt). So for every attempt: received = applied + owed back, to the fen.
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

/** An order an attempt covers, with its share. */
export interface CoveredOrder {
  order_id: number;
  onumber: string;
  shop_name: string;
  amount_fen: number;
}

export type NotificationOutcome = 'applied' | 'replayed' | 'unknown' | 'wrong-amount';

/** Why a confirmation was refused before its content was believed; counted, not stored. */
export type RefusedReason = 'forged' | 'over-budget';

interface TradeOrderRow {
  id: number;
  onumber: string;
  shop_id: number;
  shop_name: string;
  order_status: number;
  online_fen: number;
  intime: number;
  paytime: number | null;
  expired_at: number | null;
}

interface ShareRow {
  order_id: number;
  shop_id: number;
  amount_fen: number;
  order_status: number;
  expired_at: number | null;
}

const HOUR = 60 * 60_000;
/** How long the per-hour counts of refused confirmations are kept. */
const REFUSED_KEPT_MS = 7 * 24 * HOUR;

const PAYMENT_COLUMNS = 'id, out_trade_no, payment_method, amount_fen, nonce, status, created_at, paid_at';

const SQL = {
  tradeOrders: `SELECT o.id, o.onumber, o.shop_id, s.name AS shop_name, o.order_status, o.online_fen, o.intime, o.paytime, o.expired_at
     FROM orders o JOIN shops s ON s.id = o.shop_id WHERE o.onumber_total = ? ORDER BY o.id`,
  insert: 'INSERT INTO payments (out_trade_no, payment_method, amount_fen, nonce, created_at) VALUES (?, ?, ?, ?, ?)',
  cover: 'INSERT INTO payment_orders (payment_id, order_id, amount_fen) VALUES (?, ?, ?)',
  chosen: `UPDATE orders SET payment_method = ? WHERE id = ? AND order_status = ${OrderStatus.Unpaid}`,
  tradeChosen: 'UPDATE trades SET payment_method = ? WHERE out_trade_no = ?',
  byNonce: `SELECT ${PAYMENT_COLUMNS} FROM payments WHERE nonce = ?`,
  byId: `SELECT ${PAYMENT_COLUMNS} FROM payments WHERE id = ? AND out_trade_no = ?`,
  claim: "UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'",
  shares: `SELECT po.order_id, o.shop_id, po.amount_fen, o.order_status, o.expired_at
     FROM payment_orders po JOIN orders o ON o.id = po.order_id WHERE po.payment_id = ? ORDER BY o.id`,
  pay: `UPDATE orders SET order_status = ${OrderStatus.Paid}, paytime = ?, payment_method = ? WHERE id = ? AND order_status = ${OrderStatus.Unpaid}`,
  applied: 'UPDATE payment_orders SET applied_fen = ? WHERE payment_id = ? AND order_id = ?',
  record: 'INSERT INTO payment_notifications (out_trade_no, nonce, amount_fen, outcome, received_at) VALUES (?, ?, ?, ?, ?)',
  countRefused: `INSERT INTO payment_notifications_refused (hour_start, reason, refused, last_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (hour_start, reason) DO UPDATE SET refused = payment_notifications_refused.refused + 1, last_at = excluded.last_at`,
  refusedNow: 'SELECT refused FROM payment_notifications_refused WHERE hour_start = ? AND reason = ?',
  pruneRefused: 'DELETE FROM payment_notifications_refused WHERE hour_start < ?',
  // The payment result: of one attempt, or of every attempt of the trade.
  appliedOrdersOfPayment: 'SELECT order_id FROM payment_orders WHERE payment_id = ? AND applied_fen > 0',
  owedOfPayment: 'SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM refunds WHERE payment_id = ?',
  receivedOfTrade: "SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM payments WHERE out_trade_no = ? AND status = 'paid'",
  pendingOfTrade: "SELECT COUNT(*) AS n FROM payments WHERE out_trade_no = ? AND status = 'pending'",
  appliedOrdersOfTrade: `SELECT DISTINCT po.order_id FROM payment_orders po JOIN payments p ON p.id = po.payment_id
     WHERE p.out_trade_no = ? AND po.applied_fen > 0`,
  owedOfTrade: 'SELECT COALESCE(SUM(r.amount_fen), 0) AS fen FROM refunds r JOIN payments p ON p.id = r.payment_id WHERE p.out_trade_no = ?',
} as const;

const fen = (row: unknown) => (row as { fen: number }).fen;

function tradeOrders(db: Db, outTradeNo: string): TradeOrderRow[] {
  return prepared(db, SQL.tradeOrders).all(outTradeNo) as TradeOrderRow[];
}

/**
 * The orders of the buyer's trade that a payment made now would cover (unpaid, due online),
 * after cancelling those past their deadline. Refuses a trade with nothing to pay online, saying
 * why. Call inside a transaction.
 */
function payableOrders(db: Db, userId: number, outTradeNo: string, now: number): TradeOrderRow[] {
  ownTrade(db, userId, outTradeNo);
  expireOverdueOfTrade(db, outTradeNo, now);
  const online = tradeOrders(db, outTradeNo).filter((o) => o.online_fen > 0);
  if (online.length === 0) throw conflict('该订单无需在线支付');
  const unpaid = online.filter((o) => o.order_status === OrderStatus.Unpaid);
  if (unpaid.length === 0) throw conflict(online.some((o) => o.paytime !== null) ? '订单已支付，请勿重复支付' : '订单已取消，不能支付');
  return unpaid;
}

const covered = (orders: TradeOrderRow[]): CoveredOrder[] =>
  orders.map((o) => ({ order_id: o.id, onumber: o.onumber, shop_name: o.shop_name, amount_fen: o.online_fen }));

export interface PayInfo {
  outTradeNo: string;
  dueFen: number;
  orders: CoveredOrder[];
  /** When the orders are cancelled if still unpaid (ms). */
  payDeadline: number;
}

/** What paying the trade now would charge, and for which orders, before any attempt is made. */
export function payInfo(db: Db, userId: number, outTradeNo: string, now: number): PayInfo {
  return db.transaction((): PayInfo => {
    const unpaid = payableOrders(db, userId, outTradeNo, now);
    return {
      outTradeNo,
      dueFen: unpaid.reduce((n, o) => n + o.online_fen, 0),
      orders: covered(unpaid),
      payDeadline: Math.min(...unpaid.map((o) => payDeadlineOf(db, o.intime))),
    };
  })();
}

export interface StartedPayment {
  payment: PaymentRow;
  orders: CoveredOrder[];
}

/**
 * A new payment attempt of the buyer's trade with the method chosen: it covers the orders unpaid
 * now, each with its online amount, and gets a fresh nonce; those orders remember the method, so
 * paying again from the order list offers the same one.
 */
export function startPayment(db: Db, userId: number, outTradeNo: string, method: Exclude<PaymentMethodCode, 0>, nonce: string, now: number): StartedPayment {
  return db.transaction((): StartedPayment => {
    const unpaid = payableOrders(db, userId, outTradeNo, now);
    const amount = unpaid.reduce((n, o) => n + o.online_fen, 0);
    const paymentId = Number(prepared(db, SQL.insert).run(outTradeNo, method, amount, nonce, now).lastInsertRowid);
    for (const order of unpaid) {
      prepared(db, SQL.cover).run(paymentId, order.id, order.online_fen);
      prepared(db, SQL.chosen).run(method, order.id);
    }
    prepared(db, SQL.tradeChosen).run(method, outTradeNo);
    return { payment: prepared(db, SQL.byNonce).get(nonce) as PaymentRow, orders: covered(unpaid) };
  })();
}

export interface Notification {
  out_trade_no: string;
  amount_fen: number;
  nonce: string;
}

export interface NotificationResult {
  outcome: NotificationOutcome;
  /** Of an applied confirmation: the fen that paid orders, and the fen now owed back. */
  appliedFen: number;
  owedFen: number;
}

/**
 * Counts a confirmation refused before its content was believed, in the current hour; answers
 * the hour's count so far (for logging a flood in a few lines). Old hours are dropped.
 */
export function countRefusedNotification(db: Db, reason: RefusedReason, now: number): number {
  return db.transaction((): number => {
    const hour = now - (now % HOUR);
    prepared(db, SQL.countRefused).run(hour, reason, now);
    const refused = (prepared(db, SQL.refusedNow).get(hour, reason) as { refused: number }).refused;
    if (refused === 1) prepared(db, SQL.pruneRefused).run(hour - REFUSED_KEPT_MS);
    return refused;
  })();
}

function refundReason(share: ShareRow): RefundReason {
  if (share.order_status !== OrderStatus.Cancelled) return 'already-paid';
  return share.expired_at !== null ? 'expired' : 'cancelled';
}

/**
 * Applies a signed confirmation. A known attempt with its exact amount is received once: the
 * trade's overdue orders are expired first (a deadline holds whether the sweep has run or not),
 * then each covered order still unpaid becomes paid with the time and the attempt's method, and
 * each share of an order no longer unpaid becomes a refund due. An unknown attempt, a replay or
 * another amount changes nothing. Every arrival is recorded with its outcome.
 */
export function applyNotification(db: Db, n: Notification, now: number): NotificationResult {
  return db.transaction((): NotificationResult => {
    const result = ((): NotificationResult => {
      const nothing = (outcome: NotificationOutcome): NotificationResult => ({ outcome, appliedFen: 0, owedFen: 0 });
      const payment = prepared(db, SQL.byNonce).get(n.nonce) as PaymentRow | undefined;
      if (!payment || payment.out_trade_no !== n.out_trade_no) return nothing('unknown');
      if (payment.status === 'paid') return nothing('replayed');
      if (payment.amount_fen !== n.amount_fen) return nothing('wrong-amount');
      // Compare-and-set: of two deliveries racing, one receives the money.
      if (prepared(db, SQL.claim).run(now, payment.id).changes !== 1) return nothing('replayed');

      expireOverdueOfTrade(db, payment.out_trade_no, now);
      let appliedFen = 0;
      let owedFen = 0;
      for (const share of prepared(db, SQL.shares).all(payment.id) as ShareRow[]) {
        const paid =
          share.order_status === OrderStatus.Unpaid && prepared(db, SQL.pay).run(now, payment.payment_method, share.order_id).changes === 1;
        if (paid) {
          prepared(db, SQL.applied).run(share.amount_fen, payment.id, share.order_id);
          appliedFen += share.amount_fen;
        } else {
          recordRefundDue(db, { orderId: share.order_id, shopId: share.shop_id, paymentId: payment.id, amountFen: share.amount_fen, reason: refundReason(share), now });
          owedFen += share.amount_fen;
        }
      }
      if (appliedFen > 0 && findTrade(db, payment.out_trade_no)?.paid_at === null) markTradePaid(db, payment.out_trade_no, payment.payment_method, now);
      return { outcome: 'applied', appliedFen, owedFen };
    })();
    prepared(db, SQL.record).run(n.out_trade_no, n.nonce, n.amount_fen, result.outcome, now);
    return result;
  })();
}

export interface PaymentResult {
  /** Money was received (for the attempt, or for the trade), or the trade was confirmed with nothing due online. */
  paid: boolean;
  /** The attempt (or, with no attempt named, one of the trade's) waits for its confirmation. */
  pending: boolean;
  receivedFen: number;
  owedFen: number;
  /** The orders the money was applied to (or that were confirmed with nothing due online). */
  orders: OrderRow[];
}

/** The truth about paying one of the buyer's trades: of one attempt when `paymentId` is given. */
export function paymentResult(db: Db, userId: number, outTradeNo: string, paymentId: number | undefined): PaymentResult {
  return db.transaction((): PaymentResult => {
    ownTrade(db, userId, outTradeNo);
    const all = ordersOfTrade(db, outTradeNo);
    const pick = (ids: { order_id: number }[]) => {
      const wanted = new Set(ids.map((r) => r.order_id));
      return all.filter((o) => wanted.has(o.id));
    };
    if (paymentId !== undefined) {
      const payment = prepared(db, SQL.byId).get(paymentId, outTradeNo) as PaymentRow | undefined;
      if (!payment) throw notFound('支付记录不存在');
      const received = payment.status === 'paid';
      return {
        paid: received,
        pending: !received,
        receivedFen: received ? payment.amount_fen : 0,
        owedFen: fen(prepared(db, SQL.owedOfPayment).get(payment.id)),
        orders: pick(prepared(db, SQL.appliedOrdersOfPayment).all(payment.id) as { order_id: number }[]),
      };
    }
    const receivedFen = fen(prepared(db, SQL.receivedOfTrade).get(outTradeNo));
    const applied = pick(prepared(db, SQL.appliedOrdersOfTrade).all(outTradeNo) as { order_id: number }[]);
    // A trade with nothing due online is confirmed without money: its orders count as settled.
    // One with online orders is paid only by money, whatever its offline orders say.
    const online = tradeOrders(db, outTradeNo).some((o) => o.online_fen > 0);
    const confirmed = online ? [] : all.filter((o) => o.order_status !== OrderStatus.Unpaid && o.order_status !== OrderStatus.Cancelled);
    const orders = receivedFen > 0 ? applied : confirmed;
    const paid = receivedFen > 0 || confirmed.length > 0;
    return {
      paid,
      pending: !paid && (prepared(db, SQL.pendingOfTrade).get(outTradeNo) as { n: number }).n > 0,
      receivedFen,
      owedFen: fen(prepared(db, SQL.owedOfTrade).get(outTradeNo)),
      orders,
    };
  })();
}
