import { Page, type NavParams } from '../../app/page';
import type { AppContext } from '../../app/context';
import type { NavStack } from '../../app/nav';
import { asRecord, asRecords, asText, INDICATOR_MS, readPage } from '../../providers/data';
import { ensureLoggedIn } from '../../providers/login-guard';
import { PageRequests } from '../../providers/paging';
import { listState, type ListStateKind } from '../../providers/list-state';

export interface Banner {
  pic: string;
  /** Describes the picture to those who cannot see it. */
  title: string;
}

export interface Manufacturer {
  id: unknown;
  logo: string;
  name: string;
  contact_way: string;
  pic: string;
  address: string;
  brief: string;
}

export class HomePage extends Page {
  bannerList: Banner[] = [];
  shopList: Manufacturer[] = [];
  page = 0;
  enableDoInfiniteState = false;
  val = 0;
  /** Indicator states bound to the pull-to-refresh and infinite-scroll controls. */
  refreshing = false;
  loadingMore = false;
  private readonly requests = new PageRequests();
  private firstAnswerCame = false;
  private firstAsked = false;

  constructor(ctx: AppContext, params: NavParams, stack: NavStack) {
    super(ctx, params, stack);
    this.listen('selllogin-state', (value) => {
      if (value === true) this.val = 1;
    });
  }

  /** Until the first page's answer (or its failure) the view shows the list's outline, where the start page's shell showed it. */
  get awaitingFirstPage(): boolean {
    return !this.firstAnswerCame && (!this.firstAsked || this.requests.loading);
  }

  override willEnter(): void {
    if (!ensureLoggedIn(this.ctx, this.stack, 'silent')) return;
    // Not reset on entry: each entry asks for the next page and appends it.
    if (this.val === 0) this.getIndex();
  }

  /** Loads the next page, unless one is still on its way; page 1 replaces the list. */
  getIndex(): void {
    const page = this.page + 1;
    const sent = this.requests.send(this.ctx.http, 'banner/index', { page }, true, (answer) => {
      // The page counts as read only once its answer applies: a failed page is asked for again.
      this.page = page;
      const data = asRecord(answer);
      const shops = readPage(data.shopList);
      const list = shops.list.map(toManufacturer);
      if (page > 1) this.shopList.push(...list);
      else this.shopList = list;
      this.bannerList = asRecords(data.bannerList).map((banner) => ({ pic: asText(banner.pic), title: asText(banner.title) }));
      this.enableDoInfiniteState = !shops.lastPage;
      this.firstAnswerCame = true;
    });
    if (sent) this.firstAsked = true;
  }

  /** Empty, failed (with a retry) or at its end: the foot of the list. */
  get listState(): ListStateKind {
    return listState({ answered: this.firstAnswerCame, failed: this.requests.failed, count: this.shopList.length, more: this.enableDoInfiniteState });
  }

  /** The retry of a failed page: the page that failed, asked for again. */
  retry(): void {
    this.getIndex();
  }

  /** The old list stays on screen until the new first page replaces it. */
  doRefresh(): void {
    this.refreshing = true;
    this.requests.restart();
    this.page = 0;
    this.getIndex();
    this.later(() => (this.refreshing = false), INDICATOR_MS);
  }

  doInfinite(): void {
    this.loadingMore = true;
    this.getIndex();
    this.later(() => (this.loadingMore = false), INDICATOR_MS);
  }

  openManufacturer(shop: Manufacturer): void {
    void this.stack.push('ManufactorDetailsPage', { id: shop.id });
  }

  openSearch(): void {
    void this.stack.push('SearchPage');
  }
}

function toManufacturer(record: Record<string, unknown>): Manufacturer {
  return {
    id: record.id,
    logo: asText(record.logo),
    name: asText(record.name),
    contact_way: asText(record.contact_way),
    pic: asText(record.pic),
    address: asText(record.address),
    brief: asText(record.brief),
  };
}
