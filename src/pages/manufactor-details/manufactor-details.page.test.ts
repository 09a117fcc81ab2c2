/*
 * Checks a shop's detail screen against a simulated server that answers shop/index with the shop's
 * header and one page of its products. Opening the screen loads page 1, scrolling asks for more,
 * and the assertions compare the header, the product list and the navigation stack. Handlers must
 * be in place before the screen opens; registering another one later changes what the next page
 * answers. The last group feeds malformed answers and pins down what the screen still shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorld, type World } from '../../testing/world';
import type { ManufactorDetailsPage } from './manufactor-details.page';

/**
 * The id is part of the answer but not of the header the page keeps, so the expected headers below
 * leave it out.
 */
const SHOP = { id: 7, name: '鑫森板业', logo: '/logo.svg', contact_way: '0539-1234567', brief: '<p>始建于1998年</p>' };

/**
 * Ids are page * 100 + i, so page 1 holds 100 and 101 and page 2 holds 200 and 201.
 */
const products = (page: number, count = 2) =>
  Array.from({ length: count }, (_, i) => ({ product_id: page * 100 + i, pic: `/p${page}-${i}.svg`, product_name: `板${page}-${i}`, price: '86.00' }));

/** A shop with `pages` pages of two products each. */
function serveShop(world: World, pages = 3) {
  // With three pages, page 3 still has two products and reports the end; page 4 would be an empty
  // list that also reports it.
  world.server.on('shop/index', (params) => {
    const page = Number(params.page);
    return { data: { shop: SHOP, productList: { list: page <= pages ? products(page) : [], lastPage: page >= pages } } };
  });
}

/**
 * The shop is served before the screen opens, because opening it already asks for page 1.
 */
async function openShop(pages = 3) {
  const world = createWorld({ token: 'tok' });
  serveShop(world, pages);
  const page = await world.open<ManufactorDetailsPage>('ManufactorDetailsPage', { id: 7 });
  return { world, page };
}

const names = (page: ManufactorDetailsPage) => page.productList.map((p) => p.product_name);

describe('ManufactorDetailsPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads page 1 of the shop once, without token, loading indicator or filter', async () => {
    const { world, page } = await openShop();
    // The world holds a token, yet the request goes out without it. The numeric id 7 is recorded
    // as text, like all parameters.
    expect(world.server.requestsTo('shop/index')).toEqual([{ path: 'shop/index', params: { page: '1', shop_id: '7' }, token: undefined, loading: false }]);
    expect(page.shop).toEqual({ logo: '/logo.svg', name: '鑫森板业', contact_way: '0539-1234567', brief: '<p>始建于1998年</p>' });
    expect(names(page)).toEqual(['板1-0', '板1-1']);
    expect(page.enableDoInfiniteState).toBe(true);

    // The second product of page 1 has id 1 * 100 + 1 = 101, which the product screen receives as
    // a number.
    page.openProduct(page.productList[1]);
    await world.settle();
    expect(world.ctx.nav.root.names).toEqual(['ManufactorDetailsPage', 'ProductDetailsPage']);
    expect(world.top().params).toEqual({ id: 101 });
    // The screen was opened on the root stack and not inside a tab, so the return goes through the
    // root as well.
    world.ctx.nav.root.pop();
    await world.settle();
    // Coming back does not reload.
    expect(world.server.requestsTo('shop/index')).toHaveLength(1);
  });

  it('a shop whose first page is the last offers no infinite scroll; an empty shop shows no cards', async () => {
    // A world without a token is enough, since this screen does not send one.
    const world = createWorld();
    world.server.on('shop/index', { data: { shop: SHOP, productList: { list: [], lastPage: true } } });
    const page = await world.open<ManufactorDetailsPage>('ManufactorDetailsPage', { id: 7 });
    expect(page.shop.name).toBe('鑫森板业');
    expect(page.productList).toEqual([]);
    expect(page.enableDoInfiniteState).toBe(false);
  });

  it('a failed page keeps the shop header', async () => {
    const { world, page } = await openShop();
    // Page 1 has been answered by now, so the failure hits only the page that the scroll asks for.
    world.server.on('shop/index', { status: 500, body: { success: 0, code: 500, message: '服务器繁忙，请稍后再试' } });
    page.doInfinite();
    await world.settle();
    expect(page.shop).toEqual({ logo: '/logo.svg', name: '鑫森板业', contact_way: '0539-1234567', brief: '<p>始建于1998年</p>' });
  });

  it('opens the in-shop search with the shop id and the company profile with the brief', async () => {
    const { world, page } = await openShop();
    page.openSearch();
    await world.settle();
    expect(world.ctx.nav.root.names).toEqual(['ManufactorDetailsPage', 'SearchShopPage']);
    // The search gets the id this screen was opened with, still a number.
    expect(world.top().params).toEqual({ id: 7 });
    world.ctx.nav.root.pop();
    page.openCompanyProfile();
    await world.settle();
    expect(world.ctx.nav.root.names).toEqual(['ManufactorDetailsPage', 'CompanydetailPage']);
    // The brief is handed over as it came from the server, markup included, so the profile screen
    // needs no request for it.
    expect(world.top().params).toEqual({ brief: '<p>始建于1998年</p>' });
  });

  describe('odd answers', () => {
    it.each([
      ['no shop', { productList: { list: products(1), lastPage: true } }, { shop: '', products: ['板1-0', '板1-1'] }],
      ['shop not a record', { shop: ['x'], productList: { list: products(1), lastPage: true } }, { shop: '', products: ['板1-0', '板1-1'] }],
      ['no productList', { shop: SHOP }, { shop: '鑫森板业', products: [] }],
      ['list not a list', { shop: SHOP, productList: { list: 'many', lastPage: false } }, { shop: '鑫森板业', products: [] }],
      ['no data at all', undefined, { shop: '', products: [] }],
    ])('keeps working with %s', async (_, data, expected) => {
      const world = createWorld();
      world.server.on('shop/index', { data });
      const page = await world.open<ManufactorDetailsPage>('ManufactorDetailsPage', { id: 7 });
      // An empty expected name means that no readable shop was sent, and the header then consists
      // of empty texts instead of being undefined.
      expect(page.shop.name).toBe(expected.shop);
      // The brief comes and goes with the shop, so the expected name also decides which brief to
      // expect.
      expect(page.shop.brief).toBe(expected.shop ? SHOP.brief : '');
      expect(names(page)).toEqual(expected.products);
    });

    it('reads null, numeric and HTML fields as plain text, and skips broken items', async () => {
      const world = createWorld();
      world.server.on('shop/index', {
        data: {
          shop: { name: '<img src=x onerror=alert(1)>', logo: null, contact_way: 5391234, brief: null },
          productList: { list: [null, 3, { product_id: 1, product_name: '<b>板</b>', price: null, pic: 9 }, { product_name: '无编号' }], lastPage: 'x' },
        },
      });
      const page = await world.open<ManufactorDetailsPage>('ManufactorDetailsPage', { id: 7 });
      // Markup in a name is kept character for character, a number becomes its digits, and null
      // becomes an empty text.
      expect(page.shop).toEqual({ name: '<img src=x onerror=alert(1)>', logo: '', contact_way: '5391234', brief: '' });
      // Entries that are not records, here null and 3, are dropped. A record without an id stays
      // in the list, so its card is still shown.
      expect(page.productList).toEqual([
        { product_id: 1, product_name: '<b>板</b>', price: '', pic: '9' },
        { product_id: undefined, product_name: '无编号', price: '', pic: '' },
      ]);
      // lastPage 'x' is neither true nor false, and it is not taken as a promise of more pages.
      expect(page.enableDoInfiniteState).toBe(false);
      // A card without a product id has nothing to open.
      page.openProduct(page.productList[1]);
      await world.settle();
      // The stack is unchanged, so no product screen was opened with an undefined id.
      expect(world.ctx.nav.root.names).toEqual(['ManufactorDetailsPage']);
    });

    it('keeps the shown header when a later page comes without a shop', async () => {
      const { world, page } = await openShop();
      // Replaces the handler after page 1, so only the second page lacks the shop.
      world.server.on('shop/index', { data: { productList: { list: products(2), lastPage: true } } });
      page.doInfinite();
      await world.settle();
      expect(page.shop.name).toBe('鑫森板业');
      // Two products from page 1 plus two from page 2: the missing shop does not keep the list
      // from growing.
      expect(names(page)).toHaveLength(4);
    });
  });
});
