import { describe, expect, it } from 'vitest';
import { createWorld, type World } from '../testing/world';
import type { HomePage } from '../pages/home/home.page';
import type { ManufactorDetailsPage } from '../pages/manufactor-details/manufactor-details.page';
import type { SearchShopPage } from '../pages/search-shop/search-shop.page';
import type { SearchCompletedPage } from '../pages/search-completed/search-completed.page';
import { readPage } from './data';

/** A paged list screen as a test drives it. */
interface Driven {
  /** Infinite scroll. */
  next(): void;
  /** A new first page: pull-to-refresh, or a new search ("板材"). */
  restart(): void;
  names(): string[];
  more(): boolean;
}

interface ScreenCase {
  screen: string;
  path: string;
  /** Where the page lies in the answer's data. */
  wrap: (page: unknown) => unknown;
  item: (name: string) => Record<string, unknown>;
  open: (world: World) => Promise<Driven>;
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
      return { next: () => page.doInfinite(), restart: () => page.doRefresh(), names: () => page.shopList.map((s) => s.name), more: () => page.enableDoInfiniteState };
    },
  },
  {
    screen: 'ManufactorDetailsPage',
    path: 'shop/index',
    wrap: (page) => ({ shop: { name: '店' }, productList: page }),
    item: product,
    open: async (world) => {
      const page = await world.open<ManufactorDetailsPage>('ManufactorDetailsPage', { id: 1 });
      return { next: () => page.doInfinite(), restart: () => page.doRefresh(), names: () => productNames(page.productList), more: () => page.enableDoInfiniteState };
    },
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
      return { next: () => page.doInfinite(), restart: () => page.getItems('板材'), names: () => productNames(page.productList), more: () => page.enableDoInfiniteState };
    },
  },
  {
    screen: 'SearchCompletedPage',
    path: 'mall/product/search_home',
    wrap: (page) => page,
    item: product,
    open: async (world) => {
      const page = await world.open<SearchCompletedPage>('SearchCompletedPage', { key: '板' });
      return { next: () => page.doInfinite(), restart: () => page.submit('板材'), names: () => productNames(page.ProductsList), more: () => page.enableDoInfiniteState };
    },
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

  it('a new first page while a later one is on its way keeps the old list on screen, then shows the new page alone', async () => {
    const { world, list } = await screenWith(info);
    const fresh = info.screen.startsWith('Search') ? '新' : '';
    world.server.hold(info.path);
    list.next();
    list.restart();
    await turn();
    expect(list.names()).toEqual(['1-1', '1-2']);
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
