// @vitest-environment happy-dom
/**
 * The foot of each paged list as the user sees it: the empty state, a failure with a retry that asks
 * the failed page again, and the end text; and a bad answer leaves the screen working.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import type { Component } from 'vue';
import { createWorld, type World } from '../testing/world';
import { fail, type HandlerResult } from '../testing/fake-server';
import { shopOrder } from '../seller/fixtures';
import type { Page } from '../app/page';
import SearchCompletedView from './search-completed/SearchCompletedView.vue';
import SearchShopView from './search-shop/SearchShopView.vue';
import SellHomeView from './shop/sell-home/SellHomeView.vue';
import { REFUND_TAB_INDEX, type SellHomePage } from './shop/sell-home/sell-home.page';
import type { SearchShopPage } from './search-shop/search-shop.page';

/** What the tests do on each screen as the user would: a scroll to the end, a pull or the bar's text again. */
type Paged = Page & { doInfinite(): void; doRefresh?: () => void; getItems?: (text: string) => void };

/**
 * One row of the table that puts every listed screen through the same tests: how to reach the
 * list, how its server wraps a page and how to read the drawn entries. A merchant screen needs a
 * name starting with "seller", because the setup picks the world by that prefix.
 */
interface ListScreen {
  name: string;
  view: Component;
  /**
   * Answers are served on this path and requests are counted on it alone, so other calls a screen
   * makes do not disturb the page numbers compared.
   */
  path: string;
  /** Opens the screen and brings it to the list under test. */
  open: (world: World) => Promise<Paged>;
  /** The server's `data` for one page. */
  answer: (items: unknown[], lastPage: boolean) => unknown;
  /** Entry number n as the server sends it. */
  item: (n: number) => unknown;
  /** The entries shown, by the name or number the user reads. */
  shown: (wrapper: VueWrapper) => string[];
  /**
   * Expected both for a proper empty answer and for data that cannot be read as a list.
   */
  emptyText: string;
  /** Entries 1 and 2 as `shown` gives them. */
  first: [string, string];
}

const buyer = () => createWorld({ token: 'tok' });
const seller = () => createWorld({ token: 'seller-token', tokenKind: 'merchant', storage: { shop_id: '1' } });
/**
 * The number goes into the name as well, so entry 1 is drawn as 多层板1 and can be matched with
 * `first`.
 */
const product = (n: number) => ({ product_id: n, product_name: `多层板${n}`, price: '12.50', pic: '' });
const productNames = (wrapper: VueWrapper) => wrapper.findAll('.product-name').map((name) => name.text());
/**
 * Returns the reader for a given card selector. A card without the attribute yields an empty text
 * instead of being left out, so the comparison with `first` fails visibly.
 */
const onumbers = (selector: string) => (wrapper: VueWrapper) => wrapper.findAll(selector).map((card) => card.attributes('data-onumber') ?? '');

/**
 * Starts the whole app at the seller's home instead of opening a single page, so the page is taken
 * from the top of the stack afterwards.
 */
async function sellHome(world: World): Promise<SellHomePage & Paged> {
  await world.start('sell-home');
  return world.top<SellHomePage & Paged>();
}

const SCREENS: ListScreen[] = [
  {
    name: 'mall-wide search results',
    view: SearchCompletedView,
    path: 'mall/product/search_home',
    // The search text travels as a navigation parameter, so the first page is asked for without a
    // further call.
    open: (world) => {
      return world.open<Paged>('SearchCompletedPage', { key: '多层板' });
    },
    answer: (list, lastPage) => ({ list, lastPage }),
    item: product,
    shown: productNames,
    emptyText: '没有找到相关产品',
    first: ['多层板1', '多层板2'],
  },
  {
    name: 'in-shop search',
    view: SearchShopView,
    path: 'shop/index',
    // Opening the shop is not enough here: the list under test is the one that getItems brings for
    // a search text.
    open: async (world) => {
      const page = await world.open<SearchShopPage>('SearchShopPage', { id: 3 });
      page.getItems('多层板');
      return page;
    },
    // The list sits under productList beside the shop, not at the top of data as in the other
    // rows.
    answer: (list, lastPage) => ({ shop: { name: '森工板材' }, productList: { list, lastPage } }),
    item: product,
    shown: productNames,
    emptyText: '没有找到相关产品',
    first: ['多层板1', '多层板2'],
  },
  {
    name: 'seller home orders',
    view: SellHomeView,
    path: 'mall/order/listShopOrder',
    open: async (world) => {
      const page = await sellHome(world);
      // The tab "已付款", from its first page.
      page.selectTab(2);
      return page;
    },
    answer: (list, lastPage) => ({ list, lastPage }),
    // The three seller lists share one view, so their entries carry different prefixes, S, R and
    // D. An entry drawn from the wrong list would then fail the comparison with `first`.
    item: (n) => shopOrder(2, { onumber: `S${n}` }),
    shown: onumbers('.seller-order'),
    emptyText: '暂无订单',
    first: ['S1', 'S2'],
  },
  {
    name: 'seller refund requests',
    view: SellHomeView,
    path: 'mall/order/listShopRefundApply',
    open: async (world) => {
      const page = await sellHome(world);
      // The same view as the order list, but this tab reads its entries from another path.
      page.selectTab(REFUND_TAB_INDEX);
      return page;
    },
    answer: (list, lastPage) => ({ list, lastPage }),
    item: (n) => shopOrder(6, { onumber: `R${n}`, orderStatusName: '退款中', refund_reason: '板材开裂' }),
    shown: onumbers('.seller-order'),
    emptyText: '暂无退款申请',
    first: ['R1', 'R2'],
  },
  {
    name: 'seller refund records',
    view: SellHomeView,
    path: 'mall/order/listShopRefund',
    // The tab comes first and the record view second, since the records are a view within the
    // refund tab. Whatever the tab asks for on the way gets the empty default answer.
    open: async (world) => {
      const page = await sellHome(world);
      page.selectTab(REFUND_TAB_INDEX);
      page.selectRefundView('record');
      return page;
    },
    answer: (list, lastPage) => ({ list, lastPage }),
    item: (n) => ({ id: n, onumber: `D${n}`, amount: '338.05', reason_text: '买家退款', status: 'done', status_text: '已退回', created_at: '2024-05-02 08:00:00' }),
    shown: onumbers('[data-test="refund-record"]'),
    emptyText: '暂无退款记录',
    first: ['D1', 'D2'],
  },
];

// Each row runs the full set of cases in its own world, so a new paged list is covered by adding a
// row to SCREENS.
describe.each(SCREENS)('the $name list', (screen) => {
  let wrapper: VueWrapper | undefined;
  // The wrapper is optional because a test can fail before anything is mounted. The body is
  // emptied as well, since the view is attached to the real document and leftovers would reach the
  // next test.
  afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
    document.body.innerHTML = '';
  });

  /** The screen drawn, its list answered page by page from `answers` (a page not in it fails). */
  async function shown(answers: Map<string, HandlerResult>) {
    const world = screen.name.startsWith('seller') ? seller() : buyer();
    // The other lists the screen may ask for on its way to this one answer with nothing.
    for (const path of ['mall/order/listShopOrder', 'mall/order/listShopRefundApply', 'mall/order/listShopRefund']) world.server.on(path, { data: { list: [], lastPage: true } });
    world.server.on('banner/search', { data: {} });
    // Registered after the empty defaults, because for the seller screens it replaces one of them.
    // The map is read at the time of each request, so a test can change what a page answers
    // between two requests.
    world.server.on(screen.path, (params) => answers.get(String(params.page)) ?? fail(500, '服务器繁忙，请稍后再试'));
    const page = await screen.open(world);
    // The first page's answer has arrived before the view is mounted, so the first drawing already
    // shows its outcome.
    await world.settle();
    wrapper = mount(screen.view, { props: { page, title: '' }, global: { plugins: [Vant] }, attachTo: document.body });
    await flushPromises();
    const view = wrapper;
    // Holds every request so far, with page numbers as text. Tests remember the length before an
    // action and compare only what comes after it.
    const pagesAsked = () => world.server.requestsTo(screen.path).map((request) => request.params.page);
    // Two waits in this order: the first lets the answer reach the page object, the second lets
    // Vue redraw from it.
    const update = async () => {
      await world.settle();
      await flushPromises();
    };
    return { world, page, view, pagesAsked, update };
  }

  // Builds a page from entry numbers in the screen's own wrapping: page([1, 2], true) becomes two
  // items with lastPage true. map also passes an index, so a row's item function must take the
  // number alone.
  const page = (items: number[], lastPage: boolean): HandlerResult => ({ data: screen.answer(items.map(screen.item), lastPage) });
  // An empty text means the element is not drawn, so comparing the whole object checks the absent
  // parts together with the present one.
  const foot = (view: VueWrapper) => ({
    empty: view.find('[data-test="list-empty"]').exists() ? view.get('[data-test="list-empty"]').text() : '',
    failed: view.find('[data-test="list-failed"]').exists() ? view.get('[data-test="list-failed"]').text() : '',
    end: view.find('[data-test="list-end"]').exists() ? view.get('[data-test="list-end"]').text() : '',
  });

  it('an answer with nothing says so, with no end text and no failure', async () => {
    const { view } = await shown(new Map([['1', page([], true)]]));
    expect(screen.shown(view)).toEqual([]);
    // The answer says lastPage true, yet the end text stays away: an empty list shows its own
    // message instead.
    expect(foot(view)).toEqual({ empty: screen.emptyText, failed: '', end: '' });
  });

  it('the last page ends with "没有更多了"', async () => {
    const { view } = await shown(new Map([['1', page([1, 2], true)]]));
    expect(screen.shown(view)).toEqual(screen.first);
    expect(foot(view)).toEqual({ empty: '', failed: '', end: '没有更多了' });
  });

  it('a failed first page says "加载失败" with "重新加载", which asks for page 1 again', async () => {
    const answers = new Map<string, HandlerResult>([['1', 'network-error']]);
    const { view, pagesAsked, update } = await shown(answers);
    expect(screen.shown(view)).toEqual([]);
    // The message and the button's label are read as one text, which is why they run together.
    expect(foot(view)).toEqual({ empty: '', failed: '加载失败重新加载', end: '' });
    // Taken before the click, so the slice below holds nothing but the retry's requests.
    const asked = pagesAsked().length;
    answers.set('1', page([1, 2], true));
    await view.get('[data-test="list-retry"]').trigger('click');
    await update();
    expect(pagesAsked().slice(asked)).toEqual(['1']);
    expect(screen.shown(view)).toEqual(screen.first);
    expect(foot(view)).toEqual({ empty: '', failed: '', end: '没有更多了' });
  });

  it('a failed second page keeps the first, and the retry asks for page 2 again', async () => {
    // Page 2 is left out of the map, which makes the handler answer it with a 500.
    const answers = new Map<string, HandlerResult>([['1', page([1], false)]]);
    const { page: screenPage, view, pagesAsked, update } = await shown(answers);
    // The scroll to the end (a short list may have asked already): page 2 is not served, so it fails.
    screenPage.doInfinite();
    await update();
    expect(screen.shown(view)).toEqual([screen.first[0]]);
    // The failure is shown below entry 1, which stays drawn, and neither the empty nor the end
    // text joins it.
    expect(foot(view)).toEqual({ empty: '', failed: '加载失败重新加载', end: '' });
    const asked = pagesAsked().length;
    answers.set('2', page([2], true));
    await view.get('[data-test="list-retry"]').trigger('click');
    await update();
    // Exactly one request, for page 2: the failure neither moved the page number on to 3 nor sent
    // it back to 1.
    expect(pagesAsked().slice(asked)).toEqual(['2']);
    // Entry 2 is appended to entry 1, with neither lost nor repeated.
    expect(screen.shown(view)).toEqual(screen.first);
    expect(foot(view)).toEqual({ empty: '', failed: '', end: '没有更多了' });
  });

  it.each([
    ['no data', undefined],
    ['text for data', 'x'],
    ['a list for data', [1, 2]],
    ['text for the list', { list: '多层板', lastPage: 'yes', productList: '多层板' }],
  ])('%s leaves the screen working: it says nothing is listed, and a good answer later shows', async (_, data) => {
    // The request itself succeeds here and only its data is unreadable, so the foot shows the
    // empty text and not the failure.
    const answers = new Map<string, HandlerResult>([['1', { data }]]);
    const { page: screenPage, view, update } = await shown(answers);
    expect(screen.shown(view)).toEqual([]);
    expect(foot(view)).toEqual({ empty: screen.emptyText, failed: '', end: '' });
    answers.set('1', page([1, 2], true));
    // Screens without a pull to refresh are searched again instead. Both ways begin at page 1, the
    // only page in the map.
    if (screenPage.doRefresh) screenPage.doRefresh();
    else screenPage.getItems?.('多层板');
    await update();
    expect(screen.shown(view)).toEqual(screen.first);
  });
});
