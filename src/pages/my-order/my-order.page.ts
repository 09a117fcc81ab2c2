import { Page, type NavParams } from '../../app/page';
import type { AppContext } from '../../app/context';
import type { NavStack } from '../../app/nav';
import { INDICATOR_MS, readPage } from '../../providers/data';
import { ensureLoggedIn } from '../../providers/login-guard';
import { PageRequests } from '../../providers/paging';
import {
  applyOrderListStatus,
  BUYER_ORDER_TABS,
  findTransition,
  ORDER_LIST_STATUS,
  OrderStatus,
  PaymentMethod,
  paymentMethodToSend,
  readMallOrder,
  type MallOrder,
} from '../../providers/mall-order';
import { isOnlineMethod, payTrade } from '../../providers/payment.service';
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
  private gone = false;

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

  override removed(): void {
    this.gone = true;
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
      this.list.push(...answer.list.map(readMallOrder));
      this.answered = true;
      this.enableDoInfiniteState = !answer.lastPage;
    });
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

  pay(order: MallOrder): void {
    const method = paymentMethodToSend(order.payment_method);
    if (!isOnlineMethod(method)) return;
    const outTradeNo = order.onumber_total;
    const stack = this.stack;
    payTrade(
      this.ctx,
      { outTradeNo, payment_method: method },
      {
        started: () => stack.popToRoot(),
        finished: ({ paid }) => {
          if (paid) {
            void stack.push('PaymentSuccessPage', { outTradeNo });
          } else if (method === PaymentMethod.BankCard) {
            this.ctx.events.publish('index');
            stack.popToRoot();
          } else if (!this.gone) {
            this.resetList();
          }
        },
      },
    );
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
