import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { conflict, forbidden } from '../http/envelope.js';
import { int, oneOf, optionalId, text } from '../http/fields.js';
import { defineRoute } from '../http/route.js';
import { fenToYuan } from '../money.js';
import { isSignedBy, signNotification } from '../payment/notify-signature.js';
import { formatTime } from '../time.js';
import { toWireOrders } from '../store/order-record.js';
import {
  applyNotification,
  countRefusedNotification,
  payInfo,
  paymentResult,
  startPayment,
  type CoveredOrder,
  type NotificationOutcome,
  type PaymentRow,
  type RefusedReason,
} from '../store/payments.js';
import { allRefunds } from '../store/refunds.js';

/** Where the provider confirms a payment (relative to the server's origin). */
export const PAY_NOTIFY_PATH = 'mall/order/payNotify';
const PAY_NOTIFY_URL = `/api/${PAY_NOTIFY_PATH}`;

const REFUSALS: Record<Exclude<NotificationOutcome, 'applied' | 'replayed'>, string> = {
  unknown: '支付记录不存在',
  'wrong-amount': '支付金额与订单不符',
};

const tradeNumber = () => text('订单号', 64, { required: '缺少订单号' });

/** The orders an attempt covers, as the payment screens show them. */
const wireCovered = (orders: CoveredOrder[]) => orders.map((o) => ({ onumber: o.onumber, shop_name: o.shop_name, pay_money: fenToYuan(o.amount_fen) }));

/** 1, 10, 100, ...: a flood of refusals leaves a few log lines an hour, not one per request. */
const isLogWorthy = (count: number) => /^10*$/.test(String(count));

/**
 * The development stand-in of the payment providers: a payload of the shape the shell hands to
 * WeChat, Alipay or LianLian, which also carries the signed confirmation the stand-in's "支付成功"
 * sends to the notification path. Only ever built in development mode.
 */
function standInPayload(payment: PaymentRow, secret: string, now: number) {
  const notify = {
    out_trade_no: payment.out_trade_no,
    amount_fen: payment.amount_fen,
    nonce: payment.nonce,
    sign: signNotification(secret, payment),
    notify_url: PAY_NOTIFY_URL,
  };
  const common = { provider: 'dev-stand-in', total_amount: fenToYuan(payment.amount_fen), ...notify };
  if (payment.payment_method === 2) {
    const fields = Object.entries({ ...common, app_id: 'dev-stand-in', method: 'alipay.trade.app.pay' }).map(([k, v]) => [k, String(v)]);
    return { alipaydata: new URLSearchParams(fields).toString() };
  }
  if (payment.payment_method === 1) {
    return { ...common, appid: 'dev-stand-in', partnerid: 'dev-stand-in', prepayid: `dev-${payment.id}`, package: 'Sign=WXPay', noncestr: payment.nonce, timestamp: String(Math.floor(now / 1000)) };
  }
  return { ...common, oid_partner: 'dev-stand-in', no_order: `${payment.out_trade_no}-${payment.id}`, money_order: fenToYuan(payment.amount_fen) };
}

/** What paying a trade would charge, the payment data, the provider's confirmation, the result. */
export default async function paymentRoutes(app: FastifyInstance): Promise<void> {
  /** Counts a refused confirmation and logs the count of the hour now and then. */
  const refused = async (reason: RefusedReason, log: FastifyInstance['log']) => {
    const count = await countRefusedNotification(app.mall.db, reason, app.mall.clock.now());
    if (isLogWorthy(count)) log.warn({ reason, refused_this_hour: count }, 'payment notifications refused');
  };

  // Confirmations held by the address budget never reach the handler: counted here.
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode === 429 && request.routeOptions.url === PAY_NOTIFY_URL) await refused('over-budget', request.log);
  });

  defineRoute(app, 'mall/order/payInfo', z.object({ outTradeNo: tradeNumber() }), { auth: 'buyer' }, async ({ outTradeNo }, { db, user, now }) => {
    const info = await payInfo(db, user.id, outTradeNo, now());
    return { outTradeNo: info.outTradeNo, payment_menoy: fenToYuan(info.dueFen), orders: wireCovered(info.orders), pay_deadline: formatTime(info.payDeadline) };
  });

  defineRoute(
    app,
    'mall/order/paymethod',
    z.object({
      outTradeNo: tradeNumber(),
      payment_method: oneOf('支付方式', ['1', '2', '3']),
      id_no: text('身份证号', 32),
      acct_name: text('持卡人姓名', 32),
      card_no: text('银行卡号', 32),
      plat: oneOf('plat', ['0', '1'], { default: '1' }),
    }),
    { auth: 'buyer' },
    async (input, { db, user, now, random, dev, app: server }) => {
      const secret = server.mall.payNotifySecret;
      // No provider is connected outside development: nothing could ever confirm the payment.
      if (!dev || !secret) throw conflict('暂未开通在线支付');
      const { payment, orders } = await startPayment(db, user.id, input.outTradeNo, Number(input.payment_method) as 1 | 2 | 3, random.bytes(16).toString('hex'), now());
      return {
        outTradeNo: payment.out_trade_no,
        payment_menoy: fenToYuan(payment.amount_fen),
        payment_id: payment.id,
        orders: wireCovered(orders),
        payData: { data: standInPayload(payment, secret, now()) },
      };
    },
  );

  defineRoute(
    app,
    PAY_NOTIFY_PATH,
    z.object({
      out_trade_no: text('订单号', 64, { required: '缺少订单号' }),
      amount_fen: int('支付金额', { min: 0 }),
      nonce: text('nonce', 64, { required: '缺少nonce' }),
      sign: text('签名', 128, { required: '缺少签名' }),
    }),
    { auth: 'none', message: 'success', budget: 'payNotify', quietRefusals: true },
    async ({ sign, ...notification }, { db, now, log, app: server }) => {
      const secret = server.mall.payNotifySecret;
      if (!secret || !isSignedBy(secret, notification, sign)) {
        // Anybody can send these: counted, not stored one by one.
        await refused('forged', log);
        throw forbidden('签名无效');
      }
      const result = await applyNotification(db, notification, now());
      const fields = { out_trade_no: notification.out_trade_no, amount_fen: notification.amount_fen, outcome: result.outcome };
      if (result.outcome === 'applied') {
        log.info({ ...fields, applied_fen: result.appliedFen, owed_fen: result.owedFen }, 'payment received');
        return { outcome: result.outcome };
      }
      if (result.outcome === 'replayed') {
        // Providers repeat a confirmation until it is acknowledged: acknowledge, change nothing.
        log.info(fields, 'payment notification repeated; already received');
        return { outcome: result.outcome };
      }
      log.warn(fields, 'payment notification refused');
      throw conflict(REFUSALS[result.outcome]);
    },
  );

  // The payment result: what was received (for the attempt named, else for the trade), what of it
  // is owed back, and the orders and goods it paid.
  defineRoute(
    app,
    'mall/order/successdetail',
    z.object({ onumber_total: tradeNumber(), payment_id: optionalId('支付编号') }),
    { auth: 'buyer' },
    async ({ onumber_total, payment_id }, { db, user }) => {
      const result = await paymentResult(db, user.id, onumber_total, payment_id);
      const wire = await toWireOrders(db, result.orders);
      const product = wire.flatMap((order) => order.listOrderDetail.map((line) => ({ name: line.product.product_name, price: line.price, amount: line.amount })));
      return {
        paid: result.paid ? 1 : 0,
        pending: result.pending ? 1 : 0,
        totalmoney: fenToYuan(result.receivedFen),
        refund_money: fenToYuan(result.owedFen),
        totalcount: product.reduce((n, line) => n + line.amount, 0),
        order: wire,
        product,
      };
    },
  );

  if (app.mall.dev) {
    // Every refund record, newest first: money owed back, and what became of it.
    defineRoute(app, '/dev/refunds', z.object({}), { auth: 'none' }, async (_input, { db }) =>
      (await allRefunds(db)).map((r) => ({
        id: r.id,
        onumber: r.onumber,
        payment_id: r.payment_id,
        amount: fenToYuan(r.amount_fen),
        amount_fen: r.amount_fen,
        reason: r.reason,
        status: r.status,
        created_at: formatTime(r.created_at),
        done_at: formatTime(r.done_at),
      })),
    );
  }
}
