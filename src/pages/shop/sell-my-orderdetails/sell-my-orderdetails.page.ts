import { Page, type NavParams } from '../../../app/page';
import type { AppContext } from '../../../app/context';
import type { NavStack } from '../../../app/nav';
import { ORDER_LIST_STATUS, OrderStatus, paymentMethodLabel, type MallOrderLine } from '../../../providers/mall-order';
import { openOrderLineProduct } from '../../../providers/order-screens';
import { runSellerAction, sellerActionOf, shipWithWaybill, type SellerAction } from '../../../seller/order-actions';
import { readSellerOrder, type SellerOrder } from '../../../seller/seller-order';
import { ShipSheetState } from '../../../seller/sheets';

/** "订单详情" of one order of the shop, as the seller home listed it; the same two actions as the list. */
export class SellMyOrderdetailsPage extends Page {
  /** The screen's own copy: a change here reaches the list only through the event. */
  order: SellerOrder;
  i: unknown;
  readonly shipSheet = new ShipSheetState(this.ctx.overlays);

  constructor(ctx: AppContext, params: NavParams, stack: NavStack) {
    super(ctx, params, stack);
    this.order = readSellerOrder(params.order);
    this.i = params.i;
  }

  /** WeChat and Alipay are named; other methods show nothing. */
  get paymentText(): string {
    return paymentMethodLabel(this.order.payment_method, [1, 2]);
  }

  get showPaytime(): boolean {
    return this.order.order_status > 1;
  }

  /** Only once there is a shipping time: a processed order (8) shows no empty "发货时间：" row. */
  get showFahuotime(): boolean {
    return this.order.order_status > 2 && this.order.fahuotime !== '';
  }

  /** The buyer's refund request while it waits, and any earlier refusal of the shop. */
  get showRefundRequest(): boolean {
    return this.order.order_status === OrderStatus.RefundApplied || this.order.order_status === OrderStatus.Refunded;
  }

  get action(): SellerAction | undefined {
    return sellerActionOf(this.order.order_status);
  }

  act(): void {
    runSellerAction(this.ctx, this.order, 'seller-details', this.shipSheet, (status, name) => this.tellList(status, name));
  }

  /** The waybill form's "确认发货". */
  ship(): void {
    shipWithWaybill(this.ctx, this.shipSheet, 'seller-details', (status, name) => this.tellList(status, name));
  }

  /** A tap on the receiver's number offers to dial it. */
  call(): void {
    if (this.order.mobile) this.ctx.phoneUtilsService.xviewCallPhone(this.order.mobile);
  }

  openProduct(line: MallOrderLine): void {
    openOrderLineProduct(this.stack, line);
  }

  override removed(): void {
    this.shipSheet.close();
  }

  private tellList(status: number, name: string): void {
    this.ctx.events.publish(ORDER_LIST_STATUS, this.i, status, name);
  }
}
