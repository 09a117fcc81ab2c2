import { Page } from '../app/page';
import { asRecord, readPage, type Rec } from '../providers/data';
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

  /** Loads the next page: page 1 replaces the list, later pages append to it. */
  getshop(): void {
    this.page += 1;
    const page = this.page;
    this.ctx.http.httpPost('shop/index', { page, shop_id: this.id, search: this.search }, false, false).subscribe((res) => {
      const data = asRecord(res.data);
      const products = readPage(data.productList);
      const list = products.list.map(toProductSummary);
      if (page > 1) this.productList.push(...list);
      else this.productList = list;
      this.receivedShop(data);
      this.enableDoInfiniteState = !products.lastPage;
    });
  }

  /** Each answer's whole `data`, for screens that show more of it than the products. */
  protected receivedShop(_data: Rec): void {}

  openProduct(product: ProductSummary): void {
    if (!canOpen(product)) return;
    void this.stack.push('ProductDetailsPage', { id: product.product_id });
  }
}
