import { Page, type NavParams } from '../../../app/page';
import type { AppContext } from '../../../app/context';
import type { NavStack } from '../../../app/nav';
import { INDICATOR_MS, readPage } from '../../../providers/data';
import { LOGIN_CONFIRM_TEXT } from '../../../providers/login-guard';
import { applyOrderListStatus, ORDER_LIST_STATUS, readMallOrder, SELLER_ORDER_TABS, type MallOrder } from '../../../providers/mall-order';
import { runSellerAction } from '../../../seller/order-actions';
import { endLogin } from '../../../providers/end-login';

export const SELL_PAGE_SIZE = 5;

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
  logoutSheetOpen = false;
  /** Whether the current list has had an answer (so "no orders" is not shown while asking). */
  answered = false;
  /** Answers of a list that was emptied since they were asked for are dropped. */
  private generation = 0;
  private closeOverlay: (() => void) | null = null;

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

  openLogoutSheet(): void {
    if (this.logoutSheetOpen) return;
    this.logoutSheetOpen = true;
    // The back key closes the sheet like "取消".
    this.closeOverlay = this.ctx.overlays.add(() => this.closeLogoutSheet());
  }

  closeLogoutSheet(): void {
    this.logoutSheetOpen = false;
    this.closeOverlay?.();
    this.closeOverlay = null;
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
    this.generation += 1;
    this.page = 0;
    this.orderList = [];
    this.answered = false;
    this.enableDoInfiniteState = false;
    this.loadNextPage();
  }

  private loadNextPage(): void {
    this.page += 1;
    const generation = this.generation;
    const params = {
      page: this.page,
      pageSize: this.pageSize,
      shop_id: this.ctx.storage.get('shop_id') ?? '',
      order_status: this.order_status,
      comment_status: this.comment_status,
    };
    this.ctx.appService.post(
      'mall/order/listShopOrder',
      params,
      (res) => {
        if (generation !== this.generation) return;
        const page = readPage(res.data);
        this.answered = true;
        this.orderList.push(...page.list.map(readMallOrder));
        this.enableDoInfiniteState = !page.lastPage;
      },
      false,
    );
  }
}
