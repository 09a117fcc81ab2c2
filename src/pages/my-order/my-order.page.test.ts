import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail } from '../../testing/fake-server';
import { serveBuyerOrderChanges } from '../../testing/fake-orders';
import { listHandler, wireOrder } from '../../testing/order-fixture';
import { createWorld, type World } from '../../testing/world';
import { actionsOf, LIST_PATH, type MyOrderPage } from './my-order.page';

const PAYLOAD = { appid: 'wx', prepayid: 'P1', sign: 'S', alipaydata: 'out_trade_no=T1&sign=S' };
const twelve = Array.from({ length: 12 }, (_, i) => wireOrder(i + 1, [1, 2, 8, 3, 4, 5, 6, 7][i % 8]));

function serve(world: World, orders = twelve) {
  world.server.on('banner/index', { data: {} });
  world.server.on('user/userShow', { data: {} });
  world.server.on(LIST_PATH, listHandler(orders));
  world.server.on('mall/order/paymethod', { data: { payData: { data: PAYLOAD } } });
  return world;
}

/** The orders tab of a logged-in buyer. */
async function ordersTab(orders = twelve) {
  const world = serve(createWorld({ token: 'tok' }), orders);
  await world.start();
  await world.ctx.nav.selectTab(2);
  await world.settle();
  return { world, page: world.top<MyOrderPage>() };
}

/** The list pushed from "我的" (not the root of its stack). */
async function pushedList(orders = twelve) {
  const world = serve(createWorld({ token: 'tok' }), orders);
  await world.open('MinePage');
  const page = await world.open<MyOrderPage>('MyOrderPage');
  return { world, page };
}

const numbers = (page: MyOrderPage) => page.list.map((o) => o.onumber);

describe('MyOrderPage list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for page 1 of all statuses, five at a time, without loading indicator', async () => {
    const { world, page } = await ordersTab();
    expect(world.server.requestsTo(LIST_PATH)).toEqual([
      { path: LIST_PATH, params: { page: '1', pageSize: '5', order_status: '0', comment_status: '1', platform: '1' }, token: 'tok', loading: false },
    ]);
    expect(numbers(page)).toEqual(['D1', 'D2', 'D3', 'D4', 'D5']);
    expect(page.enableDoInfiniteState).toBe(true);
  });

  it.each([
    [0, '全部', '0'],
    [1, '待发货', '8'],
    [2, '待收货', '3'],
    [3, '退款', '7'],
  ])('tab %i "%s" reloads from page 1 with code %s', async (index, title, code) => {
    const { world, page } = await ordersTab();
    page.doInfinite();
    await world.settle();
    page.tabchange(index);
    await world.settle();
    expect(page.tabs[index].title).toBe(title);
    expect(world.server.last(LIST_PATH)?.params).toMatchObject({ page: '1', order_status: code });
    const expected = twelve.filter((o) => code === '0' || String(o.order_status) === code || (code === '7' && o.order_status === 6));
    expect(numbers(page)).toEqual(expected.slice(0, 5).map((o) => o.onumber));
  });

  it('"待发货" shows processed orders only, not paid ones', async () => {
    const { world, page } = await ordersTab();
    page.tabchange(1);
    await world.settle();
    expect(page.list.map((o) => o.order_status)).toEqual([8, 8]);
  });

  it('appends pages on scroll until the last one, then asks nothing more', async () => {
    const { world, page } = await ordersTab();
    page.doInfinite();
    await world.settle();
    page.doInfinite();
    await world.settle();
    expect(page.list).toHaveLength(12);
    expect(page.enableDoInfiniteState).toBe(false);
    const asked = world.server.requestsTo(LIST_PATH).length;
    page.doInfinite();
    await world.settle();
    expect(world.server.requestsTo(LIST_PATH)).toHaveLength(asked);
    expect(page.loadingMore).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(page.loadingMore).toBe(false);
  });

  it('drops a page answered after a newer reload, and asks one page at a time', async () => {
    const { world, page } = await ordersTab();
    world.server.hold(LIST_PATH);
    page.doInfinite();
    page.doInfinite();
    expect(world.server.requestsTo(LIST_PATH).map((r) => r.params.page)).toEqual(['1', '2']);
    page.tabchange(2);
    world.server.release(LIST_PATH);
    await world.settle();
    expect(numbers(page)).toEqual(['D4', 'D12']);
  });

  it('reloads on every return and keeps the selected tab', async () => {
    const { world, page } = await ordersTab();
    page.tabchange(2);
    await world.settle();
    page.gotoOrderDetail(page.list[0], 0);
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(['MyOrderPage', 'MyOrderdetailsPage']);
    const before = world.server.requestsTo(LIST_PATH).length;
    world.ctx.nav.activeStack().pop();
    await world.settle();
    expect(world.server.requestsTo(LIST_PATH)).toHaveLength(before + 1);
    expect(world.server.last(LIST_PATH)?.params).toMatchObject({ page: '1', order_status: '3' });
    expect(page.tabList).toBe(2);
  });

  it('shows what it can of orders without lines, shop or times, and of unknown statuses', async () => {
    const odd = [
      { onumber: 'X1', order_status: 42, listOrderDetail: null, shop: null },
      { onumber: 'X2', order_status: '3', listOrderDetail: [null, { product: 'x' }], shop: { name: '<b>厂</b>' } },
      'not an order',
    ];
    const { world, page } = await ordersTab();
    world.server.on(LIST_PATH, { data: { list: odd, lastPage: true } });
    page.doRefresh();
    await world.settle();
    expect(page.list.map((o) => [o.onumber, o.order_status, o.listOrderDetail.length, o.shop.name])).toEqual([
      ['X1', 42, 0, ''],
      ['X2', 3, 1, '<b>厂</b>'],
    ]);
    expect(actionsOf(page.list[0].order_status)).toEqual({ pay: false, cancel: false, refund: false, receipt: false, label: '' });
  });
});

describe('MyOrderPage actions', () => {
  it.each([
    [1, { pay: true, cancel: true, refund: false, receipt: false, label: '' }],
    [2, { pay: false, cancel: false, refund: true, receipt: false, label: '待加工' }],
    [8, { pay: false, cancel: false, refund: false, receipt: false, label: '待发货' }],
    [3, { pay: false, cancel: false, refund: false, receipt: true, label: '' }],
    [4, { pay: false, cancel: false, refund: false, receipt: false, label: '' }],
    [5, { pay: false, cancel: false, refund: false, receipt: false, label: '' }],
    [6, { pay: false, cancel: false, refund: false, receipt: false, label: '' }],
    [7, { pay: false, cancel: false, refund: false, receipt: false, label: '' }],
  ])('status %i offers %j', (status, actions) => {
    expect(actionsOf(status)).toEqual(actions);
  });

  it.each([
    ['cancel', 1, '确认取消订单吗？', '5', '已取消', '订单已取消'],
    ['receipt', 3, '确认收货吗？', '4', '已完成', '已确认收货'],
  ] as const)('%s asks first, sends the change and shows the server\'s message and the new status', async (action, status, question, code, name, message) => {
    const { world, page } = await ordersTab([wireOrder(1, status)]);
    const [held] = serveBuyerOrderChanges(world, [wireOrder(1, status)]);
    page[action](page.list[0]);
    expect(world.feedback.topDialog?.message).toBe(question);
    expect(world.server.requestsTo('mall/order/updateOrder')).toEqual([]);
    world.feedback.press('确认');
    await world.settle();
    expect(world.server.requestsTo('mall/order/updateOrder')).toEqual([
      { path: 'mall/order/updateOrder', params: { onumber: 'D1', order_status: code, platform: '1' }, token: 'tok', loading: true },
    ]);
    expect(world.feedback.lastToast).toBe(message);
    expect([page.list[0].order_status, page.list[0].orderStatusName]).toEqual([Number(code), name]);
    expect(held.order_status).toBe(Number(code));
  });

  it('sends nothing on "取消", and a refused change leaves the order as it was', async () => {
    const { world, page } = await ordersTab([wireOrder(1, 1)]);
    // Paid on another phone meanwhile: the server holds it as paid.
    const [held] = serveBuyerOrderChanges(world, [wireOrder(1, 2)]);
    page.cancel(page.list[0]);
    world.feedback.press('取消');
    await world.settle();
    expect(world.server.requestsTo('mall/order/updateOrder')).toEqual([]);
    expect([world.feedback.toasts, world.feedback.topDialog]).toEqual([[], undefined]);
    expect([page.list[0].order_status, page.list[0].orderStatusName]).toEqual([1, '待付款']);
    page.cancel(page.list[0]);
    world.feedback.press('确认');
    await world.settle();
    expect(world.feedback.toasts).toEqual(['订单已付款，不能进行此操作']);
    expect([page.list[0].order_status, page.list[0].orderStatusName]).toEqual([1, '待付款']);
    expect(held.order_status).toBe(2);
  });

  it('asks before a refund, then opens the refund screen with the order', async () => {
    const { world, page } = await ordersTab([wireOrder(1, 2)]);
    page.refund(page.list[0]);
    expect(world.feedback.topDialog?.message).toBe('确认申请退款吗？');
    world.feedback.press('确认');
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(['MyOrderPage', 'RefundPage']);
    expect(world.top().params).toEqual({ order: page.list[0] });
  });

  it('hears "orderListStatus" for the order at that index only', async () => {
    const { world, page } = await ordersTab();
    world.events.publish('orderListStatus', 1, 4, '已完成');
    world.events.publish('orderListStatus', 5, 4, '已完成');
    world.events.publish('orderListStatus', -1, 4, '已完成');
    world.events.publish('orderListStatus', 0, 0, '', '2');
    expect(page.list.map((o) => [o.order_status, o.orderStatusName, o.comment_status])).toEqual([
      [1, '待付款', '2'],
      [4, '已完成', '1'],
      [8, '已加工', '1'],
      [3, '已发货', '1'],
      [4, '已完成', '1'],
    ]);
  });
});

describe('MyOrderPage payment', () => {
  const paymentOf = (world: World) => world.shell.lastRecord('xviewLoginPayShare');

  it.each([
    [0, '1', 'weChatPay'],
    [1, '1', 'weChatPay'],
    [2, '2', 'aliPay'],
    [3, '3', 'lianlianPay'],
  ])('an order with method %i pays its trade with %s through %s', async (stored, sent, type) => {
    const { world, page } = await ordersTab([wireOrder(1, 1, { payment_method: stored })]);
    page.pay(page.list[0]);
    await world.settle();
    expect(world.server.last('mall/order/paymethod')?.params).toMatchObject({ outTradeNo: 'T1', payment_method: sent });
    expect(paymentOf(world).type).toBe(type);
  });

  it('returns its stack to the root at once, and shows the result of a payment that went through', async () => {
    const { world, page } = await pushedList([wireOrder(1, 1, { payment_method: 0 })]);
    page.pay(page.list[0]);
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(['MinePage']);
    world.shell.answerLast('xviewLoginPayShare', '{"code":"0"}');
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(['MinePage', 'PaymentSuccessPage']);
    expect(world.top().params).toEqual({ outTradeNo: 'T1' });
  });

  it('reloads after a WeChat or Alipay payment that did not go through', async () => {
    const { world, page } = await ordersTab([wireOrder(1, 1, { payment_method: 2 })]);
    const before = world.server.requestsTo(LIST_PATH).length;
    page.pay(page.list[0]);
    await world.settle();
    world.shell.answerLast('xviewLoginPayShare', '{"code":"-2"}');
    await world.settle();
    expect(world.server.requestsTo(LIST_PATH)).toHaveLength(before + 1);
    expect(world.events.topics()).not.toContain('index');
  });

  it('opens the cart tab after a bank-card payment that did not go through', async () => {
    const { world, page } = await ordersTab([wireOrder(1, 1, { payment_method: 3 })]);
    world.server.on('mall/cart/listCart', { data: [] });
    page.pay(page.list[0]);
    await world.settle();
    world.shell.answerLast('xviewLoginPayShare', '{"code":"-1"}');
    await world.settle();
    expect(world.events.topics()).toContain('index');
    expect(world.ctx.nav.tabs.selected).toBe(1);
  });

  it('starts nothing and stays put when the payment data cannot be had', async () => {
    const { world, page } = await pushedList([wireOrder(1, 1)]);
    world.server.on('mall/order/paymethod', fail(409, '订单已支付'));
    page.pay(page.list[0]);
    await world.settle();
    expect(world.shell.callsOf('xviewLoginPayShare')).toEqual([]);
    expect(world.ctx.nav.activeStack().names).toEqual(['MinePage', 'MyOrderPage']);
  });
});

describe('MyOrderPage without login', () => {
  it('on the tab root asks, and "取消" leaves the list empty and sends nothing', async () => {
    const world = serve(createWorld({ token: 'tok' }));
    await world.start();
    world.storage.remove('token');
    await world.ctx.nav.selectTab(2);
    await world.settle();
    expect(world.feedback.topDialog?.message).toBe('您尚未登录，前去登录？');
    world.feedback.press('取消');
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(['MyOrderPage']);
    expect(world.top<MyOrderPage>().list).toEqual([]);
    expect(world.server.requestsTo(LIST_PATH)).toEqual([]);
  });

  it('pushed, "取消" closes it and "确认" opens the login screen', async () => {
    // Under a screen that needs no login, so only the list's own question is asked.
    const world = serve(createWorld());
    await world.open('OrderListPage');
    await world.open('MyOrderPage');
    expect(world.feedback.topDialog?.message).toBe('您尚未登录，前去登录？');
    world.feedback.press('取消');
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(['OrderListPage']);

    await world.open('MyOrderPage');
    world.feedback.press('确认');
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(['OrderListPage', 'MyOrderPage', 'LoginPage']);
    expect(world.server.requestsTo(LIST_PATH)).toEqual([]);
  });
});
