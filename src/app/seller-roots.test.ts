import { describe, expect, it } from 'vitest';
import { fail } from '../testing/fake-server';
import { createWorld, type World } from '../testing/world';
import { orderPage, shopOrder } from '../seller/fixtures';
import type { SellLoginPage } from '../pages/shop/sell-login/sell-login.page';
import type { SellHomePage } from '../pages/shop/sell-home/sell-home.page';
import type { LoginPage } from '../pages/login/login.page';

const REJECTED = fail(401, '登录已失效，请重新登录');

function mall(world: World): World {
  world.server
    .on('user/shoplogin', { data: { token: 'seller-token', shop_id: 1, bindphone: '13700137000' } })
    .on('user/login', { data: { token: 'buyer-token' } })
    .on('mall/order/listShopOrder', orderPage([shopOrder(2)]))
    .on('banner/index', { data: { bannerList: [], shopList: { list: [], lastPage: true } } })
    .on('mall/product/detail', { data: {} })
    .on('mall/product/detailContent', { data: {} });
  return world;
}

async function sellerLogin(world: World): Promise<void> {
  const login = world.top<SellLoginPage>();
  Object.assign(login.user, { username: 'merchant', password: 'merchant123' });
  login.login();
  await world.settle();
}

describe('roots of the seller side', () => {
  it('seller login, seller logout, buyer login: each shows its own root', async () => {
    const world = mall(createWorld());
    await world.start('sell-login');
    await sellerLogin(world);
    expect(world.ctx.nav.describe().root).toEqual(['SellHomePage']);

    const home = world.top<SellHomePage>();
    home.openLogoutSheet();
    home.logout();
    await world.settle();
    expect(world.ctx.nav.describe().root).toEqual(['HomePage', 'LoginPage']);

    const login = world.top<LoginPage>();
    Object.assign(login.user, { username: '13800138000', smscode: '123456', weuiAgree: true });
    login.login(0);
    await world.settle();
    expect(world.ctx.nav.describe()).toEqual({ root: ['TabsPage'], tabs: [['HomePage'], [], [], []], selected: 0 });
    expect(world.storage.get('token')).toBe('buyer-token');
    expect(world.server.last('banner/index')?.token).toBe('buyer-token');
  });

  it.each([
    ['the seller home', [] as string[]],
    ['the seller order details', ['SellMyOrderdetailsPage']],
    ['a product opened from the seller order details', ['SellMyOrderdetailsPage', 'ProductDetailsPage']],
  ])('a token refused on %s opens the seller login, not the buyer one', async (_case, pushed) => {
    const world = mall(createWorld());
    await world.start('sell-login');
    await sellerLogin(world);
    const home = world.top<SellHomePage>();
    for (const name of pushed) await world.open(name, name === 'ProductDetailsPage' ? { id: 11 } : { order: home.orderList[0], i: 0 });
    world.server.on('mall/order/listShopOrder', REJECTED);
    home.doRefresh();
    await world.settle();
    expect(world.storage.get('sell_token')).toBeNull();
    expect(world.ctx.nav.root.names).toEqual(['SellHomePage', ...pushed, 'SellLoginPage']);

    // A second refusal while the seller login is on top opens no second one.
    home.doRefresh();
    await world.settle();
    expect(world.ctx.nav.root.names.filter((name) => name === 'SellLoginPage')).toHaveLength(1);
  });

  it('a token refused on a buyer screen after a seller logout opens the buyer login', async () => {
    const world = mall(createWorld());
    await world.start('sell-login');
    await sellerLogin(world);
    world.top<SellHomePage>().logout();
    await world.settle();
    const login = world.top<LoginPage>();
    Object.assign(login.user, { username: '13800138000', smscode: '123456', weuiAgree: true });
    login.login(0);
    await world.settle();
    world.server.on('banner/index', REJECTED);
    (world.ctx.nav.activeStack().top as unknown as { doRefresh(): void }).doRefresh();
    await world.settle();
    expect(world.ctx.nav.describe().tabs[0]).toEqual(['HomePage', 'LoginPage']);
    expect(world.ctx.nav.root.names).toEqual(['TabsPage']);
  });
});
