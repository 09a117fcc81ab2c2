import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWorld, type World } from '../testing/world';
import type { HomePage } from '../pages/home/home.page';
import type { ManufactorDetailsPage } from '../pages/manufactor-details/manufactor-details.page';
import type { SearchShopPage } from '../pages/search-shop/search-shop.page';
import type { SearchCompletedPage } from '../pages/search-completed/search-completed.page';
import type { MyOrderPage } from '../pages/my-order/my-order.page';
import { readPage } from './data';

/** A paged list screen as a test drives it. */
interface Driven {
  /** Infinite scroll. */
  next(): void;
  /** A new first page: pull-to-refresh, or a new search ("板材"). */
  restart(): void;
  names(): string[];
  more(): boolean;
  /** The infinite-scroll indicator. */
  loadingMore(): boolean;
  /** The pull-to-refresh indicator, on screens that have one. */
  refreshing?: () => boolean;
}

interface ScreenCase {
  screen: string;
  path: string;
  /** Where the page lies in the answer's data. */
  wrap: (page: unknown) => unknown;
  item: (name: string) => Record<string, unknown>;
  open: (world: World) => Promise<Driven>;
  /** A new first page empties the list at once (the orders), instead of keeping it until the page lands. */
  emptiesOnRestart: boolean;
  /** The new first page is a new search, whose answers the fake server marks 新. */
  newSearch: boolean;
}

const product = (name: string) => ({ product_id: name, product_name: name });
const productNames = (list: { product_name: string }[]) => list.map((p) => p.product_name);

const SCREENS: ScreenCase[] = [
  {
    screen: 'HomePage',
    path: 'banner/index',
    wrap: (page) => ({ bannerList: [], shopList: page }),
    item: (name) => ({ id: name, name }),
    open: async (world) => {
      const page = world.top<HomePage>();
      return {
        next: () => page.doInfinite(),
        restart: () => page.doRefresh(),
        names: () => page.shopList.map((s) => s.name),
        more: () => page.enableDoInfiniteState,
        loadingMore: () => page.loadingMore,
        refreshing: () => page.refreshing,
      };
    },
    emptiesOnRestart: false,
    newSearch: false,
  },
  {
    screen: 'ManufactorDetailsPage',
    path: 'shop/index',
    wrap: (page) => ({ shop: { name: '店' }, productList: page }),
    item: product,
    open: async (world) => {
      const page = await world.open<ManufactorDetailsPage>('ManufactorDetailsPage', { id: 1 });
      return {
        next: () => page.doInfinite(),
        restart: () => page.doRefresh(),
        names: () => productNames(page.productList),
        more: () => page.enableDoInfiniteState,
        loadingMore: () => page.loadingMore,
        refreshing: () => page.refreshing,
      };
    },
    emptiesOnRestart: false,
    newSearch: false,
  },
  {
    screen: 'SearchShopPage',
    path: 'shop/index',
    wrap: (page) => ({ shop: { name: '店' }, productList: page }),
    item: product,
    open: async (world) => {
      const page = await world.open<SearchShopPage>('SearchShopPage', { id: 1 });
      page.getItems('板');
      await world.settle();
      return {
        next: () => page.doInfinite(),
        restart: () => page.getItems('板材'),
        names: () => productNames(page.productList),
        more: () => page.enableDoInfiniteState,
        loadingMore: () => page.loadingMore,
      };
    },
    emptiesOnRestart: false,
    newSearch: true,
  },
  {
    screen: 'SearchCompletedPage',
    path: 'mall/product/search_home',
    wrap: (page) => page,
    item: product,
    open: async (world) => {
      const page = await world.open<SearchCompletedPage>('SearchCompletedPage', { key: '板' });
      return {
        next: () => page.doInfinite(),
        restart: () => page.submit('板材'),
        names: () => productNames(page.ProductsList),
        more: () => page.enableDoInfiniteState,
        loadingMore: () => page.loadingMore,
      };
    },
    emptiesOnRestart: false,
    newSearch: true,
  },
  {
    screen: 'MyOrderPage',
    path: 'mall/order/listUserOrder',
    wrap: (page) => page,
    item: (name) => ({ onumber: name, order_status: 1 }),
    open: async (world) => {
      await world.ctx.nav.selectTab(2);
      await world.settle();
      const page = world.top<MyOrderPage>();
      return {
        next: () => page.doInfinite(),
        restart: () => page.doRefresh(),
        names: () => page.list.map((order) => order.onumber),
        more: () => page.enableDoInfiniteState,
        loadingMore: () => page.loadingMore,
        refreshing: () => page.refreshing,
      };
    },
    emptiesOnRestart: true,
    newSearch: false,
  },
];

/** Three pages of two; `lastPage` as given (`more`) before the last. A search for "板材" is marked 新. */
async function screenWith(info: ScreenCase, more: unknown = false) {
  const world = createWorld({ token: 'tok' });
  world.server.on('banner/search', { data: {} });
  world.server.on(info.path, (params) => {
    const page = Number(params.page);
    const tag = params.search === '板材' || params.key === '板材' ? '新' : '';
    return { data: info.wrap({ list: [info.item(`${tag}${page}-1`), info.item(`${tag}${page}-2`)], lastPage: page >= 3 ? true : more }) };
  });
  if (info.path !== 'banner/index') world.server.on('banner/index', { data: { bannerList: [], shopList: { list: [], lastPage: true } } });
  await world.start();
  const list = await info.open(world);
  await world.settle();
  return { world, list };
}

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe.each(SCREENS)('$screen paging', (info) => {
  it.each([false, 'false', 0])('offers page after page while lastPage is %j, and stops at the last', async (more) => {
    const { world, list } = await screenWith(info, more);
    expect(list.more()).toBe(true);
    list.next();
    await world.settle();
    expect(list.more()).toBe(true);
    list.next();
    await world.settle();
    expect(list.names()).toEqual(['1-1', '1-2', '2-1', '2-2', '3-1', '3-2']);
    expect(list.more()).toBe(false);
  });

  it('sends one page request at a time, so no page comes twice or out of order', async () => {
    const { world, list } = await screenWith(info);
    const before = world.server.requestsTo(info.path).length;
    world.server.hold(info.path);
    list.next();
    list.next();
    await turn();
    expect(world.server.heldCount(info.path)).toBe(1);
    world.server.release(info.path);
    await world.settle();
    expect(world.server.requestsTo(info.path)).toHaveLength(before + 1);
    expect(list.names()).toEqual(['1-1', '1-2', '2-1', '2-2']);
  });

  it(`a new first page while a later one is on its way ${info.emptiesOnRestart ? 'empties the list' : 'keeps the old list on screen'}, then shows the new page alone`, async () => {
    const { world, list } = await screenWith(info);
    const fresh = info.newSearch ? '新' : '';
    world.server.hold(info.path);
    list.next();
    list.restart();
    await turn();
    expect(list.names()).toEqual(info.emptiesOnRestart ? [] : ['1-1', '1-2']);
    // The new first page is answered first, the old page 2 after it: the old one must not land.
    world.server.releaseOne(info.path, 1);
    await turn();
    expect(list.names()).toEqual([`${fresh}1-1`, `${fresh}1-2`]);
    world.server.releaseOne(info.path, 0);
    await world.settle();
    expect(list.names()).toEqual([`${fresh}1-1`, `${fresh}1-2`]);
    expect(list.more()).toBe(true);
  });
});

describe.each(SCREENS)('$screen pages and indicators', (info) => {
  afterEach(() => vi.useRealTimers());

  it('a failed page keeps the list and says why; the next scroll asks for the same page again', async () => {
    const { world, list } = await screenWith(info);
    const served = world.server;
    served.on(info.path, { status: 500, body: { success: 0, code: 500, message: '服务器繁忙，请稍后再试' } });
    list.next();
    await world.settle();
    expect(world.feedback.toasts).toEqual(['服务器繁忙，请稍后再试']);
    expect(list.names()).toEqual(['1-1', '1-2']);
    expect(list.more()).toBe(true);
    served.on(info.path, (params) => ({ data: info.wrap({ list: [info.item(`${params.page}-1`)], lastPage: true }) }));
    list.next();
    await world.settle();
    // Skipping it would hide its matches for good.
    expect(world.server.last(info.path)?.params.page).toBe('2');
    expect(list.names()).toEqual(['1-1', '1-2', '2-1']);
  });

  it('the scroll indicator closes 1000 ms after it starts, whether or not the page has come', async () => {
    const { world, list } = await screenWith(info);
    vi.useFakeTimers();
    world.server.hold(info.path);
    list.next();
    expect(list.loadingMore()).toBe(true);
    vi.advanceTimersByTime(999);
    expect(list.loadingMore()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(list.loadingMore()).toBe(false);
    world.server.release(info.path);
    await world.settle();
    expect(list.names()).toEqual(['1-1', '1-2', '2-1', '2-2']);
    // An answer that comes before the 1000 ms does not close it early either.
    list.next();
    await world.settle();
    expect(list.loadingMore()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(list.loadingMore()).toBe(false);
  });
});

describe.each(SCREENS.filter((info) => !info.newSearch))('$screen pull-to-refresh', (info) => {
  afterEach(() => vi.useRealTimers());

  it('after the last page, rebuilds from page 1 alone and offers scrolling again', async () => {
    const { world, list } = await screenWith(info);
    list.next();
    await world.settle();
    list.next();
    await world.settle();
    expect(list.more()).toBe(false);
    list.restart();
    await world.settle();
    expect(world.server.last(info.path)?.params.page).toBe('1');
    expect(list.names()).toEqual(['1-1', '1-2']);
    expect(list.more()).toBe(true);
  });

  it('its indicator closes 1000 ms after the pull, whether or not the answer has come', async () => {
    const { world, list } = await screenWith(info);
    vi.useFakeTimers();
    world.server.hold(info.path);
    list.restart();
    expect(list.refreshing?.()).toBe(true);
    vi.advanceTimersByTime(999);
    expect(list.refreshing?.()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(list.refreshing?.()).toBe(false);
    world.server.release(info.path);
    await world.settle();
    expect(list.names()).toEqual(['1-1', '1-2']);
    list.restart();
    await world.settle();
    expect(list.refreshing?.()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(list.refreshing?.()).toBe(false);
  });
});

describe('readPage', () => {
  it.each([
    [{ list: [], lastPage: false }, false],
    [{ list: [], lastPage: 'false' }, false],
    [{ list: [], lastPage: 0 }, false],
    [{ list: [], lastPage: true }, true],
    [{ list: [], lastPage: 'true' }, true],
    [{ list: [], lastPage: 1 }, true],
    [{ list: [] }, true],
    [null, true],
  ])('%j is the last page: %s', (value, last) => {
    expect(readPage(value).lastPage).toBe(last);
  });
});
