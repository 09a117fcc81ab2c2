import { Page, type NavParams } from '../../app/page';
import type { AppContext } from '../../app/context';
import type { NavStack } from '../../app/nav';
import { asRecord, asText } from '../../providers/data';
import {
  depositLabel,
  depositRows,
  OFFLINE_SETTLEMENT_TEXT,
  ORDER_LIST_STATUS,
  OrderStatus,
  paymentMethodLabel,
  payTimeLeft,
  readMallOrder,
  type MallOrder,
  type MallOrderLine,
} from '../../providers/mall-order';
import { copyOrder, openOrderLineProduct, requestStatusChange } from '../../providers/order-screens';
import { openPayment } from '../../flows/pay-trade';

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
    if (this.order.settles_offline) return OFFLINE_SETTLEMENT_TEXT;
    return paymentMethodLabel(this.order.payment_method, [1, 2, 0]);
  }

  /** "实付款": an offline-settled order paid nothing online; its amount shows as "线下结算". */
  get paidOnlineText(): string {
    return this.order.settles_offline ? '￥0.00' : '￥' + this.order.pay_money;
  }

  /** A deposit order with a balance left: what was paid now, what is left, and how it is settled. */
  get balanceRows(): InfoRow[] {
    return depositRows(this.order).map((row, i) => ({ label: row.label, value: i < 2 ? '￥' + row.value : row.value }));
  }

  /** "剩余支付时间" of an unpaid order; "" otherwise. */
  get timeLeft(): string {
    return this.order.order_status === OrderStatus.Unpaid ? payTimeLeft(this.order.pay_deadline, Date.now()) : '';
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

  /** "立即支付": the payment screen for the order's trade, the number the payment side knows. */
  pay(): void {
    if (this.order.order_status !== OrderStatus.Unpaid) return;
    openPayment(this.stack, this.order.onumber_total || this.order.onumber);
  }

  receipt(): void {
    requestStatusChange(this.ctx, 'buyer', 'buyer-details', this.order, OrderStatus.Completed, (status, name, res) => {
      this.refreshFrom(res.data, name);
      this.ctx.events.publish(ORDER_LIST_STATUS, this.iOrder, status, name);
    });
  }

  /** The server answers the changed order: its times (成交时间) show at once. */
  private refreshFrom(data: unknown, statusName: string): void {
    const record = asRecord(data);
    if (asText(record.onumber) !== this.order.onumber) return;
    const fresh = readMallOrder(record);
    // Only what the answer carries: a field it lacks keeps what the screen showed.
    const order = this.order as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(fresh)) if (key in record) order[key] = value;
    this.order.orderStatusName = statusName;
  }
}
