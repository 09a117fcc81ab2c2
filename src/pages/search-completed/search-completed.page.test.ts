import { describe, expect, it } from 'vitest';
import { createWorld, type World } from '../../testing/world';
import type { SearchCompletedPage } from './search-completed.page';

const catalogue = ['实木板', '实木多层板', '生态板'];

function serveResults(world: World) {
  world.server.on('mall/product/search_home', (params) => {
    const key = String(params.key ?? '');
    const list = catalogue.map((name, i) => ({ product_id: String(i + 1), product_name: name, pic: '/p.svg', price: '99.50' })).filter((p) => p.product_name.includes(key));
    return { data: { list, lastPage: true } };
  });
  world.server.on('banner/search', { data: {} });
}

async function openResults(key: unknown = '实木') {
  const world = createWorld({ token: 'tok' });
  serveResults(world);
  const page = await world.open<SearchCompletedPage>('SearchCompletedPage', { key });
  return { world, page };
}

const names = (page: SearchCompletedPage) => page.ProductsList.map((p) => p.product_name);
const recorded = (world: World) => world.server.requestsTo('banner/search').map((r) => r.params.key);

describe('SearchCompletedPage', () => {
  it('searches page 1 for the opening key and then records the key', async () => {
    const { world, page } = await openResults();
    expect(world.server.requestsTo('mall/product/search_home')).toEqual([
      { path: 'mall/product/search_home', params: { page: '1', key: '实木' }, token: 'tok', loading: false },
    ]);
    expect(world.server.requestsTo('banner/search')).toEqual([{ path: 'banner/search', params: { key: '实木' }, token: 'tok', loading: false }]);
    expect(names(page)).toEqual(['实木板', '实木多层板']);
    expect(page.ProductsList[0]).toEqual({ product_id: '1', product_name: '实木板', pic: '/p.svg', price: '99.50' });
    expect(page.enableDoInfiniteState).toBe(false);
    // The bar starts empty: it does not show the opening key.
    expect(page.barText).toBe('');
  });

  it('refines with the bar\'s whole text on each input, page 1 replacing the list, and records each key', async () => {
    const { world, page } = await openResults('生');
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
    expect(recorded(world)).toEqual(['生', '实', '实木多']);
    expect(page.barText).toBe('实木多');
  });

  it('a cleared bar searches with an empty key, which is recorded like any other', async () => {
    const { world, page } = await openResults();
    page.getItems('');
    await world.settle();
    expect(world.server.last('mall/product/search_home')?.params).toEqual({ page: '1', key: '' });
    expect(names(page)).toEqual(catalogue);
    expect(recorded(world)).toEqual(['实木', '']);
  });

  it('a search without matches shows no cards and still records the key', async () => {
    const { world, page } = await openResults('胡桃');
    expect(page.ProductsList).toEqual([]);
    expect(recorded(world)).toEqual(['胡桃']);
  });

  it('a failed search keeps the list and records nothing', async () => {
    const { world, page } = await openResults();
    world.server.on('mall/product/search_home', { status: 400, body: { success: 0, code: 400, message: '搜索内容不能超过50个字' } });
    page.getItems('板'.repeat(60));
    await world.settle();
    expect(world.feedback.lastToast).toBe('搜索内容不能超过50个字');
    expect(names(page)).toEqual(['实木板', '实木多层板']);
    expect(recorded(world)).toEqual(['实木']);
  });

  it('records the key that was searched, even when the bar changed before the answer came', async () => {
    const { world, page } = await openResults();
    world.server.hold('mall/product/search_home');
    page.getItems('生');
    page.getItems('生态');
    world.server.release('mall/product/search_home');
    await world.settle();
    expect(recorded(world)).toEqual(['实木', '生', '生态']);
  });

  it('opens a card\'s product details with its id', async () => {
    const { world, page } = await openResults();
    page.openProduct(page.ProductsList[1]);
    await world.settle();
    expect(world.ctx.nav.root.names).toEqual(['SearchCompletedPage', 'ProductDetailsPage']);
    expect(world.top().params).toEqual({ id: '2' });
  });

  it.each([
    ['no data', undefined, []],
    ['a bare list', [{ product_id: 1, product_name: '板' }], []],
    ['odd items', { list: [null, 'x', { product_id: 5, product_name: null, price: null, pic: null }], lastPage: false }, ['']],
  ])('keeps working with %s', async (_, data, expected) => {
    const world = createWorld({ token: 'tok' });
    world.server.on('mall/product/search_home', { data });
    world.server.on('banner/search', { data: {} });
    const page = await world.open<SearchCompletedPage>('SearchCompletedPage', { key: '板' });
    expect(names(page)).toEqual(expected);
    for (const p of page.ProductsList) expect(p.price).toBe('');
  });

  it.each([null, { a: 1 }])('opened with the key %j searches with an empty one', async (key) => {
    const { world } = await openResults(key);
    expect(world.server.last('mall/product/search_home')?.params).toEqual({ page: '1', key: '' });
  });
});
