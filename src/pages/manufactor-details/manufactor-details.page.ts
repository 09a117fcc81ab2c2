import { asRecord, asText, INDICATOR_MS, type Rec } from '../../providers/data';
import { ShopProductsPage } from '../../catalogue/shop-products';
import { ensureLoggedIn } from '../../providers/login-guard';
import { readFavorite, toggleFavorite } from '../../catalogue/favorites';

export interface Shop {
  logo: string;
  name: string;
  contact_way: string;
  /** The company profile, HTML. */
  brief: string;
}

const emptyShop = (): Shop => ({ logo: '', name: '', contact_way: '', brief: '' });

/** A manufacturer: its header card and its products, page by page. */
export class ManufactorDetailsPage extends ShopProductsPage {
  shop: Shop = emptyShop();
  /** Indicator states bound to the pull-to-refresh and infinite-scroll controls. */
  refreshing = false;

  /** Whether the buyer starred this shop; undefined until known (or without a login). */
  favorite: boolean | undefined = undefined;
  /** A star or unstar is on its way. */
  favoriteBusy = false;

  override loaded(): void {
    this.getshop();
  }

  /**
   * The star is asked for on every showing: the favourites list may have changed it meanwhile.
   * The buyer did not ask for anything here, so a failure (a server without favourites, a login
   * that ran out) shows nothing: the star stays unknown, and a tap on it reports through the
   * shared handler.
   */
  override willEnter(): void {
    if (!this.ctx.appService.checkLogin()) return;
    this.ctx.http.httpPost('mall/favorite/status', { shop_id: this.id }, true, false).subscribe(
      (res) => {
        const favorite = readFavorite(res.data);
        if (favorite !== undefined && !this.favoriteBusy) this.favorite = favorite;
      },
      () => undefined,
    );
  }

  /** Stars the shop, or takes the star off; a visitor is sent to the login first. */
  toggleFavorite(): void {
    if (this.favoriteBusy || !ensureLoggedIn(this.ctx, this.stack, 'toast')) return;
    this.favoriteBusy = true;
    toggleFavorite(this.ctx, this.id, !this.favorite, (favorite) => {
      this.favoriteBusy = false;
      if (favorite !== undefined) this.favorite = favorite;
    });
  }

  protected override receivedShop(data: Rec): void {
    // An answer without a shop keeps the header that is shown rather than blanking it.
    if (data.shop && typeof data.shop === 'object' && !Array.isArray(data.shop)) this.shop = toShop(asRecord(data.shop));
  }

  /** The old list stays on screen until the new first page replaces it. */
  doRefresh(): void {
    this.refreshing = true;
    this.page = 0;
    this.getshop();
    this.later(() => (this.refreshing = false), INDICATOR_MS);
  }

  openSearch(): void {
    void this.stack.push('SearchShopPage', { id: this.id });
  }

  openCompanyProfile(): void {
    void this.stack.push('CompanydetailPage', { brief: this.shop.brief });
  }
}

function toShop(record: Rec): Shop {
  return {
    logo: asText(record.logo),
    name: asText(record.name),
    contact_way: asText(record.contact_way),
    brief: asText(record.brief),
  };
}
