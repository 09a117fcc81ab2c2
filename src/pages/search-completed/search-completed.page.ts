import { Page, type NavParams } from '../../app/page';
import type { AppContext } from '../../app/context';
import type { NavStack } from '../../app/nav';
import { asText, INDICATOR_MS, readPage } from '../../providers/data';
import { PageRequests } from '../../providers/paging';
import { listState, type ListStateKind } from '../../providers/list-state';
import { canOpen, toProductSummary, type ProductSummary } from '../../catalogue/product-summary';

/** The products of the whole mall that match a key, page by page. */
export class SearchCompletedPage extends Page {
  /** The key searched for: the one the screen was opened with, later the search bar's text. */
  key: string;
  /** The search bar's text: at first the key the screen was opened with. */
  barText: string;
  ProductsList: ProductSummary[] = [];
  page = 0;
  enableDoInfiniteState = false;
  /** The infinite-scroll indicator. */
  loadingMore = false;
  /** The key of the results shown; null before the first answer. */
  shownKey: string | null = null;
  private readonly requests = new PageRequests();

  constructor(ctx: AppContext, params: NavParams, stack: NavStack) {
    super(ctx, params, stack);
    this.key = asText(params.key);
    this.barText = this.key;
  }

  override loaded(): void {
    // The search page submitted this key: it goes into the history once.
    this.searchProductList(true);
  }

  /**
   * Loads the next page of the current key (page 1 replaces the list, later pages append);
   * only the answer to the latest search applies. `record` puts a key found with success into
   * the history.
   */
  searchProductList(record = false): void {
    const page = this.page + 1;
    if (page === 1) this.requests.restart();
    // The key as it was sent: the bar may have changed by the time the answer comes.
    const key = this.key;
    this.requests.send(this.ctx.http, 'mall/product/search_home', { page, key }, true, (data) => {
      // The page counts as read only once its answer applies: a failed page is asked for again.
      this.page = page;
      const results = readPage(data);
      const list = results.list.map(toProductSummary);
      if (page > 1) this.ProductsList.push(...list);
      else {
        this.ProductsList = list;
        this.shownKey = key;
      }
      this.enableDoInfiniteState = !results.lastPage;
      // Only an answer that reports success gets here (the request layer's rule).
      if (record && key !== '') this.addHistory(key);
    });
  }

  /** Records a key the server searched with success; the answer is not needed. */
  addHistory(key: string = this.key): void {
    this.ctx.http.httpPost('banner/search', { key }, true, false).subscribe(() => undefined);
  }

  /** The search bar's input handler, given the bar's whole current text: results follow the typing. */
  getItems(text: string): void {
    this.startSearch(text, false);
  }

  /** The keyboard's search key: a submitted search, recorded in the history. */
  submit(text: string = this.barText): void {
    this.startSearch(text, true);
  }

  doInfinite(): void {
    this.loadingMore = true;
    this.searchProductList();
    this.later(() => (this.loadingMore = false), INDICATOR_MS);
  }

  /** Empty, failed (with a retry) or at its end: the foot of the list. */
  get listState(): ListStateKind {
    return listState({ answered: this.shownKey !== null, failed: this.requests.failed, count: this.ProductsList.length, more: this.enableDoInfiniteState });
  }

  /** The retry of a failed page: the page that failed, for the key it was asked with. */
  retry(): void {
    this.searchProductList();
  }

  /** "没有找到相关产品": the latest search for a key found nothing. */
  get noMatch(): boolean {
    return !!this.shownKey && this.ProductsList.length === 0;
  }

  openProduct(product: ProductSummary): void {
    if (!canOpen(product)) return;
    void this.stack.push('ProductDetailsPage', { id: product.product_id });
  }

  private startSearch(text: string, record: boolean): void {
    this.barText = text;
    this.key = text;
    this.page = 0;
    this.searchProductList(record);
  }
}
