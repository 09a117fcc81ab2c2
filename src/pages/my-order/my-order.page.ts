import { Page, type NavParams } from '../../app/page';
import type { AppContext } from '../../app/context';
import type { NavStack } from '../../app/nav';
import { INDICATOR_MS, readPage } from '../../providers/data';
import { listState, type ListStateKind } from '../../providers/list-state';
import { ensureLoggedIn } from '../../providers/login-guard';
import { PageRequests } from '../../providers/paging';
import {
  applyOrderListStatus,
  BUYER_ORDER_TABS,
  findTransition,
  ORDER_LIST_STATUS,
  OrderStatus,
  payTimeLeft,
  readMallOrder,
  type MallOrder,
} from '../../providers/mall-order';
import { openPayment } from '../../flows/pay-trade';
import { requestStatusChange } from '../../providers/order-screens';

export const LIST_PATH = 'mall/order/listUserOrder';

/** What an order's card offers, by its status. */
export interface OrderActions {
  pay: boolean;
  cancel: boolean;
  refund: boolean;
  receipt: boolean;
  /** A status shown as a label instead of a button ("待加工", "待发货"). */
  label: string;
}

export function actionsOf(status: number): OrderActions {
  return {
    pay: status === OrderStatus.Unpaid,
    cancel: status === OrderStatus.Unpaid,
    refund: status === OrderStatus.Paid,
    receipt: status === OrderStatus.Shipped,
    label: status === OrderStatus.Paid ? '待加工' : status === OrderStatus.Processed ? '待发货' : '',
  };
}

/** The buyer's orders, four status tabs, page by page, with the actions each status allows. */
export class MyOrderPage extends Page {
  readonly tabs = BUYER_ORDER_TABS;
  list: MallOrder[] = [];
  page = 0;
  pageSize = 5;
  tabList = 0;
  order_status = 0;
  comment_status = '1';
  enableDoInfiniteState = false;
  refreshing = false;
  loadingMore = false;
  /** Whether the first page of the latest reload has been answered (an empty list then says so). */
  answered = false;
  private readonly requests = new PageRequests();

  constructor(ctx: AppContext, params: NavParams, stack: NavStack) {
    super(ctx, params, stack);
    this.listen(ORDER_LIST_STATUS, (...values) => {
      applyOrderListStatus(this.list, values);
    });
  }

  override willEnter(): void {
    if (!ensureLoggedIn(this.ctx, this.stack, 'confirm', () => this.closeWhenPushed())) return;
    this.resetList();
  }

  /** "取消" on the login question: a pushed list closes; as the tab's root it stays. */
  private closeWhenPushed(): void {
    if (this.stack.depth > 1 && this.stack.top === this) this.stack.pop();
  }

  tabchange(index: number): void {
    const tab = this.tabs[index];
    if (!tab) return;
    this.tabList = index;
    this.order_status = tab.status;
    this.resetList();
  }

  /** Back to page 1: the list empties and the first page of the current tab is asked for. */
  resetList(): void {
    this.requests.restart();
    this.page = 0;
    this.list = [];
    this.answered = false;
    this.enableDoInfiniteState = false;
    this.getList();
  }

  /** The next page, unless one is still on its way; answers to an earlier reload are dropped. */
  getList(): void {
    const page = this.page + 1;
    const params = {
      page,
      pageSize: this.pageSize,
      order_status: this.order_status,
      comment_status: this.comment_status,
      platform: this.ctx.appService.getPalformNumber(),
    };
    this.requests.send(this.ctx.http, LIST_PATH, params, true, (data) => {
      // The page counts as read only once its answer applies: a failed page is asked for again.
      this.page = page;
      const answer = readPage(data);
      // An order already shown (it moved up between pages) is not shown twice.
      this.list.push(...this.requests.unseen(answer.list.map(readMallOrder), (order) => order.onumber));
      this.answered = true;
      this.enableDoInfiniteState = !answer.lastPage;
    });
  }

  /** Empty, failed (with a retry) or at its end: the foot of the list. */
  get listState(): ListStateKind {
    return listState({ answered: this.answered, failed: this.requests.failed, count: this.list.length, more: this.enableDoInfiniteState });
  }

  /** The retry of a failed page: the first page again when nothing is shown, else the next one. */
  retry(): void {
    if (this.list.length === 0) this.resetList();
    else this.getList();
  }

  /** "剩余支付时间" of an unpaid order; "" for others or without a deadline. */
  timeLeft(order: MallOrder): string {
    return order.order_status === OrderStatus.Unpaid ? payTimeLeft(order.pay_deadline, Date.now()) : '';
  }

  doRefresh(): void {
    this.refreshing = true;
    this.resetList();
    this.later(() => (this.refreshing = false), INDICATOR_MS);
  }

  doInfinite(): void {
    this.loadingMore = true;
    if (this.enableDoInfiniteState) this.getList();
    this.later(() => (this.loadingMore = false), INDICATOR_MS);
  }

  gotoOrderDetail(order: MallOrder, i: number): void {
    void this.stack.push('MyOrderdetailsPage', { order, i });
  }

  /** "立即支付": the payment screen, with the amount due and the orders it covers. */
  pay(order: MallOrder): void {
    if (order.order_status !== OrderStatus.Unpaid) return;
    openPayment(this.stack, order.onumber_total || order.onumber);
  }

  cancel(order: MallOrder): void {
    this.change(order, OrderStatus.Cancelled);
  }

  receipt(order: MallOrder): void {
    this.change(order, OrderStatus.Completed);
  }

  refund(order: MallOrder): void {
    const transition = findTransition('buyer', order.order_status, OrderStatus.Refunded);
    if (!transition) return;
    this.ctx.alertService.confirm(transition.confirm, () => void this.stack.push('RefundPage', { order }));
  }

  private change(order: MallOrder, to: number): void {
    requestStatusChange(this.ctx, 'buyer', 'buyer-list', order, to);
  }
}
