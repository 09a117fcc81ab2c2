import { Page, type NavParams } from '../../app/page';
import type { AppContext } from '../../app/context';
import type { NavStack } from '../../app/nav';
import { asText, readPage } from '../../providers/data';
import { canOpen, toProductSummary, type ProductSummary } from '../../catalogue/product-summary';

/** The products of the whole mall that match a key; only the first page of each search is shown. */
export class SearchCompletedPage extends Page {
  /** The key searched for: the one the screen was opened with, later the search bar's text. */
  key: string;
  /** The search bar's text; it starts empty rather than showing the opening key. */
  barText = '';
  ProductsList: ProductSummary[] = [];
  page = 0;
  enableDoInfiniteState = false;

  constructor(ctx: AppContext, params: NavParams, stack: NavStack) {
    super(ctx, params, stack);
    this.key = asText(params.key);
  }

  override loaded(): void {
    this.searchProductList();
  }

  searchProductList(): void {
    this.page += 1;
    const page = this.page;
    // The key as it was sent: the bar may have changed by the time the answer comes.
    const key = this.key;
    this.ctx.http.httpPost('mall/product/search_home', { page, key }, true, false).subscribe((res) => {
      const results = readPage(res.data);
      const list = results.list.map(toProductSummary);
      if (page > 1) this.ProductsList.push(...list);
      else this.ProductsList = list;
      this.enableDoInfiniteState = !results.lastPage;
      // Only an answer that reports success gets here (the request layer's rule): record its key.
      this.addHistory(key);
    });
  }

  /** Records a key the server searched with success; the answer is not needed. */
  addHistory(key: string = this.key): void {
    this.ctx.http.httpPost('banner/search', { key }, true, false).subscribe(() => undefined);
  }

  /** The search bar's input handler, given the bar's whole current text (not only what the last keystroke inserted). */
  getItems(text: string): void {
    this.barText = text;
    this.key = text;
    this.page = 0;
    this.searchProductList();
  }

  openProduct(product: ProductSummary): void {
    if (!canOpen(product)) return;
    void this.stack.push('ProductDetailsPage', { id: product.product_id });
  }
}
