import type { AppContext } from '../app/context';
import { asRecord, asText } from '../providers/data';
import { ORDER_TRANSITIONS, OrderStatus, type MallOrder, type OrderTransition } from '../providers/mall-order';
import { requestStatusChange } from '../providers/order-screens';
import type { ShipSheetState } from './sheets';
import { SELF_DELIVERY, waybillProblem } from './waybill';

/** The two things a shop does to an order, from the seller home and from the seller details alike. */

export type SellerScreen = 'seller-home' | 'seller-details';

/** The button each status offers the shop: 2 "加工完成" (→ 8), 8 "发货" (→ 3). */
const SELLER_ACTION_LABELS: Readonly<Record<number, string>> = { 2: '加工完成', 8: '发货' };

export interface SellerAction {
  label: string;
  transition: OrderTransition;
}

/** The action an order's status offers the shop, if any. */
export function sellerActionOf(status: number): SellerAction | undefined {
  const transition = ORDER_TRANSITIONS.find((row) => row.side === 'seller' && row.from === status);
  const label = SELLER_ACTION_LABELS[status];
  return transition && label ? { label, transition } : undefined;
}

/**
 * "加工完成" through the shared confirm-request-toast path, or, for "发货", the waybill form first
 * (`ship` opens it for the order). `done` runs after the order changed.
 */
export function runSellerAction(
  ctx: AppContext,
  order: MallOrder,
  screen: SellerScreen,
  ship: ShipSheetState,
  done?: (status: number, name: string) => void,
): void {
  const action = sellerActionOf(order.order_status);
  if (!action) return;
  if (action.transition.to === OrderStatus.Shipped) {
    ship.show(order);
    return;
  }
  requestStatusChange(ctx, 'seller', screen, order, action.transition.to, (status, name) => done?.(status, name));
}

/**
 * The waybill form's "确认发货": the carrier and number checked as the server checks them (the
 * first problem as a toast, the form kept open with what was typed), then the confirmation, the
 * request with the waybill, and the order's new status, shipping time and waybill.
 */
export function shipWithWaybill(ctx: AppContext, sheet: ShipSheetState, screen: SellerScreen, done?: (status: number, name: string) => void): void {
  const order = sheet.order;
  const transition = ORDER_TRANSITIONS.find((row) => row.side === 'seller' && row.to === OrderStatus.Shipped);
  if (!order || !transition || order.order_status !== transition.from) return;
  const company = sheet.company;
  // The shop's own vehicle has no waybill: the number field is not offered, and nothing is sent.
  const number = company === SELF_DELIVERY ? '' : sheet.number;
  const problem = waybillProblem(company, number);
  if (problem) {
    ctx.alertService.tipToast(problem);
    return;
  }
  const newName = transition.newName[screen] ?? '';
  ctx.alertService.confirm(transition.confirm, () => {
    const params = { onumber: order.onumber, order_status: transition.to, express_company: company, express_no: number };
    ctx.appService.post(transition.path, params, (res) => {
      const message = asText(res.message);
      if (message) ctx.alertService.tipToast(message);
      const data = asRecord(res.data);
      order.order_status = transition.to;
      order.orderStatusName = newName;
      // The shipping time, when the server tells it, so "发货时间：" does not stay empty after "发货".
      order.fahuotime = asText(data.fahuotime) || order.fahuotime;
      order.express_company = asText(data.express_company) || company;
      order.express_no = asText(data.express_no) || number;
      sheet.close();
      done?.(transition.to, newName);
    });
  });
}
