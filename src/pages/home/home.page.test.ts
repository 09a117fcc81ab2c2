/*
 * Runs the home screen inside a simulated app: a handler answers banner/index by page number, the
 * world starts with a stored token, and the assertions read the recorded requests, the page's
 * fields and the navigation stack. Handlers have to be registered before the start, because
 * entering the screen sends the request for page 1 at once. Further loads come from returning to
 * the screen or from scrolling. Fake timers surround every test, since scrolling also schedules a
 * delayed reset of its indicator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorld } from '../../testing/world';
import type { HomePage } from './home.page';

/**
 * Ids are page * 10 + i, so page 1 gives 10 and 11, page 2 gives 20 and 21, and an appended page
 * stays distinguishable from the one before while count is at most 10.
 */
const shops = (page: number, count = 2) =>
  Array.from({ length: count }, (_, i) => ({ id: page * 10 + i, name: `厂家${page}-${i}`, logo: '', pic: '', address: '南京', contact_way: '025', brief: '<p>好</p>' }));

/**
 * With the default of 3, pages 1 and 2 report that more follows and page 3 onwards reports the
 * end.
 */
function serveHome(world: ReturnType<typeof createWorld>, lastPageAt = 3) {
  world.server.on('banner/index', (params) => {
    const page = Number(params.page);
    // The second banner has no title on purpose: the page must fill in an empty text.
    return { data: { bannerList: [{ pic: '/a.svg', title: '秋季新品' }, { pic: '' }], shopList: { list: shops(page), lastPage: page >= lastPageAt } } };
  });
}

async function home(options: { lastPageAt?: number } = {}) {
  const world = createWorld({ token: 'tok' });
  // An omitted lastPageAt arrives as undefined, which makes serveHome fall back to its default.
  serveHome(world, options.lastPageAt);
  await world.start();
  return { world, page: world.top<HomePage>() };
}

describe('HomePage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads page 1 on first entry with the token and no loading indicator', async () => {
    const { world, page } = await home();
    expect(world.server.requestsTo('banner/index')).toEqual([{ path: 'banner/index', params: { page: '1' }, token: 'tok', loading: false }]);
    expect(page.shopList.map((s) => s.name)).toEqual(['厂家1-0', '厂家1-1']);
    expect(page.bannerList).toEqual([{ pic: '/a.svg', title: '秋季新品' }, { pic: '', title: '' }]);
    // Page 1 of 3 answers lastPage false, and the page stores the negation.
    expect(page.enableDoInfiniteState).toBe(true);
  });

  it('appends the next page on each return from a pushed screen', async () => {
    const { world, page } = await home();
    page.openManufacturer(page.shopList[0]);
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(['HomePage', 'ManufactorDetailsPage']);
    // The first shop of page 1 has id 1 * 10 + 0 = 10, and it is passed on as the number it was.
    expect((world.top().params as { id: unknown }).id).toBe(10);
    world.ctx.nav.activeStack().pop();
    await world.settle();
    // Popping enters the home screen again, and willEnter asks for page + 1, here 1 + 1 = 2,
    // instead of reloading page 1.
    expect(world.server.last('banner/index')?.params.page).toBe('2');
    expect(page.shopList).toHaveLength(4);
  });

  it('after "selllogin-state" true sends nothing on entry, but refresh and scroll still load', async () => {
    const { world, page } = await home();
    world.ctx.events.publish('selllogin-state', true);
    // The event sets val to 1, and willEnter loads only while val is 0. doInfinite calls getIndex
    // directly, so the flag does not hold it back.
    expect(page.val).toBe(1);
    page.willEnter();
    await world.settle();
    expect(world.server.requestsTo('banner/index')).toHaveLength(1);
    page.doInfinite();
    await world.settle();
    expect(world.server.requestsTo('banner/index')).toHaveLength(2);
  });

  // What toManufacturer yields for a record whose texts are all missing or unreadable; a row
  // overrides just the fields that survive, such as the number 7 read as '7'.
  const blank = { logo: '', name: '', contact_way: '', pic: '', address: '', brief: '' };
  it.each([
    ['no shopList', { bannerList: null }, [], []],
    ['lastPage missing', { shopList: { list: shops(1) } }, [], shops(1)],
    [
      'wrong types',
      { bannerList: 'x', shopList: { list: [null, 5, 'x', { id: 1, name: null, brief: 7, logo: {} }], lastPage: 'no' } },
      [],
      [{ ...blank, id: 1, brief: '7' }],
    ],
    ['banners without pictures', { bannerList: [{ pic: null }, 3, { pic: '/b.svg' }], shopList: { list: [] } }, [{ pic: '', title: '' }, { pic: '/b.svg', title: '' }], []],
    ['no data at all', undefined, [], []],
  ])('keeps working with %s: shows what it can read, and stops scrolling', async (_, data, banners, manufacturers) => {
    const world = createWorld({ token: 'tok' });
    world.server.on('banner/index', { data });
    await world.start();
    const page = world.top<HomePage>();
    expect(page.bannerList).toEqual(banners);
    expect(page.shopList).toEqual(manufacturers);
    // An unreadable answer still counts as an answer, so the user gets no message.
    expect(world.feedback.toasts).toEqual([]);
    // Nothing further to load when the answer does not say there is.
    expect(page.enableDoInfiniteState).toBe(false);
  });

  it.each([
    ['an answer', { data: { bannerList: [], shopList: { list: shops(1), lastPage: true } } }, null],
    ['a refused token', { status: 200, body: { success: 0, code: 401, message: '请重新登录' } }, '请重新登录'],
    ['a server failure', { status: 500, body: { success: 0, code: 500, message: '服务器繁忙，请稍后再试' } }, '服务器繁忙，请稍后再试'],
  ])('shows the list outline until the first page brings %s', async (_, answer, toast) => {
    const world = createWorld({ token: 'tok' });
    const whileAsked: boolean[] = [];
    let home: HomePage | undefined;
    world.server.on('banner/index', () => {
      // Sampled inside the handler, while the request is still in flight. The variable hides the
      // helper of the same name within this test.
      home = world.top<HomePage>();
      whileAsked.push(home.awaitingFirstPage);
      return answer;
    });
    await world.start();
    // One entry also proves that the start sent a single request.
    expect(whileAsked).toEqual([true]);
    // After a failure firstAnswerCame stays false, so the getter turns false only because the
    // request was sent and is no longer loading.
    expect(home?.awaitingFirstPage).toBe(false);
    expect(world.feedback.lastToast ?? null).toBe(toast);
  });

  it('opens the search from the title bar', async () => {
    const { world, page } = await home();
    page.openSearch();
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(['HomePage', 'SearchPage']);
  });
});
