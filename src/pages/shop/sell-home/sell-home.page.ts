import { Page, type NavParams } from '../../../app/page';
import type { AppContext } from '../../../app/context';
import type { NavStack } from '../../../app/nav';
import { INDICATOR_MS, readPage } from '../../../providers/data';
import { LOGIN_CONFIRM_TEXT } from '../../../providers/login-guard';
import { applyOrderListStatus, ORDER_LIST_STATUS, SELLER_ORDER_TABS, type OrderTab } from '../../../providers/mall-order';
import { runSellerAction, shipWithWaybill } from '../../../seller/order-actions';
import { agreeRefund, refuseRefund } from '../../../seller/refund-actions';
import { readSellerOrder, readShopRefund, type SellerOrder, type ShopRefund } from '../../../seller/seller-order';
import { RefuseSheetState, ShipSheetState } from '../../../seller/sheets';
import { endLogin } from '../../../providers/end-login';
import { hasSellerLogin } from '../../../providers/login-kind';
import { PageRequests } from '../../../providers/paging';
import { listState, type ListStateKind } from '../../../providers/list-state';
import { LogoutSheetState } from '../../../components/logout-sheet';

const SELL_PAGE_SIZE = 5;

/** The tab beside the six status tabs: the shop's refund requests and refund records. */
export const REFUND_TAB: OrderTab = { title: '退款', status: -1 };
export const SELL_HOME_TABS: readonly OrderTab[] = [...SELLER_ORDER_TABS, REFUND_TAB];
export const REFUND_TAB_INDEX = SELL_HOME_TABS.length - 1;

/** What the refund tab lists: the requests waiting for the shop, or the money owed back to buyers. */
export type RefundView = 'apply' | 'record';

/** The seller side's root: the shop's orders by status, processing and shipping, refunds, logout. */
export class SellHomePage extends Page {
  orderList: SellerOrder[] = [];
  /** The refund records, on the refund tab's "退款记录". */
  refundList: ShopRefund[] = [];
  page = 0;
  pageSize = SELL_PAGE_SIZE;
  order_status = 0;
  comment_status = '1';
  selectedTab = 0;
  refundView: RefundView = 'apply';
  enableDoInfiniteState = false;
  refreshing = false;
  loadingMore = false;
  /** Whether the current list has had an answer (so "no orders" is not shown while asking). */
  answered = false;
  /** One page request at a time; answers for a list emptied since are dropped. */
  private readonly requests = new PageRequests();
  readonly logoutSheet = new LogoutSheetState(this.ctx.overlays);
  readonly shipSheet = new ShipSheetState(this.ctx.overlays);
  readonly refuseSheet = new RefuseSheetState(this.ctx.overlays);

  constructor(ctx: AppContext, params: NavParams, stack: NavStack) {
    super(ctx, params, stack);
    this.listen(ORDER_LIST_STATUS, (...values) => {
      applyOrderListStatus(this.orderList, values);
    });
  }

  override willEnter(): void {
    this.reload();
  }

  get inRefunds(): boolean {
    return this.selectedTab === REFUND_TAB_INDEX;
  }

  /** From page 1 again; without a login, the question whether to log in instead. */
  reload(): void {
    const { storage, alertService } = this.ctx;
    if (!hasSellerLogin(storage)) {
      alertService.confirm(
        LOGIN_CONFIRM_TEXT,
        () => void this.stack.push('SellLoginPage'),
        () => this.stack.pop(),
      );
      return;
    }
    this.restart();
  }

  selectTab(index: number): void {
    const tab = SELL_HOME_TABS[index];
    if (!tab) return;
    this.selectedTab = index;
    if (index !== REFUND_TAB_INDEX) this.order_status = tab.status;
    this.reload();
  }

  selectRefundView(view: RefundView): void {
    if (view === this.refundView) return;
    this.refundView = view;
    this.reload();
  }

  /** Empty, failed (with a retry) or at its end: the foot of the list. */
  get listState(): ListStateKind {
    const count = this.orderList.length + this.refundList.length;
    return listState({ answered: this.answered, failed: this.requests.failed, count, more: this.enableDoInfiniteState });
  }

  /** What the empty list says, by tab and refund view. */
  get emptyText(): string {
    if (!this.inRefunds) return '暂无订单';
    return this.refundView === 'apply' ? '暂无退款申请' : '暂无退款记录';
  }

  /** The retry of a failed page: the first page again when nothing is shown, else the page that failed. */
  retry(): void {
    if (this.orderList.length + this.refundList.length === 0) this.restart();
    else this.loadNextPage();
  }

  doRefresh(): void {
    this.refreshing = true;
    this.restart();
    this.later(() => (this.refreshing = false), INDICATOR_MS);
  }

  doInfinite(): void {
    this.loadingMore = true;
    this.loadNextPage();
    this.later(() => (this.loadingMore = false), INDICATOR_MS);
  }

  /** "加工完成" or "发货" on an order of the list; the list is not reloaded. */
  act(order: SellerOrder): void {
    runSellerAction(this.ctx, order, 'seller-home', this.shipSheet);
  }

  /** The waybill form's "确认发货". */
  ship(): void {
    shipWithWaybill(this.ctx, this.shipSheet, 'seller-home');
  }

  agree(order: SellerOrder): void {
    agreeRefund(this.ctx, order);
  }

  openRefuse(order: SellerOrder): void {
    this.refuseSheet.show(order);
  }

  /** The refusal form's "确认拒绝". */
  refuse(): void {
    refuseRefund(this.ctx, this.refuseSheet);
  }

  /** A tap on a receiver's number offers to dial it. */
  call(mobile: string): void {
    if (mobile) this.ctx.phoneUtilsService.xviewCallPhone(mobile);
  }

  openDetails(order: SellerOrder, i: number): void {
    void this.stack.push('SellMyOrderdetailsPage', { order, i });
  }

  /** Whether the logout action sheet is open. */
  get logoutSheetOpen(): boolean {
    return this.logoutSheet.open;
  }

  openLogoutSheet(): void {
    this.logoutSheet.show();
  }

  closeLogoutSheet(): void {
    this.logoutSheet.close();
  }

  /**
   * "确认退出": the seller login ends on the server and the device (the shop id stays), the phone
   * stops getting the merchant's pushes, and the buyer's home takes over. A buyer login on the same
   * phone stays, and its pushes are registered again.
   */
  logout(): void {
    const { http, storage, jPushService, appService, nav } = this.ctx;
    this.closeLogoutSheet();
    endLogin(http, storage, 'seller');
    jPushService.cancelJPushAlias();
    if (appService.checkLogin()) jPushService.jiGuangTuiSong(appService.getToken());
    void nav.setRoot('HomePage');
  }

  override removed(): void {
    this.closeLogoutSheet();
    this.shipSheet.close();
    this.refuseSheet.close();
  }

  private restart(): void {
    this.requests.restart();
    this.page = 0;
    this.orderList = [];
    this.refundList = [];
    this.answered = false;
    this.enableDoInfiniteState = false;
    this.loadNextPage();
  }

  /** The next page, unless one is on its way; it counts as read only once its answer applies. */
  private loadNextPage(): void {
    const page = this.page + 1;
    const { path, params } = this.pageRequest(page);
    this.requests.send(this.ctx.http, path, { ...params, platform: this.ctx.appService.getPalformNumber() }, true, (data) => {
      this.page = page;
      const answer = readPage(data);
      this.answered = true;
      // An entry already shown (it moved up between pages) is not shown twice.
      if (path === 'mall/order/listShopRefund') this.refundList.push(...this.requests.unseen(answer.list.map(readShopRefund), (r) => r.id));
      else this.orderList.push(...this.requests.unseen(answer.list.map(readSellerOrder), (o) => o.onumber));
      this.enableDoInfiniteState = !answer.lastPage;
    });
  }

  private pageRequest(page: number): { path: string; params: Record<string, unknown> } {
    if (!this.inRefunds) {
      return {
        path: 'mall/order/listShopOrder',
        params: {
          page,
          pageSize: this.pageSize,
          shop_id: this.ctx.storage.get('shop_id') ?? '',
          order_status: this.order_status,
          comment_status: this.comment_status,
        },
      };
    }
    const path = this.refundView === 'apply' ? 'mall/order/listShopRefundApply' : 'mall/order/listShopRefund';
    return { path, params: { page, pageSize: this.pageSize } };
  }
}
