import { Page, type NavParams } from '../../../app/page';
import type { AppContext } from '../../../app/context';
import type { NavStack } from '../../../app/nav';
import { INDICATOR_MS, readPage } from '../../../providers/data';
import { LOGIN_CONFIRM_TEXT } from '../../../providers/login-guard';
import { applyOrderListStatus, ORDER_LIST_STATUS, readMallOrder, SELLER_ORDER_TABS, type MallOrder } from '../../../providers/mall-order';
import { runSellerAction } from '../../../seller/order-actions';
import { endLogin } from '../../../providers/end-login';
import { PageRequests } from '../../../providers/paging';
import { LogoutSheetState } from '../../../components/logout-sheet';

const SELL_PAGE_SIZE = 5;

/** The seller side's root: the shop's orders by status, processing and shipping, logout. */
export class SellHomePage extends Page {
  orderList: MallOrder[] = [];
  page = 0;
  pageSize = SELL_PAGE_SIZE;
  order_status = 0;
  comment_status = '1';
  selectedTab = 0;
  enableDoInfiniteState = false;
  refreshing = false;
  loadingMore = false;
  /** Whether the current list has had an answer (so "no orders" is not shown while asking). */
  answered = false;
  /** One page request at a time; answers for a list emptied since are dropped. */
  private readonly requests = new PageRequests();
  readonly logoutSheet = new LogoutSheetState(this.ctx.overlays);

  constructor(ctx: AppContext, params: NavParams, stack: NavStack) {
    super(ctx, params, stack);
    this.listen(ORDER_LIST_STATUS, (...values) => {
      applyOrderListStatus(this.orderList, values);
    });
  }

  override willEnter(): void {
    this.reload();
  }

  /** From page 1 again; without a login, the question whether to log in instead. */
  reload(): void {
    const { appService, alertService } = this.ctx;
    if (!appService.checkLogin()) {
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
    const tab = SELLER_ORDER_TABS[index];
    if (!tab) return;
    this.selectedTab = index;
    this.order_status = tab.status;
    this.reload();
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
  act(order: MallOrder): void {
    runSellerAction(this.ctx, order, 'seller-home');
  }

  openDetails(order: MallOrder, i: number): void {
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

  /** "确认退出": the login ends on the server and the device (the shop id stays); the buyer's home takes over. */
  logout(): void {
    this.closeLogoutSheet();
    endLogin(this.ctx.http, this.ctx.storage);
    void this.ctx.nav.setRoot('HomePage');
  }

  override removed(): void {
    this.closeLogoutSheet();
  }

  private restart(): void {
    this.requests.restart();
    this.page = 0;
    this.orderList = [];
    this.answered = false;
    this.enableDoInfiniteState = false;
    this.loadNextPage();
  }

  /** The next page, unless one is on its way; it counts as read only once its answer applies. */
  private loadNextPage(): void {
    const page = this.page + 1;
    const params = {
      page,
      pageSize: this.pageSize,
      shop_id: this.ctx.storage.get('shop_id') ?? '',
      order_status: this.order_status,
      comment_status: this.comment_status,
      platform: this.ctx.appService.getPalformNumber(),
    };
    this.requests.send(this.ctx.http, 'mall/order/listShopOrder', params, true, (data) => {
      this.page = page;
      const answer = readPage(data);
      this.answered = true;
      this.orderList.push(...answer.list.map(readMallOrder));
      this.enableDoInfiniteState = !answer.lastPage;
    });
  }
}
