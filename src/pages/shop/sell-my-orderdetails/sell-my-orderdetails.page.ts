import { Page, type NavParams } from '../../../app/page';
import type { AppContext } from '../../../app/context';
import type { NavStack } from '../../../app/nav';
import { ORDER_LIST_STATUS, paymentMethodLabel, type MallOrder, type MallOrderLine } from '../../../providers/mall-order';
import { copyOrder, openOrderLineProduct } from '../../../providers/order-screens';
import { runSellerAction, sellerActionOf, type SellerAction } from '../../../seller/order-actions';

/** "订单详情" of one order of the shop, as the seller home listed it; the same two actions as the list. */
export class SellMyOrderdetailsPage extends Page {
  /** The screen's own copy: a change here reaches the list only through the event. */
  order: MallOrder;
  i: unknown;

  constructor(ctx: AppContext, params: NavParams, stack: NavStack) {
    super(ctx, params, stack);
    this.order = copyOrder(params.order);
    this.i = params.i;
  }

  /** WeChat and Alipay are named; other methods show nothing. */
  get paymentText(): string {
    return paymentMethodLabel(this.order.payment_method, [1, 2]);
  }

  get showPaytime(): boolean {
    return this.order.order_status > 1;
  }

  /** Also for a processed order (8), whose shipping time is still empty. */
  get showFahuotime(): boolean {
    return this.order.order_status > 2;
  }

  get action(): SellerAction | undefined {
    return sellerActionOf(this.order.order_status);
  }

  act(): void {
    runSellerAction(this.ctx, this.order, 'seller-details', (status, name) => {
      this.ctx.events.publish(ORDER_LIST_STATUS, this.i, status, name);
    });
  }

  openProduct(line: MallOrderLine): void {
    openOrderLineProduct(this.stack, line);
  }
}
