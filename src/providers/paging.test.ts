/*
 * Runs one set of paging checks against five list screens by wrapping each in a small driver. A
 * screen case gives the request path, the shape of the answer and the way to open the page;
 * `screenWith` then builds a world whose fake server answers three pages of two items. The tests
 * scroll, restart, hold and release answers, and compare the names on screen, which carry their
 * page number. The later blocks check what lies under the screens: the list's foot, `readPage`,
 * `PageRequests` and `listState`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWorld, type World } from '../testing/world';
import type { HomePage } from '../pages/home/home.page';
import type { ManufactorDetailsPage } from '../pages/manufactor-details/manufactor-details.page';
import type { SearchShopPage } from '../pages/search-shop/search-shop.page';
import type { SearchCompletedPage } from '../pages/search-completed/search-completed.page';
import type { MyOrderPage } from '../pages/my-order/my-order.page';
import { readPage } from './data';
import { fail } from '../testing/fake-server';
import { listState } from './list-state';
import { PageRequests } from './paging';

/** A paged list screen as a test drives it. */
interface Driven {
  /** Infinite scroll. */
  next(): void;
  /** A new first page: pull-to-refresh, or a new search ("板材"). */
  restart(): void;
  /**
   * Read from the live page on each call, so a driver made before a restart still shows the list
   * after it.
   */
  names(): string[];
  more(): boolean;
  /** The infinite-scroll indicator. */
  loadingMore(): boolean;
  /** The pull-to-refresh indicator, on screens that have one. */
  refreshing?: () => boolean;
}

/**
 * Holds what differs between the screens; the shared tests rely on nothing else about them.
 */
interface ScreenCase {
  screen: string;
  /**
   * The list's request path, by which the tests answer, hold, release and count its requests.
   */
  path: string;
  /** Where the page lies in the answer's data. */
  wrap: (page: unknown) => unknown;
  /**
   * Builds one raw entry. The name must go into the field that this screen's `names()` reads back.
   */
  item: (name: string) => Record<string, unknown>;
  /**
   * Runs once the world has started. It need not wait for the first page, since `screenWith`
   * settles afterwards.
   */
  open: (world: World) => Promise<Driven>;
  /** A new first page empties the list at once (the orders), instead of keeping it until the page lands. */
  emptiesOnRestart: boolean;
  /** The new first page is a new search, whose answers the fake server marks 新. */
  newSearch: boolean;
}

/**
 * The name doubles as the id, so items with different names also differ by id.
 */
const product = (name: string) => ({ product_id: name, product_name: name });
const productNames = (list: { product_name: string }[]) => list.map((p) => p.product_name);

const SCREENS: ScreenCase[] = [
  {
    screen: 'HomePage',
    path: 'banner/index',
    // The home answer carries the banners beside the list, so the page goes under `shopList`.
    wrap: (page) => ({ bannerList: [], shopList: page }),
    item: (name) => ({ id: name, name }),
    open: async (world) => {
      // Home is already on top once the world has started, so there is nothing to open.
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
      // The first search uses another text than the restart, so its answers stay unmarked: 1-1 and
      // 1-2 here, 新1-1 and 新1-2 after the restart.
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
      // Opened with a key other than the restart's, so the first results carry no mark.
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
      // The orders are reached through a tab instead of being opened by name. Settling lets the
      // switch finish before `top` is read.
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
    // Parameters reach the server as text (a later test expects '2'), so the page is made a number
    // before it is compared with 3.
    const page = Number(params.page);
    // Some screens send the search text as `search`, others as `key`; either one marks the answer.
    const tag = params.search === '板材' || params.key === '板材' ? '新' : '';
    // With `more` 'false', page 2 answers 2-1 and 2-2 with lastPage 'false', and page 3 answers
    // 3-1 and 3-2 with lastPage true.
    return { data: info.wrap({ list: [info.item(`${tag}${page}-1`), info.item(`${tag}${page}-2`)], lastPage: page >= 3 ? true : more }) };
  });
  // Home loads under every screen, so its request needs an answer too. HomePage itself is left
  // out, because a second `on` for the same path would replace its paged answer.
  if (info.path !== 'banner/index') world.server.on('banner/index', { data: { bannerList: [], shopList: { list: [], lastPage: true } } });
  await world.start();
  const list = await info.open(world);
  await world.settle();
  return { world, list };
}

/**
 * One timer turn runs the pending promise callbacks, enough for a request to reach the server
 * while its answer is held. It needs real timers: under fake ones the timeout would wait for the
 * clock to be moved.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe.each(SCREENS)('$screen paging', (info) => {
  // The text 'false' is the tricky form: it is truthy, so a plain truth test would end the list
  // after page 1.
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
    // Opening the screen has already sent requests to this path, so the test counts from here.
    const before = world.server.requestsTo(info.path).length;
    // While the answer is held, the second scroll is sure to come during the first one's request.
    world.server.hold(info.path);
    list.next();
    list.next();
    await turn();
    expect(world.server.heldCount(info.path)).toBe(1);
    world.server.release(info.path);
    await world.settle();
    // The second scroll was dropped, not queued; a queued one would have fetched page 3 after the
    // release.
    expect(world.server.requestsTo(info.path)).toHaveLength(before + 1);
    expect(list.names()).toEqual(['1-1', '1-2', '2-1', '2-2']);
  });

  it(`a new first page while a later one is on its way ${info.emptiesOnRestart ? 'empties the list' : 'keeps the old list on screen'}, then shows the new page alone`, async () => {
    const { world, list } = await screenWith(info);
    const fresh = info.newSearch ? '新' : '';
    // Both answers are held in order of arrival, page 2 at index 0 and the new first page at index
    // 1, so they can be released in reverse.
    world.server.hold(info.path);
    list.next();
    // Unlike a second scroll, a restart does not wait for the request on its way; both are then
    // held at once.
    list.restart();
    await turn();
    expect(list.names()).toEqual(info.emptiesOnRestart ? [] : ['1-1', '1-2']);
    // The new first page is answered first, the old page 2 after it: the old one must not land.
    world.server.releaseOne(info.path, 1);
    await turn();
    expect(list.names()).toEqual([`${fresh}1-1`, `${fresh}1-2`]);
    // The old page 2 arrives last. If it were applied, 2-1 and 2-2 would follow the new first
    // page.
    world.server.releaseOne(info.path, 0);
    await world.settle();
    expect(list.names()).toEqual([`${fresh}1-1`, `${fresh}1-2`]);
    expect(list.more()).toBe(true);
  });
});

describe.each(SCREENS)('$screen pages and indicators', (info) => {
  // Fake timers are global, so real ones are put back after each test, even one that failed
  // midway.
  afterEach(() => vi.useRealTimers());

  it('a failed page keeps the list and says why; the next scroll asks for the same page again', async () => {
    const { world, list } = await screenWith(info);
    const served = world.server;
    // This replaces the paged answer, so page 1 is already on screen and only later requests fail.
    served.on(info.path, { status: 500, body: { success: 0, code: 500, message: '服务器繁忙，请稍后再试' } });
    list.next();
    await world.settle();
    expect(world.feedback.toasts).toEqual(['服务器繁忙，请稍后再试']);
    expect(list.names()).toEqual(['1-1', '1-2']);
    // A failure must not count as the last page, or scrolling could not ask for the page again.
    expect(list.more()).toBe(true);
    // The item is named after the requested page, so 2-1 in the list shows that page 2 was asked
    // for, not page 3.
    served.on(info.path, (params) => ({ data: info.wrap({ list: [info.item(`${params.page}-1`)], lastPage: true }) }));
    list.next();
    await world.settle();
    // Skipping it would hide its matches for good.
    expect(world.server.last(info.path)?.params.page).toBe('2');
    expect(list.names()).toEqual(['1-1', '1-2', '2-1']);
  });

  it('the scroll indicator closes 1000 ms after it starts, whether or not the page has come', async () => {
    const { world, list } = await screenWith(info);
    // Switched on once the first page has landed and before the scroll, so the indicator's timer
    // is created on the fake clock and can be stepped by the millisecond.
    vi.useFakeTimers();
    world.server.hold(info.path);
    list.next();
    expect(list.loadingMore()).toBe(true);
    vi.advanceTimersByTime(999);
    expect(list.loadingMore()).toBe(true);
    // 999 + 1 reaches exactly 1000 ms, while the answer is still held.
    vi.advanceTimersByTime(1);
    expect(list.loadingMore()).toBe(false);
    // Closing the indicator does not cancel the request: the page still lands when its answer
    // comes.
    world.server.release(info.path);
    await world.settle();
    expect(list.names()).toEqual(['1-1', '1-2', '2-1', '2-2']);
    // An answer that comes before the 1000 ms does not close it early either.
    list.next();
    // Page 3 is answered here, but the clock has not yet moved on by 1000 ms, so the indicator
    // must still be showing.
    await world.settle();
    expect(list.loadingMore()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(list.loadingMore()).toBe(false);
  });
});

// On the search screens `restart` is another search and the driver has no `refreshing`, so only
// the other three screens take part.
describe.each(SCREENS.filter((info) => !info.newSearch))('$screen pull-to-refresh', (info) => {
  afterEach(() => vi.useRealTimers());

  it('after the last page, rebuilds from page 1 alone and offers scrolling again', async () => {
    const { world, list } = await screenWith(info);
    // Two scrolls load pages 2 and 3, which brings the list to its end before the pull.
    list.next();
    await world.settle();
    list.next();
    await world.settle();
    expect(list.more()).toBe(false);
    list.restart();
    await world.settle();
    // The page counter must go back from 3 to 1, and the end reached before must be forgotten, or
    // the refreshed list could not scroll.
    expect(world.server.last(info.path)?.params.page).toBe('1');
    expect(list.names()).toEqual(['1-1', '1-2']);
    expect(list.more()).toBe(true);
  });

  it('its indicator closes 1000 ms after the pull, whether or not the answer has come', async () => {
    const { world, list } = await screenWith(info);
    vi.useFakeTimers();
    world.server.hold(info.path);
    list.restart();
    // A driver without `refreshing` would give undefined here and fail the check instead of
    // passing unnoticed.
    expect(list.refreshing?.()).toBe(true);
    vi.advanceTimersByTime(999);
    expect(list.refreshing?.()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(list.refreshing?.()).toBe(false);
    world.server.release(info.path);
    await world.settle();
    expect(list.names()).toEqual(['1-1', '1-2']);
    // The second pull is answered at once, and its indicator must still last the full 1000 ms.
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
    // A missing `lastPage` or a null answer counts as the last page, so a list does not keep
    // asking on an answer it cannot read.
    expect(readPage(value).lastPage).toBe(last);
  });
});

describe('list foot: failure with a retry, empty, end', () => {
  const LISTS = [
    {
      screen: 'HomePage',
      path: 'banner/index',
      // Each answer here is a last page, so a loaded list ends up in 'end' and not in 'more'.
      answer: (names: string[]) => ({ bannerList: [], shopList: { list: names.map((n) => ({ id: n, name: n })), lastPage: true } }),
      get: (world: World) => world.top<HomePage>(),
      names: (world: World) => world.top<HomePage>().shopList.map((s) => s.name),
      open: async () => undefined,
    },
    {
      screen: 'ManufactorDetailsPage',
      path: 'shop/index',
      answer: (names: string[]) => ({ shop: {}, productList: { list: names.map(product), lastPage: true } }),
      get: (world: World) => world.top<ManufactorDetailsPage>(),
      names: (world: World) => productNames(world.top<ManufactorDetailsPage>().productList),
      // `void` drops the opened page after waiting for it; the tests fetch the page through `get`.
      open: async (world: World) => void (await world.open('ManufactorDetailsPage', { id: 1 })),
    },
    {
      screen: 'MyOrderPage',
      path: 'mall/order/listUserOrder',
      answer: (names: string[]) => ({ list: names.map((n) => ({ onumber: n })), lastPage: true }),
      get: (world: World) => world.top<MyOrderPage>(),
      names: (world: World) => world.top<MyOrderPage>().list.map((o) => o.onumber),
      open: async (world: World) => {
        await world.ctx.nav.selectTab(2);
        await world.settle();
      },
    },
  ];

  it.each(LISTS)('$screen: a first page that failed says so, and the retry shows it; then the end text', async (info) => {
    const world = createWorld({ token: 'tok' });
    // The handler reads this flag on each request, so clearing it makes the retry succeed without
    // registering a new answer.
    let broken = true;
    if (info.path !== 'banner/index') world.server.on('banner/index', { data: { bannerList: [], shopList: { list: [], lastPage: true } } });
    world.server.on(info.path, () => (broken ? fail(500, '服务器繁忙，请稍后再试') : { data: info.answer(['A', 'B']) }));
    await world.start();
    await info.open(world);
    await world.settle();
    const page = info.get(world);
    expect(page.listState).toBe('failed');
    broken = false;
    page.retry();
    await world.settle();
    // Names and state are compared together: the retry must both fill the list and replace
    // 'failed'.
    expect([info.names(world), page.listState]).toEqual([['A', 'B'], 'end']);
  });

  it.each(LISTS)('$screen: a first page with nothing is the empty state', async (info) => {
    const world = createWorld({ token: 'tok' });
    if (info.path !== 'banner/index') world.server.on('banner/index', { data: { bannerList: [], shopList: { list: [], lastPage: true } } });
    world.server.on(info.path, { data: info.answer([]) });
    await world.start();
    await info.open(world);
    await world.settle();
    // The answer says lastPage true as well, but with no items 'empty' takes precedence over
    // 'end'.
    expect(info.get(world).listState).toBe('empty');
  });
});

describe('PageRequests', () => {
  it('sends the previous answer\'s cursor while it has one, and starts without after a restart', async () => {
    const world = createWorld({ token: 'tok' });
    // Each answer takes the next cursor. Request 1 sends none and gets c1; request 2 sends c1 and
    // gets an empty one; request 3 sends none and gets c9, which the restart discards, so request
    // 4 sends none.
    const cursors = ['c1', '', 'c9'];
    world.server.on('x/list', () => ({ data: { list: [], cursor: cursors.shift() } }));
    const requests = new PageRequests();
    const page = () => requests.send(world.ctx.http, 'x/list', { page: 1 }, true, () => undefined);
    for (let i = 0; i < 3; i++) {
      page();
      // `send` does nothing while a request is on its way, so each answer must land before the
      // next call.
      await world.settle();
    }
    requests.restart();
    page();
    await world.settle();
    expect(world.server.requestsTo('x/list').map((r) => r.params.cursor)).toEqual([undefined, 'c1', undefined, undefined]);
  });

  it('keeps each key once between restarts, and items without a key always', () => {
    const requests = new PageRequests();
    const key = (item: { k: string }) => item.k;
    expect(requests.unseen([{ k: 'a' }, { k: 'b' }, { k: '' }], key)).toEqual([{ k: 'a' }, { k: 'b' }, { k: '' }]);
    // Key b was seen in the first call and is dropped, c is new, and the item without a key passes
    // again.
    expect(requests.unseen([{ k: 'b' }, { k: 'c' }, { k: '' }], key)).toEqual([{ k: 'c' }, { k: '' }]);
    requests.restart();
    expect(requests.unseen([{ k: 'a' }], key)).toEqual([{ k: 'a' }]);
  });
});

describe('listState', () => {
  it.each([
    [{ answered: false, failed: false, count: 0, more: false }, 'waiting'],
    [{ answered: false, failed: true, count: 0, more: false }, 'failed'],
    [{ answered: true, failed: true, count: 4, more: true }, 'failed'],
    [{ answered: true, failed: false, count: 0, more: false }, 'empty'],
    [{ answered: true, failed: false, count: 3, more: true }, 'more'],
    [{ answered: true, failed: false, count: 3, more: false }, 'end'],
  ] as const)('%j is %s', (progress, state) => {
    // The rows fix the precedence: a failure wins even with 4 items and more to come, and an
    // answered list with no items is 'empty' before 'end' is considered.
    expect(listState(progress)).toBe(state);
  });
});
