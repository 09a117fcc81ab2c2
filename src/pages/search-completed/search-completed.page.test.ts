/*
 * Drives the results page of a mall search against a fake server that filters a three-product
 * catalogue, without mounting a view. The tests open the page with a key, call its input, submit
 * and card handlers, let the world settle and then compare the page's state with the requests the
 * server received. Two request paths matter throughout: one fetches products, the other records a
 * key in the history, and a key may reach the second only after its search succeeded as a
 * submitted one. Further cases cover overlapping searches, failed ones and answers of the wrong
 * shape.
 */
import { describe, expect, it } from 'vitest';
import { createWorld, type World } from '../../testing/world';
import type { SearchCompletedPage } from './search-completed.page';

/**
 * Chosen so that keys split it: 实木 matches the first two names, 生 the third alone, and 实木多 the
 * second alone.
 */
const catalogue = ['实木板', '实木多层板', '生态板'];

function serveResults(world: World) {
  world.server.on('mall/product/search_home', (params) => {
    const key = String(params.key ?? '');
    // Ids are given before filtering, so a product keeps its catalogue position as id whatever the
    // key. The first product has a shop name and the others null, which covers both forms of a
    // card.
    const list = catalogue
      .map((name, i) => ({ product_id: String(i + 1), product_name: name, pic: '/p.svg', price: '99.50', shop_name: i === 0 ? '临沂鑫森木业有限公司' : null }))
      .filter((p) => p.product_name.includes(key));
    return { data: { list, lastPage: true } };
  });
  world.server.on('banner/search', { data: {} });
}

/**
 * The key is typed unknown so that a test can open the page with something that is not text.
 */
async function openResults(key: unknown = '实木') {
  const world = createWorld({ token: 'tok' });
  serveResults(world);
  const page = await world.open<SearchCompletedPage>('SearchCompletedPage', { key });
  return { world, page };
}

const names = (page: SearchCompletedPage) => page.ProductsList.map((p) => p.product_name);
/**
 * Lists the recorded keys in the order sent, duplicates included, so a key recorded twice would
 * show.
 */
const recorded = (world: World) => world.server.requestsTo('banner/search').map((r) => r.params.key);

describe('SearchCompletedPage', () => {
  it('searches page 1 for the opening key, shows it in the bar and records it once', async () => {
    const { world, page } = await openResults();
    // The page passes the number 1, while the fake server's request log holds parameters as text.
    // Comparing the whole array also proves that a single search was sent.
    expect(world.server.requestsTo('mall/product/search_home')).toEqual([
      { path: 'mall/product/search_home', params: { page: '1', key: '实木' }, token: 'tok', loading: false },
    ]);
    expect(world.server.requestsTo('banner/search')).toEqual([{ path: 'banner/search', params: { key: '实木' }, token: 'tok', loading: false }]);
    expect(names(page)).toEqual(['实木板', '实木多层板']);
    // Each result names its shop; a result without one shows none.
    expect(page.ProductsList).toEqual([
      { product_id: '1', product_name: '实木板', pic: '/p.svg', price: '99.50', shop_name: '临沂鑫森木业有限公司' },
      { product_id: '2', product_name: '实木多层板', pic: '/p.svg', price: '99.50' },
    ]);
    // The server answered lastPage true, so there is nothing more to scroll for.
    expect(page.enableDoInfiniteState).toBe(false);
    expect(page.barText).toBe('实木');
    expect(page.noMatch).toBe(false);
  });

  it('refines with the bar\'s whole text on each input, page 1 replacing the list; typing records nothing', async () => {
    const { world, page } = await openResults('生');
    // Each call gets the bar's full text and resets the page counter to 0, which is why the three
    // requests below all ask for page 1.
    page.getItems('实');
    await world.settle();
    page.getItems('实木多');
    await world.settle();
    expect(world.server.requestsTo('mall/product/search_home').map((r) => r.params)).toEqual([
      { page: '1', key: '生' },
      { page: '1', key: '实' },
      { page: '1', key: '实木多' },
    ]);
    expect(names(page)).toEqual(['实木多层板']);
    expect(page.barText).toBe('实木多');
    expect(recorded(world)).toEqual(['生']);
    // The keyboard's search key submits the bar: that search goes into the history, once.
    page.submit();
    await world.settle();
    // The text was already searched while typing; submitting sends that search again, this time
    // with recording on. The unrecorded 实 stays out of the history.
    expect(recorded(world)).toEqual(['生', '实木多']);
  });

  it('a cleared bar searches with an empty key, which is not recorded', async () => {
    const { world, page } = await openResults();
    page.getItems('');
    await world.settle();
    expect(world.server.last('mall/product/search_home')?.params).toEqual({ page: '1', key: '' });
    expect(names(page)).toEqual(catalogue);
    // A submit asks for recording, but the answer handler passes over an empty key, so the history
    // still holds just the opening one.
    page.submit('');
    await world.settle();
    expect(recorded(world)).toEqual(['实木']);
    expect(page.noMatch).toBe(false);
  });

  it('a search without matches says "没有找到相关产品" and still records the key', async () => {
    const { world, page } = await openResults('胡桃');
    expect(page.ProductsList).toEqual([]);
    // The answer set shownKey to 胡桃 and left the list empty; noMatch needs both, so it stays false
    // until a first answer has come.
    expect(page.noMatch).toBe(true);
    expect(recorded(world)).toEqual(['胡桃']);
  });

  it('a failed search keeps the list and records nothing', async () => {
    const { world, page } = await openResults();
    // Replaces the handler after the opening search has succeeded, so there is a list on screen
    // that the failure could have wiped.
    world.server.on('mall/product/search_home', { status: 400, body: { success: 0, code: 400, message: '搜索内容不能超过50个字' } });
    page.submit('板'.repeat(60));
    await world.settle();
    expect(world.feedback.lastToast).toBe('搜索内容不能超过50个字');
    // The list is replaced and the key recorded inside the success callback, which a failed
    // request doesn't reach.
    expect(names(page)).toEqual(['实木板', '实木多层板']);
    expect(recorded(world)).toEqual(['实木']);
  });

  it.each([
    // Indexes count among the requests still held: [1, 0] answers the newer one first.
    ['the older answer comes last', [1, 0]],
    ['the answers come in order', [0, 0]],
  ])('shows and records only the latest search when %s', async (_, order) => {
    const { world, page } = await openResults();
    // Held requests stay unanswered until released, so both searches are under way together.
    world.server.hold('mall/product/search_home');
    page.submit('生');
    page.submit('实木多');
    // A zero timeout yields one turn of the event loop, letting both searches get to the server
    // before the first release.
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const index of order) {
      // Releasing removes a request from the held ones, so in the order [0, 0] the second 0 means
      // the newer search.
      world.server.releaseOne('mall/product/search_home', index);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await world.settle();
    expect(names(page)).toEqual(['实木多层板']);
    // 实木 comes from opening the page. 生 was submitted too, but its answer was superseded, and the
    // recording is part of applying an answer.
    expect(recorded(world)).toEqual(['实木', '实木多']);
  });

  it('opens a card\'s product details with its id', async () => {
    const { world, page } = await openResults();
    page.openProduct(page.ProductsList[1]);
    await world.settle();
    expect(world.ctx.nav.root.names).toEqual(['SearchCompletedPage', 'ProductDetailsPage']);
    expect(world.top().params).toEqual({ id: '2' });
  });

  it.each([
    ['no data', undefined, [], false],
    ['a bare list', [{ product_id: 1, product_name: '板' }], [], false],
    ['odd items', { list: [null, 'x', { product_id: 5, product_name: null, price: null, pic: null }], lastPage: false }, [{ product_id: 5, product_name: '', price: '', pic: '' }], true],
  ])('keeps working with %s: shows the cards it can read, or says nothing matched', async (_, data, cards, more) => {
    // Built by hand because openResults serves the well-formed catalogue, while here the raw
    // answer is the subject.
    const world = createWorld({ token: 'tok' });
    world.server.on('mall/product/search_home', { data });
    world.server.on('banner/search', { data: {} });
    const page = await world.open<SearchCompletedPage>('SearchCompletedPage', { key: '板' });
    expect(page.ProductsList).toEqual(cards);
    // Unreadable data counts as an answer with no products, so the page says that nothing matched
    // instead of raising a toast.
    expect(page.noMatch).toBe(cards.length === 0);
    expect(page.enableDoInfiniteState).toBe(more);
    expect(world.feedback.toasts).toEqual([]);
  });

  it.each([null, { a: 1 }])('opened with the key %j searches with an empty one', async (key) => {
    // Neither null nor a record can be read as text, so the page falls back to an empty key and
    // still sends its search.
    const { world } = await openResults(key);
    expect(world.server.last('mall/product/search_home')?.params).toEqual({ page: '1', key: '' });
  });
});
