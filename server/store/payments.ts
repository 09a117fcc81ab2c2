import type { Executor } from '../db/database.js';
import { transact } from '../db/transaction.js';
import { conflict, notFound } from '../http/envelope.js';
import { sql, type ExpressionBuilder } from 'kysely';
import type { MallSchema } from '../db/schema.js';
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

const PAYMENT_COLUMNS = ['id', 'out_trade_no', 'payment_method', 'amount_fen', 'nonce', 'status', 'created_at', 'paid_at'] as const;

/** A sum of fen, 0 when there is nothing to sum. */
const sumOf = (column: 'amount_fen' | 'r.amount_fen') => (eb: ExpressionBuilder<MallSchema & { r: MallSchema['refunds'] }, never>) =>
  eb.fn.coalesce(eb.fn.sum<number>(sql.ref(column)), eb.lit(0)).as('fen');

/**
 * The orders of the buyer's trade that a payment made now would cover (unpaid, due online),
 * after cancelling those past their deadline. Refuses a trade with nothing to pay online, saying
 * why. Call inside a transaction.
 */
async function payableOrders(db: Executor, userId: number, outTradeNo: string, now: number): Promise<OrderRow[]> {
  await ownTrade(db, userId, outTradeNo);
  await expireOverdueOfTrade(db, outTradeNo, now);
  const online = (await ordersOfTrade(db, outTradeNo)).filter((o) => o.online_fen > 0);
  if (online.length === 0) throw conflict('该订单无需在线支付');
  const unpaid = online.filter((o) => o.order_status === OrderStatus.Unpaid);
  if (unpaid.length === 0) throw conflict(online.some((o) => o.paytime !== null) ? '订单已支付，请勿重复支付' : '订单已取消，不能支付');
  return unpaid;
}

const covered = (orders: OrderRow[]): CoveredOrder[] =>
  orders.map((o) => ({ order_id: o.id, onumber: o.onumber, shop_name: o.shop_name, amount_fen: o.online_fen }));

export interface PayInfo {
  outTradeNo: string;
  dueFen: number;
  orders: CoveredOrder[];
  /** When the orders are cancelled if still unpaid (ms). */
  payDeadline: number;
}

/** What paying the trade now would charge, and for which orders, before any attempt is made. */
export function payInfo(db: Executor, userId: number, outTradeNo: string, now: number): Promise<PayInfo> {
  return transact(db, async (trx) => {
    const unpaid = await payableOrders(trx, userId, outTradeNo, now);
    return {
      outTradeNo,
      dueFen: unpaid.reduce((n, o) => n + o.online_fen, 0),
      orders: covered(unpaid),
      payDeadline: Math.min(...unpaid.map((o) => payDeadlineOf(trx, o.intime))),
    };
  });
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
export function startPayment(
  db: Executor,
  userId: number,
  outTradeNo: string,
  method: Exclude<PaymentMethodCode, 0>,
  nonce: string,
  now: number,
): Promise<StartedPayment> {
  return transact(db, async (trx) => {
    const unpaid = await payableOrders(trx, userId, outTradeNo, now);
    const amount = unpaid.reduce((n, o) => n + o.online_fen, 0);
    const payment = await trx
      .insertInto('payments')
      .values({ out_trade_no: outTradeNo, payment_method: method, amount_fen: amount, nonce, created_at: now })
      .returning(PAYMENT_COLUMNS)
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('payment_orders')
      .values(unpaid.map((order) => ({ payment_id: payment.id, order_id: order.id, amount_fen: order.online_fen })))
      .execute();
    await trx
      .updateTable('orders')
      .set({ payment_method: method })
      .where('id', 'in', unpaid.map((order) => order.id))
      .where('order_status', '=', OrderStatus.Unpaid)
      .execute();
    await trx.updateTable('trades').set({ payment_method: method }).where('out_trade_no', '=', outTradeNo).execute();
    return { payment, orders: covered(unpaid) };
  });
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
export function countRefusedNotification(db: Executor, reason: RefusedReason, now: number): Promise<number> {
  return transact(db, async (trx) => {
    const hour = now - (now % HOUR);
    // One statement that adds or counts up: instances counting at once lose no count.
    const { refused } = await trx
      .insertInto('payment_notifications_refused')
      .values({ hour_start: hour, reason, refused: 1, last_at: now })
      .onConflict((oc) =>
        oc.columns(['hour_start', 'reason']).doUpdateSet((eb) => ({
          refused: eb('payment_notifications_refused.refused', '+', 1),
          last_at: eb.ref('excluded.last_at'),
        })),
      )
      .returning('refused')
      .executeTakeFirstOrThrow();
    if (refused === 1) await trx.deleteFrom('payment_notifications_refused').where('hour_start', '<', hour - REFUSED_KEPT_MS).execute();
    return refused;
  });
}

function refundReason(share: ShareRow): RefundReason {
  if (share.order_status !== OrderStatus.Cancelled) return 'already-paid';
  return share.expired_at !== null ? 'expired' : 'cancelled';
}

const nothing = (outcome: NotificationOutcome): NotificationResult => ({ outcome, appliedFen: 0, owedFen: 0 });

/**
 * Applies a signed confirmation. A known attempt with its exact amount is received once: the
 * trade's overdue orders are expired first (a deadline holds whether the sweep has run or not),
 * then each covered order still unpaid becomes paid with the time and the attempt's method, and
 * each share of an order no longer unpaid becomes a refund due. An unknown attempt, a replay or
 * another amount changes nothing. Every arrival is recorded with its outcome.
 */
export function applyNotification(db: Executor, n: Notification, now: number): Promise<NotificationResult> {
  return transact(db, async (trx) => {
    const result = await receive(trx, n, now);
    await trx
      .insertInto('payment_notifications')
      .values({ out_trade_no: n.out_trade_no, nonce: n.nonce, amount_fen: n.amount_fen, outcome: result.outcome, received_at: now })
      .execute();
    return result;
  });
}

async function receive(trx: Executor, n: Notification, now: number): Promise<NotificationResult> {
  const payment = await trx.selectFrom('payments').select(PAYMENT_COLUMNS).where('nonce', '=', n.nonce).executeTakeFirst();
  if (!payment || payment.out_trade_no !== n.out_trade_no) return nothing('unknown');
  if (payment.status === 'paid') return nothing('replayed');
  if (payment.amount_fen !== n.amount_fen) return nothing('wrong-amount');
  // Compare-and-set: of two deliveries racing (also on two instances), one receives the money;
  // the other waits for it here and then finds the attempt paid.
  const claimed = await trx
    .updateTable('payments')
    .set({ status: 'paid', paid_at: now })
    .where('id', '=', payment.id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (claimed.numUpdatedRows !== 1n) return nothing('replayed');

  await expireOverdueOfTrade(trx, payment.out_trade_no, now);
  const shares: ShareRow[] = await trx
    .selectFrom('payment_orders as po')
    .innerJoin('orders as o', 'o.id', 'po.order_id')
    .select(['po.order_id', 'o.shop_id', 'po.amount_fen', 'o.order_status', 'o.expired_at'])
    .where('po.payment_id', '=', payment.id)
    .orderBy('o.id')
    .execute();
  let appliedFen = 0;
  let owedFen = 0;
  for (const share of shares) {
    // Paid only while still unpaid: a cancel, an expiry or another attempt that got there first
    // wins, and this share is owed back instead.
    const paid =
      share.order_status === OrderStatus.Unpaid &&
      (
        await trx
          .updateTable('orders')
          .set({ order_status: OrderStatus.Paid, paytime: now, payment_method: payment.payment_method })
          .where('id', '=', share.order_id)
          .where('order_status', '=', OrderStatus.Unpaid)
          .executeTakeFirst()
      ).numUpdatedRows === 1n;
    if (paid) {
      await trx
        .updateTable('payment_orders')
        .set({ applied_fen: share.amount_fen })
        .where('payment_id', '=', payment.id)
        .where('order_id', '=', share.order_id)
        .execute();
      appliedFen += share.amount_fen;
    } else {
      const settled = await trx.selectFrom('orders').select(['order_status', 'expired_at']).where('id', '=', share.order_id).executeTakeFirstOrThrow();
      const reason = refundReason({ ...share, ...settled });
      await recordRefundDue(trx, { orderId: share.order_id, shopId: share.shop_id, paymentId: payment.id, amountFen: share.amount_fen, reason, now });
      owedFen += share.amount_fen;
    }
  }
  if (appliedFen > 0 && (await findTrade(trx, payment.out_trade_no))?.paid_at === null) {
    await markTradePaid(trx, payment.out_trade_no, payment.payment_method, now);
  }
  return { outcome: 'applied', appliedFen, owedFen };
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
export function paymentResult(db: Executor, userId: number, outTradeNo: string, paymentId: number | undefined): Promise<PaymentResult> {
  return transact(db, async (trx) => {
    await ownTrade(trx, userId, outTradeNo);
    const all = await ordersOfTrade(trx, outTradeNo);
    const pick = (ids: { order_id: number }[]) => {
      const wanted = new Set(ids.map((r) => r.order_id));
      return all.filter((o) => wanted.has(o.id));
    };
    if (paymentId !== undefined) {
      const payment = await trx.selectFrom('payments').select(PAYMENT_COLUMNS).where('id', '=', paymentId).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
      if (!payment) throw notFound('支付记录不存在');
      const received = payment.status === 'paid';
      const owed = await trx.selectFrom('refunds').select(sumOf('amount_fen')).where('payment_id', '=', payment.id).executeTakeFirstOrThrow();
      const applied = await trx.selectFrom('payment_orders').select('order_id').where('payment_id', '=', payment.id).where('applied_fen', '>', 0).execute();
      return {
        paid: received,
        pending: !received,
        receivedFen: received ? payment.amount_fen : 0,
        owedFen: Number(owed.fen),
        orders: pick(applied),
      };
    }
    const received = await trx
      .selectFrom('payments')
      .select(sumOf('amount_fen'))
      .where('out_trade_no', '=', outTradeNo)
      .where('status', '=', 'paid')
      .executeTakeFirstOrThrow();
    const receivedFen = Number(received.fen);
    const appliedIds = await trx
      .selectFrom('payment_orders as po')
      .innerJoin('payments as p', 'p.id', 'po.payment_id')
      .select('po.order_id')
      .distinct()
      .where('p.out_trade_no', '=', outTradeNo)
      .where('po.applied_fen', '>', 0)
      .execute();
    const applied = pick(appliedIds);
    // A trade with nothing due online is confirmed without money: its orders count as settled.
    // One with online orders is paid only by money, whatever its offline orders say.
    const online = all.some((o) => o.online_fen > 0);
    const confirmed = online ? [] : all.filter((o) => o.order_status !== OrderStatus.Unpaid && o.order_status !== OrderStatus.Cancelled);
    const orders = receivedFen > 0 ? applied : confirmed;
    const paid = receivedFen > 0 || confirmed.length > 0;
    // Only an unpaid trade asks whether a confirmation is still to come.
    const pending =
      !paid &&
      Number(
        (
          await trx
            .selectFrom('payments')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('out_trade_no', '=', outTradeNo)
            .where('status', '=', 'pending')
            .executeTakeFirstOrThrow()
        ).n,
      ) > 0;
    const owed = await trx
      .selectFrom('refunds as r')
      .innerJoin('payments as p', 'p.id', 'r.payment_id')
      .select(sumOf('r.amount_fen'))
      .where('p.out_trade_no', '=', outTradeNo)
      .executeTakeFirstOrThrow();
    return {
      paid,
      pending,
      receivedFen,
      owedFen: Number(owed.fen),
      orders,
    };
  });
}
