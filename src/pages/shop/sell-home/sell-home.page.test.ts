/*
 * Exercises the seller home's order list from loading to logout: tabs, paging, status changes, the
 * link with the details page and the end of the session. `sellHome()` scripts the list answer and
 * starts the world, so one list request has already been made when a test begins, and the request
 * counts below include it. Tests replace answers by registering the same path again, and use
 * `hold` and `release` to decide when an answer arrives. Actions finish only after
 * `world.settle()`, so assertions placed before it describe the moment while a request is still
 * open.
 */
import { describe, expect, it } from 'vitest';
import { fail } from '../../../testing/fake-server';
import { serveShopOrderChanges } from '../../../testing/fake-orders';
import { listHandler, wireOrder } from '../../../testing/order-fixture';
import { createWorld } from '../../../testing/world';
import { orderPage, shopOrder } from '../../../seller/fixtures';
import type { SellMyOrderdetailsPage } from '../sell-my-orderdetails/sell-my-orderdetails.page';
import type { SellHomePage } from './sell-home.page';

/**
 * `lastPage` defaults to true, which ends the list after the first answer. Tests that scroll pass
 * false, otherwise the page would expect nothing more.
 */
async function sellHome(list: Record<string, unknown>[] = [shopOrder(2)], lastPage = true) {
  const world = createWorld({ token: 'seller-token', tokenKind: 'merchant', storage: { shop_id: '7' } });
  world.server.on('mall/order/listShopOrder', orderPage(list, lastPage));
  await world.start('sell-home');
  return { world, page: world.top<SellHomePage>() };
}

/**
 * Pairs the numeric status with the displayed name, since a change must update both together.
 */
const statusesOf = (page: SellHomePage) => page.orderList.map((o) => [o.order_status, o.orderStatusName]);

describe('SellHomePage', () => {
  it('lists the first page of the shop\'s orders with the stored shop, all statuses and the fixed comment filter', async () => {
    const { world, page } = await sellHome([shopOrder(2), shopOrder(8)]);
    // Status "0" asks for all orders. The parameters are strings, and the whole request is
    // compared, so an extra parameter such as a cursor on the first page would fail here.
    expect(world.server.last('mall/order/listShopOrder')).toEqual({
      path: 'mall/order/listShopOrder',
      params: { page: '1', pageSize: '5', shop_id: '7', order_status: '0', comment_status: '1', platform: '1' },
      token: 'seller-token',
      loading: false,
    });
    expect(statusesOf(page)).toEqual([
      [2, '已付款'],
      [8, '已加工'],
    ]);
    expect(page.enableDoInfiniteState).toBe(false);
  });

  it('without a login asks whether to log in and lists nothing; "确认" opens the seller login', async () => {
    const world = createWorld();
    await world.start('sell-home');
    expect(world.feedback.topDialog?.message).toBe('您尚未登录，前去登录？');
    expect(world.server.requestsTo('mall/order/listShopOrder')).toHaveLength(0);
    world.feedback.press('确认');
    await world.settle();
    expect(world.ctx.nav.root.names).toEqual(['SellHomePage', 'SellLoginPage']);
  });

  // The columns are the tab index and the status it asks for. They part at tab 3, because
  // processed orders have status 8 but come before shipped ones (3) and completed ones (4).
  it.each([
    [0, '0'],
    [1, '1'],
    [2, '2'],
    [3, '8'],
    [4, '3'],
    [5, '4'],
  ])('tab %i asks for status %s from page 1', async (tab, status) => {
    const { world, page } = await sellHome();
    page.selectTab(tab);
    await world.settle();
    expect(page.selectedTab).toBe(tab);
    expect(world.server.last('mall/order/listShopOrder')?.params).toMatchObject({ page: '1', order_status: status });
  });

  it('scrolls page by page while more are expected; a refresh shows only the new first page', async () => {
    const { world, page } = await sellHome([shopOrder(2)], false);
    expect(page.enableDoInfiniteState).toBe(true);
    // The answer is computed from the requested page, and only page 3 is marked as the last. Two
    // scrolls therefore fetch P2 and P3 and then switch scrolling off.
    world.server.on('mall/order/listShopOrder', (params) => orderPage([shopOrder(2, { onumber: `P${params.page}` })], params.page === '3'));
    page.doInfinite();
    await world.settle();
    page.doInfinite();
    await world.settle();
    // The first entry comes from the initial load and has the fixture's own number, so it is left
    // out of the comparison.
    expect(page.orderList.map((o) => o.onumber).slice(1)).toEqual(['P2', 'P3']);
    expect(page.enableDoInfiniteState).toBe(false);

    page.doRefresh();
    await world.settle();
    expect(world.server.last('mall/order/listShopOrder')?.params.page).toBe('1');
    // Had the refresh appended its answer, P2 and P3 would still be in the list.
    expect(page.orderList.map((o) => o.onumber)).toEqual(['P1']);
  });

  it('drops the answer of a tab that was left before it came', async () => {
    const { world, page } = await sellHome();
    // Both tab requests are held, so the one for tab 2 is still open when tab 3 is chosen. After
    // the release only the answer for status 8 may fill the list.
    world.server.hold('mall/order/listShopOrder');
    page.selectTab(2);
    // The order number carries the requested status, which shows whose answer was used. `|| 1`
    // gives the fixture a usable status when the parameter is "0" or absent.
    world.server.on('mall/order/listShopOrder', (params) => orderPage([shopOrder(Number(params.order_status) || 1, { onumber: `for-${params.order_status}` })]));
    page.selectTab(3);
    world.server.release('mall/order/listShopOrder');
    await world.settle();
    expect(page.orderList.map((o) => o.onumber)).toEqual(['for-8']);
  });

  it('a failed page shows the failure and is asked for again on the next scroll, so no order is skipped', async () => {
    const { world, page } = await sellHome([shopOrder(2)], false);
    world.server.on('mall/order/listShopOrder', fail(500, '服务器繁忙，请稍后再试'));
    page.doInfinite();
    await world.settle();
    expect(page.orderList).toHaveLength(1);
    expect(world.feedback.lastToast).toBe('服务器繁忙，请稍后再试');
    world.server.on('mall/order/listShopOrder', { data: { list: [shopOrder(8, { onumber: 'S2' })], lastPage: true } });
    page.doInfinite();
    await world.settle();
    // The page number moves on only after a success. The failed attempt was for page 2, so the
    // next scroll asks for page 2 again and not for page 3.
    expect(world.server.last('mall/order/listShopOrder')?.params.page).toBe('2');
    expect(page.orderList.map((o) => o.onumber)).toContain('S2');
  });

  it('pages by the cursor of the previous answer: an order arriving on top meanwhile repeats nothing', async () => {
    // Seven orders, D1 to D7, with a page size of 5: the first page ends at D5 and two orders are
    // left for the second.
    const orders = Array.from({ length: 7 }, (_, i) => wireOrder(i + 1, 2));
    const { world, page } = await sellHome();
    world.server.on('mall/order/listShopOrder', listHandler(orders));
    // The first load used the fixed answer of `sellHome()`. Refreshing starts again from page 1
    // with the handler that understands cursors.
    page.doRefresh();
    await world.settle();
    expect(world.server.last('mall/order/listShopOrder')?.params.cursor).toBeUndefined();
    expect(page.orderList.map((o) => o.onumber)).toEqual(['D1', 'D2', 'D3', 'D4', 'D5']);
    // A new order comes in: by page number alone, page 2 would start with D5 again.
    orders.unshift(wireOrder(20, 2));
    page.doInfinite();
    await world.settle();
    // The cursor is the number of the last order received. The server continues after D5 wherever
    // that order now stands, which yields D6 and D7; D20 stays out until the next refresh.
    expect(world.server.last('mall/order/listShopOrder')?.params).toMatchObject({ page: '2', cursor: 'D5' });
    expect(page.orderList.map((o) => o.onumber)).toEqual(['D1', 'D2', 'D3', 'D4', 'D5', 'D6', 'D7']);
    expect(page.listState).toBe('end');
  });

  it('an order a server without cursors answers again on the next page shows once', async () => {
    const { world, page } = await sellHome();
    // Page 1 answers S1 and S2, page 2 answers S2 and S3. No cursor is given, so the page itself
    // has to recognise S2 by its number and skip it.
    world.server.on('mall/order/listShopOrder', (p) =>
      orderPage(p.page === '1' ? [shopOrder(2, { onumber: 'S1' }), shopOrder(2, { onumber: 'S2' })] : [shopOrder(2, { onumber: 'S2' }), shopOrder(8, { onumber: 'S3' })], p.page !== '1'),
    );
    page.doRefresh();
    await world.settle();
    page.doInfinite();
    await world.settle();
    expect(world.server.last('mall/order/listShopOrder')?.params.page).toBe('2');
    expect(page.orderList.map((o) => o.onumber)).toEqual(['S1', 'S2', 'S3']);
  });

  it('a second scroll while a page is on its way sends nothing more', async () => {
    const { world, page } = await sellHome([shopOrder(2)], false);
    world.server.hold('mall/order/listShopOrder');
    page.doInfinite();
    page.doInfinite();
    // Two requests in all: the one from the start and the one from the first scroll. The second
    // scroll finds a page still under way and does nothing.
    expect(world.server.requestsTo('mall/order/listShopOrder')).toHaveLength(2);
  });

  it('"加工完成" then "发货" change the order in place after each confirmation, without reloading', async () => {
    const { world, page } = await sellHome([shopOrder(2, { onumber: 'S42' })]);
    // `held` is the server's own order, built separately from the one in the list. Comparing both
    // shows that the page and the server moved on together.
    const [held] = serveShopOrderChanges(world, [shopOrder(2, { onumber: 'S42' })]);
    const order = page.orderList[0];
    page.act(order);
    expect(world.feedback.topDialog?.message).toBe('确认加工完成吗？');
    world.feedback.press('确认');
    await world.settle();
    expect(world.server.last('mall/order/updateShopOrder')).toMatchObject({ params: { onumber: 'S42', order_status: '8', platform: '1' }, token: 'seller-token', loading: true });
    expect(statusesOf(page)).toEqual([[8, '已加工']]);

    // The same method now takes the other path: with status 8 it opens the waybill form, and the
    // dialog appears only after `ship` has accepted the entries.
    page.act(order);
    page.shipSheet.choose('中通快递');
    page.shipSheet.number = 'ZT0000001';
    page.ship();
    expect(world.feedback.topDialog?.message).toBe('确认发货吗？');
    world.feedback.press('确认');
    await world.settle();
    expect(statusesOf(page)).toEqual([[3, '已发货']]);
    expect(order).toMatchObject({ express_company: '中通快递', express_no: 'ZT0000001' });
    expect(world.feedback.toasts).toEqual(['订单已加工完成', '订单已发货']);
    expect(held).toMatchObject({ order_status: 3, fahuotime: '2024-05-02 09:30:00' });
    // No action is left for a shipped order, and the list was never reloaded.
    page.act(order);
    expect(world.feedback.dialogs).toEqual([]);
    // The single list request is the one from the start, so both status changes were applied to
    // the order already in memory.
    expect(world.server.requestsTo('mall/order/listShopOrder')).toHaveLength(1);
  });

  it('an order another device moved on meanwhile is refused with the server\'s words and keeps what the list showed', async () => {
    const { world, page } = await sellHome([shopOrder(2, { onumber: 'S43' })]);
    // The server already has it processed.
    const [held] = serveShopOrderChanges(world, [shopOrder(8, { onumber: 'S43' })]);
    // The list still shows status 2, so the page offers "加工完成". The server already holds status 8
    // and refuses the same step a second time.
    page.act(page.orderList[0]);
    world.feedback.press('确认');
    await world.settle();
    expect(world.server.last('mall/order/updateShopOrder')?.params).toMatchObject({ onumber: 'S43', order_status: '8' });
    expect(world.feedback.toasts).toEqual(['订单已加工，不能进行此操作']);
    expect(statusesOf(page)).toEqual([[2, '已付款']]);
    expect(held.order_status).toBe(8);
  });

  // Both rows run against a server that would refuse the change. Cancelling must not even ask it,
  // so 0 requests and no toast are expected; confirming sends 1 request and shows the server's
  // message.
  it.each([
    ['"取消"', 'cancel' as const],
    ['a refused change', 'refuse' as const],
  ])('%s leaves the order as it was', async (_case, how) => {
    const { world, page } = await sellHome([shopOrder(2, { onumber: 'S44' })]);
    const [held] = serveShopOrderChanges(world, [shopOrder(8, { onumber: 'S44' })]);
    page.act(page.orderList[0]);
    world.feedback.press(how === 'cancel' ? '取消' : '确认');
    await world.settle();
    expect(world.server.requestsTo('mall/order/updateShopOrder')).toHaveLength(how === 'cancel' ? 0 : 1);
    expect(world.feedback.toasts).toEqual(how === 'cancel' ? [] : ['订单已加工，不能进行此操作']);
    expect(statusesOf(page)).toEqual([[2, '已付款']]);
    expect(held.order_status).toBe(8);
  });

  it('hears the details: the order at the index takes the new status and name, other indexes change nothing', async () => {
    const { world, page } = await sellHome([shopOrder(2), shopOrder(2)]);
    // The event carries an index, a status and a name. The list has two orders, so 1 is its last
    // valid index, while 2 and -1 lie just outside and must be ignored without an error.
    world.ctx.events.publish('orderListStatus', 1, 8, '已加工完成');
    world.ctx.events.publish('orderListStatus', 2, 3, '已发货');
    world.ctx.events.publish('orderListStatus', -1, 3, '已发货');
    expect(statusesOf(page)).toEqual([
      [2, '已付款'],
      [8, '已加工完成'],
    ]);
  });

  it('opens the details with the order and its index, and lists again on return', async () => {
    const { world, page } = await sellHome([shopOrder(1), shopOrder(8, { onumber: 'S88' })]);
    page.openDetails(page.orderList[1], 1);
    await world.settle();
    const details = world.top<SellMyOrderdetailsPage>();
    expect(world.ctx.nav.root.names).toEqual(['SellHomePage', 'SellMyOrderdetailsPage']);
    // The index travels with the order so that the details can name the list entry a later status
    // change belongs to.
    expect(details.params.i).toBe(1);
    expect(details.order.onumber).toBe('S88');

    // This answer has only a message and no order data. The list answer registered next is not
    // used until the details are closed.
    world.server.on('mall/order/updateShopOrder', { message: '订单已发货' });
    world.server.on('mall/order/listShopOrder', orderPage([shopOrder(1), shopOrder(3, { onumber: 'S88' })]));
    details.act();
    details.shipSheet.choose('自送');
    details.ship();
    world.feedback.press('确认');
    await world.settle();
    // Checked before the details are closed: the list underneath already shows the shipped status,
    // without having been loaded again.
    expect(statusesOf(page)[1]).toEqual([3, '已发货']);
    details.stack.pop();
    await world.settle();
    // The second request is caused by the return from the details, so leaving them refreshes the
    // list even when its entry was already up to date.
    expect(world.server.requestsTo('mall/order/listShopOrder')).toHaveLength(2);
    expect(page.orderList[1]).toMatchObject({ onumber: 'S88', order_status: 3 });
  });

  it('logs out after "确认退出": the token goes, the shop id stays, and the buyer\'s home asks for a buyer login', async () => {
    const { world, page } = await sellHome();
    // The logout answer is a network error and is held back as well. This separates what the
    // device does at once from what depends on the server.
    world.server.on('user/logout', 'network-error').hold('user/logout');
    page.openLogoutSheet();
    expect(world.overlays.count).toBe(1);
    page.logout();
    // Gone on the device before the server has answered, and gone on the server too.
    expect(world.storage.get('sell_token')).toBeNull();
    expect(world.server.last('user/logout')).toMatchObject({ token: 'seller-token', loading: false });
    world.server.release('user/logout');
    await world.settle();
    expect(world.storage.get('sell_token')).toBeNull();
    // A failed logout request is not reported to the seller, because the session on the device has
    // already ended.
    expect(world.feedback.toasts).toEqual([]);
    expect(world.storage.get('shop_id')).toBe('7');
    expect(world.overlays.count).toBe(0);
    expect(world.ctx.nav.root.names).toEqual(['HomePage', 'LoginPage']);
  });

  // Closing the sheet must not count as confirming it: the token is still in storage afterwards.
  it('the back key closes the logout sheet and stays logged in', async () => {
    const { world, page } = await sellHome();
    page.openLogoutSheet();
    (world.windowFunctions.xviewWebBack as () => void)();
    expect(page.logoutSheetOpen).toBe(false);
    expect(world.storage.get('sell_token')).toBe('seller-token');
  });

  it('a server that sends odd orders still shows what it can', async () => {
    // One order has a number and a status of the wrong types, an empty line, a line without a
    // product, an amount that is not numeric and a shop that is not an object. The second entry is
    // no order at all.
    const { page } = await sellHome([{ onumber: 5, order_status: '2', listOrderDetail: [null, { product: null, amount: 'x' }], shop: 'none' }, 'junk' as never]);
    expect(page.orderList).toHaveLength(1);
    // Values are converted where possible: 5 becomes "5" and "2" becomes 2. The null line is
    // dropped, so one line remains; its product gets empty texts and the amount "x" becomes 0. The
    // string "junk" yields no order.
    expect(page.orderList[0]).toMatchObject({ onumber: '5', order_status: 2, listOrderDetail: [{ product: { id: '', pic: '', product_name: '' }, amount: 0 }] });
  });
});
