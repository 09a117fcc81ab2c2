import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { answer } from '../http/envelope.js';
import { paging, text } from '../http/fields.js';
import { defineRoute } from '../http/route.js';
import { fenToYuan } from '../money.js';
import { formatTime } from '../time.js';
import { listOrders, toWireOrders } from '../store/order-record.js';
import { approveRefund, ORDER_MESSAGES, refuseRefund } from '../store/order-status.js';
import { markRefundDone, refundsOfShopPage, type RefundReason, type RefundRow } from '../store/refunds.js';
import { OrderStatus } from '../../src/providers/mall-order.js';

/** Why money is owed back, as the merchant reads it. */
const REASON_TEXTS: Record<RefundReason, string> = {
  'buyer-request': '买家申请退款',
  cancelled: '订单取消后到账的付款',
  'already-paid': '重复支付的付款',
  expired: '订单超时取消后到账的付款',
};

/** A refund record as the seller's refund list reads it. */
export interface WireRefund {
  id: number;
  onumber: string;
  amount: string;
  reason: RefundReason;
  reason_text: string;
  status: 'due' | 'done';
  status_text: string;
  created_at: string;
  done_at: string;
}

function toWireRefund(row: RefundRow): WireRefund {
  return {
    id: row.id,
    onumber: row.onumber,
    amount: fenToYuan(row.amount_fen),
    reason: row.reason,
    reason_text: REASON_TEXTS[row.reason] ?? '',
    status: row.status,
    status_text: row.status === 'done' ? '已退回' : '待退回',
    created_at: formatTime(row.created_at),
    done_at: formatTime(row.done_at),
  };
}

const onumber = () => text('订单编号', 64, { required: '缺少订单编号' });

/**
 * The shop's refunds for its merchant: the buyers' requests (orders in 6) with the decision on each,
 * and the money owed back to buyers, whatever wrote it. Only the merchant's own shop, from the token.
 */
export default async function shopRefundRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, 'mall/order/listShopRefundApply', z.object(paging()), { auth: 'merchant' }, ({ page, pageSize }, { db, merchant }) =>
    listOrders(db, { shopId: merchant.shop_id }, OrderStatus.RefundApplied, { page, pageSize }),
  );

  defineRoute(app, 'mall/order/listShopRefund', z.object(paging()), { auth: 'merchant' }, async ({ page, pageSize }, { db, merchant }) => {
    const records = await refundsOfShopPage(db, merchant.shop_id, { page, pageSize });
    return { list: records.list.map(toWireRefund), lastPage: records.lastPage };
  });

  // 6 → 7, and what the buyer paid online is owed back. In development the refund provider's
  // stand-in pays it back at once, as the shell stand-in confirms payments.
  defineRoute(app, 'mall/order/agreeShopRefund', z.object({ onumber: onumber() }), { auth: 'merchant' }, async ({ onumber }, { db, merchant, now, dev }) => {
    const { order, refund } = await approveRefund(db, onumber, merchant.shop_id, now());
    if (refund && dev) await markRefundDone(db, refund.id, now());
    return answer({ ...(await toWireOrders(db, [order]))[0], refund_money: fenToYuan(refund?.amount_fen ?? 0) }, '已同意退款');
  });

  // 6 → back to 2 or 8 with the shop's reason, which the buyer sees on the order.
  defineRoute(
    app,
    'mall/order/refuseShopRefund',
    z.object({ onumber: onumber(), reason: text('拒绝原因', 100, { required: ORDER_MESSAGES.refuseReason, multiline: true }) }),
    { auth: 'merchant' },
    async ({ onumber, reason }, { db, merchant, now }) =>
      answer((await toWireOrders(db, [await refuseRefund(db, onumber, merchant.shop_id, reason, now())]))[0], '已拒绝退款'),
  );
}
