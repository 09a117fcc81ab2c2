import type { AppContext } from '../app/context';
import { asRecord, asText } from '../providers/data';
import { ORDER_TRANSITIONS, type MallOrder, type OrderTransition } from '../providers/mall-order';

/** The two things a shop does to an order, from the seller home and from the seller details alike. */

export type SellerScreen = 'seller-home' | 'seller-details';

/** The button each status offers the shop: 2 "加工完成" (→ 8), 8 "发货" (→ 3). */
export const SELLER_ACTION_LABELS: Readonly<Record<number, string>> = { 2: '加工完成', 8: '发货' };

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
 * Asks for confirmation, then the server; on success shows the server's message and gives the
 * order its new status and this screen's name for it (and the shipping time the answer carries).
 * `done` runs after the order changed.
 */
export function runSellerAction(ctx: AppContext, order: MallOrder, screen: SellerScreen, done?: (status: number, name: string) => void): void {
  const action = sellerActionOf(order.order_status);
  if (!action) return;
  const { transition } = action;
  const onumber = order.onumber;
  ctx.alertService.confirm(transition.confirm, () => {
    ctx.appService.post(
      transition.path,
      { onumber, order_status: transition.to },
      (res) => {
        const message = asText(res.message);
        if (message) ctx.alertService.tipToast(message);
        const name = transition.newName[screen] ?? '';
        order.order_status = transition.to;
        order.orderStatusName = name;
        // The shipping time, when the server tells it, so "发货时间：" does not stay empty after "发货".
        const fahuotime = asText(asRecord(res.data).fahuotime);
        if (fahuotime) order.fahuotime = fahuotime;
        done?.(transition.to, name);
      },
      true,
    );
  });
}
