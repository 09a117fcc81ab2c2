import { Page } from '../../app/page';
import { asCount, asRecord, asText, readPage, type Rec } from '../../providers/data';
import type { RequestFailure } from '../../providers/http.service';
import { ensureLoggedIn } from '../../providers/login-guard';
import { toggleFavorite } from '../../catalogue/favorites';

/** A starred manufacturer as the list shows it. */
export interface FavoriteShop {
  /** Kept as the server sent it; compared as text. */
  shop_id: unknown;
  name: string;
  logo: string;
  contact_way: string;
}

export const EMPTY_TEXT = '还没有收藏的厂家，在厂家页面点“收藏”即可加入';
export const FAILED_TEXT = '收藏列表加载失败';
export const END_TEXT = '没有更多了';
const PAGE_SIZE = 20;

function toFavoriteShop(record: Rec): FavoriteShop {
  return { shop_id: record.shop_id, name: asText(record.name), logo: asText(record.logo), contact_way: asText(record.contact_way) };
}

/** "我的收藏": the manufacturers the buyer starred, newest first, page by page. */
export class MyFavoritePage extends Page {
  list: FavoriteShop[] = [];
  /** Number of the last page read; 0 before the first. */
  page = 0;
  enableDoInfiniteState = false;
  loadingMore = false;
  /** The first page has been answered: an empty list then says so. */
  answered = false;
  /** The latest load failed: the list offers a retry. */
  failed = false;
  /** How many are starred, and how many may be; undefined while unknown. */
  count: number | undefined = undefined;
  limit: number | undefined = undefined;
  private generation = 0;
  private busy = false;

  /** Reloaded on every showing: a star may have been taken off on a shop's page. */
  override willEnter(): void {
    if (!ensureLoggedIn(this.ctx, this.stack, 'toast')) return;
    this.reload();
  }

  reload(): void {
    this.generation++;
    this.busy = false;
    this.page = 0;
    this.load();
  }

  /** The infinite-scroll handler: the next page, unless one is on its way or the end was reached. */
  doInfinite(): void {
    if (!this.enableDoInfiniteState || this.failed) {
      this.loadingMore = false;
      return;
    }
    this.load();
  }

  /** After a failure: the page that failed, again. */
  retry(): void {
    this.failed = false;
    if (this.page === 0) this.reload();
    else this.load();
  }

  openShop(shop: FavoriteShop): void {
    if (asText(shop.shop_id) === '') return;
    void this.stack.push('ManufactorDetailsPage', { id: shop.shop_id });
  }

  /** Takes the star off; the entry leaves the list once the server confirmed it. */
  unstar(shop: FavoriteShop): void {
    toggleFavorite(this.ctx, shop.shop_id, false, (favorite) => {
      if (favorite !== false) return;
      this.list = this.list.filter((entry) => entry !== shop && asText(entry.shop_id) !== asText(shop.shop_id));
      if (this.count !== undefined) this.count = Math.max(this.count - 1, 0);
    });
  }

  /** "已收藏 3/50", once the server said both. */
  get countLine(): string {
    return this.count === undefined || this.limit === undefined ? '' : `已收藏${this.count}/${this.limit}家`;
  }

  get empty(): boolean {
    return this.answered && !this.failed && this.list.length === 0;
  }

  get finishedText(): string {
    return this.list.length ? END_TEXT : '';
  }

  private load(): void {
    if (this.busy) return;
    this.busy = true;
    const generation = this.generation;
    const page = this.page + 1;
    const { http } = this.ctx;
    http.httpPost('mall/favorite/index', { page, pageSize: PAGE_SIZE }, true, false).subscribe(
      (res) => {
        if (generation !== this.generation) return;
        this.busy = false;
        this.loadingMore = false;
        const data = asRecord(res.data);
        const shops = readPage(data).list.map((record) => toFavoriteShop(asRecord(record)));
        this.list = page === 1 ? shops : [...this.list, ...shops];
        this.page = page;
        this.enableDoInfiniteState = !readPage(data).lastPage;
        this.count = asCount(data.count);
        this.limit = asCount(data.limit);
        this.answered = true;
        this.failed = false;
      },
      (failure: RequestFailure) => {
        http.errorHandler(failure);
        if (generation !== this.generation) return;
        this.busy = false;
        this.loadingMore = false;
        this.failed = true;
      },
    );
  }
}
