import type { AppContext } from '../app/context';
import { asRecord, asText } from '../providers/data';
import { ORDER_STATUS_NAMES, OrderStatus, isOrderStatus, type MallOrder } from '../providers/mall-order';
import type { RefuseSheetState } from './sheets';

/** The shop's answer to a buyer's refund request (an order in 6): approve, or refuse with a reason. */

export const REFUND_TEXTS = {
  agreeConfirm: '确认同意退款吗？',
  reasonMissing: '请填写拒绝退款的原因',
} as const;

/** At most this many characters of reason, as the server takes. */
export const REFUSE_REASON_MAX = 100;

/** "同意退款": after the confirmation, 6 → 7; the list keeps the order, now "已退款" without buttons. */
export function agreeRefund(ctx: AppContext, order: MallOrder, done?: () => void): void {
  if (order.order_status !== OrderStatus.RefundApplied) return;
  ctx.alertService.confirm(REFUND_TEXTS.agreeConfirm, () => {
    ctx.appService.post('mall/order/agreeShopRefund', { onumber: order.onumber }, (res) => {
      const message = asText(res.message);
      if (message) ctx.alertService.tipToast(message);
      order.order_status = OrderStatus.Refunded;
      order.orderStatusName = ORDER_STATUS_NAMES[OrderStatus.Refunded];
      order.refund_time = asText(asRecord(res.data).refund_time) || order.refund_time;
      done?.();
    });
  });
}

/**
 * The refusal form's "确认拒绝": a reason is required (a toast otherwise, the form stays open), then
 * the order goes back to where the request came from, as the server answers it.
 */
export function refuseRefund(ctx: AppContext, sheet: RefuseSheetState, done?: () => void): void {
  const order = sheet.order;
  if (!order || order.order_status !== OrderStatus.RefundApplied) return;
  const reason = sheet.reason;
  if (reason.trim() === '') {
    ctx.alertService.tipToast(REFUND_TEXTS.reasonMissing);
    return;
  }
  ctx.appService.post('mall/order/refuseShopRefund', { onumber: order.onumber, reason }, (res) => {
    const message = asText(res.message);
    if (message) ctx.alertService.tipToast(message);
    const data = asRecord(res.data);
    const status = Number(data.order_status);
    // Back to paid unless the server says processed.
    const back = isOrderStatus(status) ? status : OrderStatus.Paid;
    order.order_status = back;
    order.orderStatusName = asText(data.orderStatusName) || ORDER_STATUS_NAMES[back];
    order.refund_refuse_reason = asText(data.refund_refuse_reason) || reason.trim();
    order.refund_refuse_time = asText(data.refund_refuse_time);
    sheet.close();
    done?.();
  });
}
