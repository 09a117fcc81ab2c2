/*
 * Runs the shop page's star and the favourites list against one FakeFavorites instance, so a star
 * set on one screen is what the other reads. A typical test opens a page, taps through its
 * methods, lets the world settle and compares three things: the page's state, the last toast and
 * the shops the fake server holds as starred for the token. Single endpoints are overridden where
 * a failure or an odd answer is needed, while the rest of the fake keeps working.
 */
import { describe, expect, it } from 'vitest';
import { createWorld, type World } from '../../testing/world';
import { FakeFavorites, shop } from '../../testing/fake-favorites';
import type { ManufactorDetailsPage } from '../manufactor-details/manufactor-details.page';
import type { MyFavoritePage } from './my-favorite.page';

const SHOPS = [shop(1, '甲厂'), shop(2, '乙厂'), shop(3, '丙厂')];

/**
 * Gives ManufactorDetailsPage the header and empty product list it loads on opening. Ids are
 * compared as text because request parameters reach the server as strings; an unknown id gets an
 * empty name.
 */
function serveShopPage(world: World) {
  world.server.on('shop/index', (params) => ({
    data: { shop: { name: SHOPS.find((s) => String(s.shop_id) === String(params.shop_id))?.name ?? '' }, productList: { list: [], lastPage: true } },
  }));
}

/**
 * The default applies only when no argument is given, so setUp({}) means a visitor without a
 * token. Leaving out the limit uses the fake's own, which the count line below shows as 50.
 */
async function setUp(options: { token?: string; limit?: number } = { token: 'tok' }) {
  const world = createWorld(options.token ? { token: options.token } : {});
  const favorites = new FakeFavorites(world, SHOPS, options.limit);
  serveShopPage(world);
  return { world, favorites };
}

describe('starring a manufacturer on its page', () => {
  it('shows the star from the server, stars and unstars with a toast, and the list follows', async () => {
    const { world, favorites } = await setUp();
    const page = await world.open<ManufactorDetailsPage>('ManufactorDetailsPage', { id: 2 });
    expect(world.server.last('mall/favorite/status')).toEqual({ path: 'mall/favorite/status', params: { shop_id: '2' }, token: 'tok', loading: false });
    // False is a known "not starred", unlike undefined, so this also proves that the status answer
    // was read.
    expect(page.favorite).toBe(false);
    page.toggleFavorite();
    await world.settle();
    expect([page.favorite, world.feedback.lastToast, favorites.starred('tok')]).toEqual([true, '已收藏', [2]]);
    page.toggleFavorite();
    await world.settle();
    expect([page.favorite, world.feedback.lastToast, favorites.starred('tok')]).toEqual([false, '已取消收藏', []]);
  });

  it('without a login says so and opens the login screen; nothing is asked of the server', async () => {
    const { world } = await setUp({});
    const page = await world.open<ManufactorDetailsPage>('ManufactorDetailsPage', { id: 2 });
    // Without a login willEnter returns before asking for the status, so the star stays unknown.
    expect(page.favorite).toBeUndefined();
    page.toggleFavorite();
    await world.settle();
    expect(world.feedback.lastToast).toBe('请先登录...');
    expect(world.ctx.nav.activeStack().names.at(-1)).toBe('LoginPage');
    expect(world.server.requests.filter((r) => r.path.startsWith('mall/favorite/'))).toEqual([]);
  });

  it.each([
    ['a full list', 2, 1, '最多收藏1家厂家，请先取消不常用的收藏'],
    ['a shop that no longer exists', 9, 50, '店铺不存在'],
  ])('refused for %s: the server\'s words, and no star', async (_, id, limit, message) => {
    const { world, favorites } = await setUp({ token: 'tok', limit });
    // Only the full-list case needs this: with a limit of 1, starring shop 1 uses up the list, and
    // shop 2 is then refused. The other case asks for id 9, which is not among the three shops.
    if (limit === 1) {
      const first = await world.open<ManufactorDetailsPage>('ManufactorDetailsPage', { id: 1 });
      first.toggleFavorite();
      await world.settle();
    }
    const page = await world.open<ManufactorDetailsPage>('ManufactorDetailsPage', { id });
    page.toggleFavorite();
    await world.settle();
    expect(world.feedback.lastToast).toBe(message);
    // The star keeps the false that the status gave, and the busy flag is released, so another tap
    // is possible.
    expect([page.favorite, page.favoriteBusy]).toEqual([false, false]);
    expect(favorites.starred('tok')).toEqual(limit === 1 ? [1] : []);
  });

  it('a failed status check shows nothing: the star stays unknown until tapped', async () => {
    const { world } = await setUp();
    // Only the status endpoint fails; adding still works. A tap on an unknown star negates
    // undefined to true, so it asks to star the shop.
    world.server.on('mall/favorite/status', 'network-error');
    const page = await world.open<ManufactorDetailsPage>('ManufactorDetailsPage', { id: 2 });
    expect([page.favorite, world.feedback.toasts]).toEqual([undefined, []]);
    page.toggleFavorite();
    await world.settle();
    expect([page.favorite, world.feedback.lastToast]).toEqual([true, '已收藏']);
  });

  it('an answer that does not say keeps the state asked for; a status answer that does not say changes nothing', async () => {
    const { world } = await setUp();
    // Neither answer holds a usable state. For the status that leaves the star undefined, while
    // for the add the requested state, true, is taken as the result.
    world.server.on('mall/favorite/status', { data: { favorite: 'x' } });
    world.server.on('mall/favorite/add', { data: null });
    const page = await world.open<ManufactorDetailsPage>('ManufactorDetailsPage', { id: 2 });
    expect(page.favorite).toBeUndefined();
    page.toggleFavorite();
    await world.settle();
    expect(page.favorite).toBe(true);
  });
});

describe('MyFavoritePage', () => {
  it('lists the starred shops newest first, opens one, and takes a star off there and here', async () => {
    const { world, favorites } = await setUp();
    // Starred in the order 1, 3, 2, so newest first gives 2, 3, 1. An order unlike the id order
    // keeps a list sorted by id from passing.
    for (const id of [1, 3, 2]) {
      const shopPage = await world.open<ManufactorDetailsPage>('ManufactorDetailsPage', { id });
      shopPage.toggleFavorite();
      await world.settle();
    }
    const page = await world.open<MyFavoritePage>('MyFavoritePage');
    expect(world.server.last('mall/favorite/index')?.params).toEqual({ page: '1', pageSize: '20' });
    expect(page.list.map((s) => s.name)).toEqual(['乙厂', '丙厂', '甲厂']);
    expect([page.countLine, page.empty, page.finishedText]).toEqual(['已收藏3/50家', false, '没有更多了']);

    page.openShop(page.list[1]);
    await world.settle();
    const shopPage = world.top<ManufactorDetailsPage>();
    // The id is still the number 3: the list keeps it as the server sent it, without turning it
    // into text.
    expect([shopPage.params.id, shopPage.favorite]).toEqual([3, true]);
    shopPage.toggleFavorite();
    await world.settle();
    world.ctx.nav.back();
    await world.settle();
    // Shown again, the list is read again.
    expect(page.list.map((s) => s.name)).toEqual(['乙厂', '甲厂']);

    // This entry is shop 2. No reload follows here: the page filters the entry out itself and
    // lowers the count from 2 to 1.
    page.unstar(page.list[0]);
    await world.settle();
    expect([page.list.map((s) => s.name), page.countLine, favorites.starred('tok')]).toEqual([['甲厂'], '已收藏1/50家', [1]]);
  });

  it('pages through a long list and ends with the end text', async () => {
    const many = Array.from({ length: 25 }, (_, i) => shop(i + 1, `厂${i + 1}`));
    const world = createWorld({ token: 'tok' });
    const favorites = new FakeFavorites(world, many);
    // Starred straight through the HTTP service, without opening 25 pages. Shop 25 is the newest,
    // so the first page of 20 holds 25 down to 6 and the second holds 5 down to 1, which puts "厂1"
    // last.
    for (const s of many) {
      world.ctx.http.httpPost('mall/favorite/add', { shop_id: s.shop_id }, true, false).subscribe(() => undefined);
    }
    await world.settle();
    expect(favorites.starred('tok')).toHaveLength(25);
    const page = await world.open<MyFavoritePage>('MyFavoritePage');
    expect([page.list.length, page.enableDoInfiniteState]).toEqual([20, true]);
    page.doInfinite();
    await world.settle();
    expect([page.list.length, page.list.at(-1)?.name, page.enableDoInfiniteState]).toEqual([25, '厂1', false]);
  });

  it('an empty list says how to star a shop', async () => {
    const { world } = await setUp();
    const page = await world.open<MyFavoritePage>('MyFavoritePage');
    expect([page.list, page.empty, page.finishedText]).toEqual([[], true, '']);
  });

  it('a failed load offers a retry, which loads the list', async () => {
    const { world } = await setUp();
    world.server.on('mall/favorite/index', 'network-error');
    const page = await world.open<MyFavoritePage>('MyFavoritePage');
    // A list that failed to load is not reported as empty, since the buyer may well have starred
    // shops.
    expect([page.failed, page.empty, world.feedback.lastToast]).toEqual([true, false, '网络连接失败，请检查网络后重试']);
    world.server.on('mall/favorite/index', { data: { list: [shop(1, '甲厂')], lastPage: true, count: 1, limit: 50 } });
    // No page has been read yet, so retry takes the reload path and asks for page 1 again.
    page.retry();
    await world.settle();
    expect([page.failed, page.list.map((s) => s.name)]).toEqual([false, ['甲厂']]);
  });

  it('keeps working with odd entries: shows what it can, and an entry without a shop id opens nothing', async () => {
    const { world } = await setUp();
    // The null and the plain string are dropped, the numeric logo becomes the text "5" and null
    // texts become empty. The count is not a number and the limit is absent, so the count line
    // stays blank.
    world.server.on('mall/favorite/index', { data: { list: [null, 'x', { shop_id: null, name: '<b>无编号</b>' }, { shop_id: 3, name: null, logo: 5 }], lastPage: true, count: 'many' } });
    const page = await world.open<MyFavoritePage>('MyFavoritePage');
    expect(page.list).toEqual([
      { shop_id: null, name: '<b>无编号</b>', logo: '', contact_way: '' },
      { shop_id: 3, name: '', logo: '5', contact_way: '' },
    ]);
    expect(page.countLine).toBe('');
    // The null id reads as an empty text, and openShop returns before pushing anything.
    page.openShop(page.list[0]);
    await world.settle();
    expect(world.top()).toBe(page);
  });

  it('without a login says so and opens the login screen', async () => {
    const { world } = await setUp({});
    await world.open('MyFavoritePage');
    expect(world.feedback.lastToast).toBe('请先登录...');
    expect(world.ctx.nav.activeStack().names.at(-1)).toBe('LoginPage');
    // The guard in willEnter stops before reload, so no request leaves without a token.
    expect(world.server.requestsTo('mall/favorite/index')).toEqual([]);
  });
});
