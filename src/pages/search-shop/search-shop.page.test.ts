/*
 * Checks the product search inside one shop by calling the page's input handler directly and
 * reading back the list and the last request. The fake server filters four products by the search
 * text and reports that more pages exist, so replacing the list on page 1 is visible. Unlike a
 * page that loads on entry, this one must stay silent until the first input.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../../testing/world';
import type { SearchShopPage } from './search-shop.page';

const catalogue = ['实木板', '实木多层板', '生态板', '原模板'];

async function openSearch() {
  const world = createWorld({ token: 'tok' });
  world.server.on('shop/index', (params) => {
    const search = String(params.search ?? '');
    // Numbering before the filter keeps ids tied to the catalogue: 原模板 is 4 even when it is the
    // sole result.
    const list = catalogue.map((name, i) => ({ product_id: i + 1, product_name: name, pic: '', price: '1.00' })).filter((p) => p.product_name.includes(search));
    return { data: { shop: { name: '店' }, productList: { list, lastPage: false } } };
  });
  const page = await world.open<SearchShopPage>('SearchShopPage', { id: '12' });
  return { world, page };
}

const names = (page: SearchShopPage) => page.productList.map((p) => p.product_name);

describe('SearchShopPage', () => {
  it('starts empty and sends nothing before the first input', async () => {
    const { world, page } = await openSearch();
    expect(world.server.requests).toEqual([]);
    expect(page.productList).toEqual([]);
  });

  it('searches the shop with the bar\'s whole text on each input, page 1 replacing the list', async () => {
    const { world, page } = await openSearch();
    page.getItems('实');
    await world.settle();
    expect(names(page)).toEqual(['实木板', '实木多层板']);
    page.getItems('实木多');
    await world.settle();
    // The world holds a token, yet the request goes out without one and without the loading
    // indicator. The numeric page arrives as the text 1.
    expect(world.server.last('shop/index')).toEqual({
      path: 'shop/index',
      params: { page: '1', shop_id: '12', search: '实木多' },
      token: undefined,
      loading: false,
    });
    expect(names(page)).toEqual(['实木多层板']);
    expect(page.search).toBe('实木多');
  });

  it('after a deletion leaving text, searches for what is left; cleared, searches with an empty filter', async () => {
    const { world, page } = await openSearch();
    page.getItems('生态');
    // Follows the first input without waiting, so two searches overlap. Both texts match the same
    // product, which makes the request's search text the check that tells them apart.
    page.getItems('生');
    await world.settle();
    expect(world.server.last('shop/index')?.params.search).toBe('生');
    expect(names(page)).toEqual(['生态板']);
    page.getItems('');
    await world.settle();
    // Clearing the bar is a search as well: the parameter is still sent, and the whole catalogue
    // comes back.
    expect(world.server.last('shop/index')?.params).toEqual({ page: '1', shop_id: '12', search: '' });
    expect(names(page)).toEqual(catalogue);
  });

  it('opens a result\'s product details', async () => {
    const { world, page } = await openSearch();
    page.getItems('原');
    await world.settle();
    page.openProduct(page.productList[0]);
    await world.settle();
    expect(world.ctx.nav.root.names).toEqual(['SearchShopPage', 'ProductDetailsPage']);
    // The id is handed on as the number the server gave, not turned into text.
    expect(world.top().params).toEqual({ id: 4 });
  });
});
