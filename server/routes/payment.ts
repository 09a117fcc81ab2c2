import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { conflict, forbidden } from '../http/envelope.js';
import { int, oneOf, text } from '../http/fields.js';
import { defineRoute } from '../http/route.js';
import { fenToYuan } from '../money.js';
import { isSignedBy, signNotification } from '../payment/notify-signature.js';
import { applyNotification, recordNotification, startPayment, type NotificationOutcome, type PaymentRow } from '../store/payments.js';

/** Where the provider confirms a payment (relative to the server's origin). */
export const PAY_NOTIFY_PATH = 'mall/order/payNotify';

const REFUSALS: Record<Exclude<NotificationOutcome, 'applied' | 'replayed' | 'forged'>, string> = {
  unknown: '支付记录不存在',
  'wrong-amount': '支付金额与订单不符',
  'not-unpaid': '订单不是待支付状态',
};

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
    notify_url: `/api/${PAY_NOTIFY_PATH}`,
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

/** Payment data for a trade, and the provider's confirmation. */
export default async function paymentRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(
    app,
    'mall/order/paymethod',
    z.object({
      outTradeNo: text('订单号', 64, { required: '缺少订单号' }),
      payment_method: oneOf('支付方式', ['1', '2', '3']),
      id_no: text('身份证号', 32),
      acct_name: text('持卡人姓名', 32),
      card_no: text('银行卡号', 32),
      plat: oneOf('plat', ['0', '1'], { default: '1' }),
    }),
    { auth: 'buyer' },
    (input, { db, user, now, random, dev, app: server }) => {
      const secret = server.mall.payNotifySecret;
      // No provider is connected outside development: nothing could ever confirm the payment.
      if (!dev || !secret) throw conflict('暂未开通在线支付');
      const payment = startPayment(db, user.id, input.outTradeNo, Number(input.payment_method) as 1 | 2 | 3, random.bytes(16).toString('hex'), now());
      return { outTradeNo: payment.out_trade_no, payment_menoy: fenToYuan(payment.amount_fen), payData: { data: standInPayload(payment, secret, now()) } };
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
    { auth: 'none', message: 'success' },
    ({ sign, ...notification }, { db, now, log, app: server }) => {
      const at = now();
      const secret = server.mall.payNotifySecret;
      if (!secret || !isSignedBy(secret, notification, sign)) {
        recordNotification(db, notification, 'forged', at);
        log.warn({ out_trade_no: notification.out_trade_no, amount_fen: notification.amount_fen }, 'payment notification refused: signature does not match');
        throw forbidden('签名无效');
      }
      const outcome = applyNotification(db, notification, at);
      const fields = { out_trade_no: notification.out_trade_no, amount_fen: notification.amount_fen, outcome };
      if (outcome === 'applied') {
        log.info(fields, 'payment notification applied');
        return { outcome };
      }
      if (outcome === 'replayed') {
        // Providers repeat a confirmation until it is acknowledged: acknowledge, change nothing.
        log.info(fields, 'payment notification repeated; already applied');
        return { outcome };
      }
      log.warn(fields, 'payment notification refused');
      throw conflict(REFUSALS[outcome as keyof typeof REFUSALS]);
    },
  );
}
