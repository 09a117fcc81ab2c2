import type { AppContext } from '../app/context';
import { asRecord, asText } from '../providers/data';
import { ORDER_TRANSITIONS, type MallOrder, type OrderTransition } from '../providers/mall-order';
import { requestStatusChange } from '../providers/order-screens';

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
 * The shared status change, plus the shipping time the answer carries, so "发货时间：" does not stay
 * empty after "发货". `done` runs after the order changed.
 */
export function runSellerAction(ctx: AppContext, order: MallOrder, screen: SellerScreen, done?: (status: number, name: string) => void): void {
  const action = sellerActionOf(order.order_status);
  if (!action) return;
  requestStatusChange(ctx, 'seller', screen, order, action.transition.to, (status, name, data) => {
    const fahuotime = asText(asRecord(data).fahuotime);
    if (fahuotime) order.fahuotime = fahuotime;
    done?.(status, name);
  });
}
