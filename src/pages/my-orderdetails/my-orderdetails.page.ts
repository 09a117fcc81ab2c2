import { Page, type NavParams } from '../../app/page';
import type { AppContext } from '../../app/context';
import type { NavStack } from '../../app/nav';
import {
  depositLabel,
  ORDER_LIST_STATUS,
  OrderStatus,
  paymentMethodLabel,
  paymentMethodToSend,
  type MallOrder,
  type MallOrderLine,
} from '../../providers/mall-order';
import { copyOrder, openOrderLineProduct, requestStatusChange } from '../../providers/order-screens';
import { isOnlineMethod, payTrade } from '../../providers/payment.service';

export interface InfoRow {
  label: string;
  value: string;
}

/** The time rows under the order number, each shown in its status or once its time is known. */
const TIME_ROWS: readonly { label: string; field: keyof MallOrder; status: number }[] = [
  { label: '付款时间：', field: 'paytime', status: OrderStatus.Paid },
  { label: '发货时间：', field: 'fahuotime', status: OrderStatus.Shipped },
  { label: '成交时间：', field: 'finishtime', status: OrderStatus.Completed },
  { label: '申请退款时间：', field: 'apply_refund_time', status: OrderStatus.RefundApplied },
  { label: '退款成功时间：', field: 'refund_time', status: OrderStatus.Refunded },
  { label: '取消订单时间：', field: 'cancel_time', status: OrderStatus.Cancelled },
];

/** One order as its list gave it: receiver, goods, money, times; pay or confirm receipt. */
export class MyOrderdetailsPage extends Page {
  order: MallOrder;
  iOrder: unknown;

  constructor(ctx: AppContext, params: NavParams, stack: NavStack) {
    super(ctx, params, stack);
    this.order = copyOrder(params.order);
    this.iOrder = params.i;
  }

  /** Labels for WeChat, Alipay and no payment; nothing for a bank card or an unknown code. */
  get paymentLabel(): string {
    return paymentMethodLabel(this.order.payment_method, [1, 2, 0]);
  }

  get depositText(): string {
    return depositLabel(this.order.choice);
  }

  get infoRows(): InfoRow[] {
    const order = this.order;
    const rows: InfoRow[] = [
      { label: '订单编号：', value: order.onumber },
      { label: '创建时间：', value: order.intime },
    ];
    for (const row of TIME_ROWS) {
      const value = order[row.field] as string;
      if (order.order_status === row.status || value !== '') rows.push({ label: row.label, value });
    }
    return rows;
  }

  get footer(): 'pay' | 'receipt' | '待加工' | '待发货' | '' {
    switch (this.order.order_status) {
      case OrderStatus.Unpaid:
        return 'pay';
      case OrderStatus.Shipped:
        return 'receipt';
      case OrderStatus.Paid:
        return '待加工';
      case OrderStatus.Processed:
        return '待发货';
      default:
        return '';
    }
  }

  openProduct(line: MallOrderLine): void {
    openOrderLineProduct(this.stack, line);
  }

  pay(): void {
    const method = paymentMethodToSend(this.order.payment_method);
    if (!isOnlineMethod(method)) return;
    // The payment is made for the order's trade, the number the payment side knows.
    const outTradeNo = this.order.onumber_total || this.order.onumber;
    payTrade(this.ctx, { outTradeNo, payment_method: method }, { started: () => this.close(), finished: () => undefined });
  }

  receipt(): void {
    requestStatusChange(this.ctx, 'buyer', 'buyer-details', this.order, OrderStatus.Completed, (status, name) =>
      this.ctx.events.publish(ORDER_LIST_STATUS, this.iOrder, status, name),
    );
  }

  private close(): void {
    if (this.stack.top === this) this.stack.pop();
  }
}
