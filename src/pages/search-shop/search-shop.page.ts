import { ShopProductsPage } from '../../catalogue/shop-products';

/** A search over one shop's products, page by page like the shop's own list. */
export class SearchShopPage extends ShopProductsPage {
  /**
   * The search bar's input handler, given the bar's whole current text: searching for only the
   * characters the last keystroke inserted would find the wrong products.
   */
  getItems(text: string): void {
    this.search = text;
    this.page = 0;
    this.getshop();
  }
}
