import { Page } from '../app/page';
import { asRecord, INDICATOR_MS, readPage, type Rec } from '../providers/data';
import { listState, type ListStateKind } from '../providers/list-state';
import { PageRequests } from '../providers/paging';
import { canOpen, toProductSummary, type ProductSummary } from './product-summary';

/**
 * What the two list screens of a shop share: one shop's products from "shop/index", page by
 * page, optionally filtered by `search`.
 */
export abstract class ShopProductsPage extends Page {
  /** The shop, as the navigation parameter `id` gave it. */
  get id(): unknown {
    return this.params.id;
  }

  productList: ProductSummary[] = [];
  /** Number of the last page requested; 0 before the first. */
  page = 0;
  enableDoInfiniteState = false;
  /** Filter text sent with each request; unset sends none. */
  search: string | undefined = undefined;
  /** The infinite-scroll indicator. */
  loadingMore = false;
  /** The filter of the products shown; null before the first answer. */
  shownSearch: string | null = null;
  protected readonly requests = new PageRequests();

  /**
   * Loads the next page, unless one is on its way: page 1 replaces the list, later pages append.
   * A new first page (refresh, new search) drops the answers to earlier requests.
   */
  getshop(): void {
    const page = this.page + 1;
    if (page === 1) this.requests.restart();
    const search = this.search;
    this.requests.send(this.ctx.http, 'shop/index', { page, shop_id: this.id, search }, false, (answer) => {
      // The page counts as read only once its answer applies: a failed page is asked for again.
      this.page = page;
      const data = asRecord(answer);
      const products = readPage(data.productList);
      const list = products.list.map(toProductSummary);
      if (page > 1) this.productList.push(...list);
      else {
        this.productList = list;
        this.shownSearch = search ?? '';
      }
      this.receivedShop(data);
      this.enableDoInfiniteState = !products.lastPage;
    });
  }

  /** Infinite scroll: the next page; the indicator closes 1000 ms later, answer or not. */
  doInfinite(): void {
    this.loadingMore = true;
    this.getshop();
    this.later(() => (this.loadingMore = false), INDICATOR_MS);
  }

  /** Empty, failed (with a retry) or at its end: the foot of the list. */
  get listState(): ListStateKind {
    return listState({ answered: this.shownSearch !== null, failed: this.requests.failed, count: this.productList.length, more: this.enableDoInfiniteState });
  }

  /** The retry of a failed page: the page that failed, asked for again. */
  retry(): void {
    this.getshop();
  }

  /** Each answer's whole `data`, for screens that show more of it than the products. */
  protected receivedShop(_data: Rec): void {}

  openProduct(product: ProductSummary): void {
    if (!canOpen(product)) return;
    void this.stack.push('ProductDetailsPage', { id: product.product_id });
  }
}
