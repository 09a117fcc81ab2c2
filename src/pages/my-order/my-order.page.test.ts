/*
 * Drives the buyer's order list against a fake server: a test registers the routes, opens the
 * list, acts on the page object, then checks the requests sent, the rows held, the dialogs, the
 * toasts and the navigation stack. Entering the page already asks for page 1, so the routes must
 * exist before the screen opens. The page's methods return no promise; a test awaits
 * `world.settle()` before it reads a result and leaves that out where the state in between
 * matters. The list block also fakes the timers, because the scroll indicator goes off through a
 * delayed callback and the time left to pay depends on the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail } from '../../testing/fake-server';
import { serveBuyerOrderChanges } from '../../testing/fake-orders';
import { listHandler, wireOrder } from '../../testing/order-fixture';
import { createWorld, type World } from '../../testing/world';
import { actionsOf, LIST_PATH, type MyOrderPage } from './my-order.page';

/**
 * The eight statuses repeat, so D1 to D8 have 1, 2, 8, 3, 4, 5, 6, 7 and D9 to D12 start again
 * with 1, 2, 8, 3. Expectations below count on these positions: status 3, for example, is D4 and
 * D12. The array is shared by the tests, so the one that changes an order's status builds its own
 * orders.
 */
const twelve = Array.from({ length: 12 }, (_, i) => wireOrder(i + 1, [1, 2, 8, 3, 4, 5, 6, 7][i % 8]));

/**
 * A later `on` for the same path replaces the handler given here. Tests use that to change the
 * server's answer after the first page has loaded.
 */
function serve(world: World, orders = twelve) {
  world.server.on('banner/index', { data: {} });
  world.server.on('user/userShow', { data: {} });
  world.server.on(LIST_PATH, listHandler(orders));
  return world;
}

/** The orders tab of a logged-in buyer. */
async function ordersTab(orders = twelve) {
  // Without a token `willEnter` would stop at the login question and no page would be asked for.
  const world = serve(createWorld({ token: 'tok' }), orders);
  await world.start();
  await world.ctx.nav.selectTab(2);
  await world.settle();
  return { world, page: world.top<MyOrderPage>() };
}

/** The list pushed from "我的" (not the root of its stack). */
async function pushedList(orders = twelve) {
  // MinePage lies below the list, so the stack is two deep, which is what makes the list count as
  // pushed.
  const world = serve(createWorld({ token: 'tok' }), orders);
  await world.open('MinePage');
  const page = await world.open<MyOrderPage>('MyOrderPage');
  return { world, page };
}

const numbers = (page: MyOrderPage) => page.list.map((o) => o.onumber);

describe('MyOrderPage list', () => {
  beforeEach(() => vi.useFakeTimers());
  // Going back to real timers also undoes `setSystemTime`, so the date set in the deadline test
  // doesn't reach later tests.
  afterEach(() => vi.useRealTimers());

  it('asks for page 1 of all statuses, five at a time, without loading indicator', async () => {
    const { world, page } = await ordersTab();
    // Comparing the whole array also proves that entering the tab sends one request, not two. The
    // page passes numbers such as `pageSize: 5`; they arrive as text.
    expect(world.server.requestsTo(LIST_PATH)).toEqual([
      { path: LIST_PATH, params: { page: '1', pageSize: '5', order_status: '0', comment_status: '1', platform: '1' }, token: 'tok', loading: false },
    ]);
    expect(numbers(page)).toEqual(['D1', 'D2', 'D3', 'D4', 'D5']);
    // Five of twelve orders are shown, so the answer was not the last page and scrolling stays on.
    expect(page.enableDoInfiniteState).toBe(true);
  });

  it.each([
    [0, '全部', '0'],
    [1, '待发货', '2'],
    [2, '待收货', '3'],
    [3, '退款', '7'],
  ])('tab %i "%s" reloads from page 1 with code %s', async (index, title, code) => {
    const { world, page } = await ordersTab();
    // Loads a second page first, so the tab change has ten rows and a page count of 2 to throw
    // away.
    page.doInfinite();
    await world.settle();
    page.tabchange(index);
    await world.settle();
    expect(page.tabs[index].title).toBe(title);
    expect(world.server.last(LIST_PATH)?.params).toMatchObject({ page: '1', order_status: code });
    // A tab's code can cover more than one status: '2' also brings 8, and '7' also brings 6. With
    // `twelve`, code '2' gives D2, D3, D10 and D11, and code '7' gives D7 and D8. Code '0' matches
    // all twelve, which is why the expectation is cut to the first five.
    const shown: Record<string, number[]> = { '0': [1, 2, 8, 3, 4, 5, 6, 7], '2': [2, 8], '3': [3], '7': [6, 7] };
    const expected = twelve.filter((o) => shown[code].includes(o.order_status as number));
    expect(numbers(page)).toEqual(expected.slice(0, 5).map((o) => o.onumber));
  });

  it('"待发货" shows paid and processed orders, both waiting for shipping', async () => {
    const { world, page } = await ordersTab();
    page.tabchange(1);
    await world.settle();
    // These are D2, D3, D10 and D11 in list order; the statuses stay distinct although they share
    // a tab.
    expect(page.list.map((o) => o.order_status)).toEqual([2, 8, 2, 8]);
  });

  it('pages by the cursor of the previous answer: no repeat when an order arrives, no gap when one changes status', async () => {
    const orders = Array.from({ length: 8 }, (_, i) => wireOrder(i + 1, 3));
    const { world, page } = await ordersTab(orders);
    page.tabchange(2);
    await world.settle();
    // A reload has no previous answer to continue from, so its first page goes out without a
    // cursor.
    expect(world.server.last(LIST_PATH)?.params.cursor).toBeUndefined();
    // The buyer confirms receipt of D2 (it leaves "待收货"): page numbers would now skip D6.
    orders[1].order_status = 4;
    page.doInfinite();
    await world.settle();
    // The cursor is the last order of page 1. "待收货" now holds D1, D3, D4, D5, D6, D7, D8 on the
    // server, and continuing after D5 brings D6 to D8. D2 stays on screen because a new page is
    // appended and earlier rows are not read again.
    expect(world.server.last(LIST_PATH)?.params).toMatchObject({ page: '2', cursor: 'D5' });
    expect(numbers(page)).toEqual(['D1', 'D2', 'D3', 'D4', 'D5', 'D6', 'D7', 'D8']);
    // A new order arrives at the top: a fresh first page shows it, and page 2 repeats nothing.
    orders.unshift(wireOrder(20, 3));
    page.doRefresh();
    await world.settle();
    page.doInfinite();
    await world.settle();
    // D2 is gone now, since the refresh read the first page again and its status is 4. That page
    // was D20, D1, D3, D4, D5, so the second one again continues after D5.
    expect(numbers(page)).toEqual(['D20', 'D1', 'D3', 'D4', 'D5', 'D6', 'D7', 'D8']);
  });

  it('drops an order a server without cursors answers again on the next page', async () => {
    const { world, page } = await ordersTab();
    // This server ignores the cursor and sends D2 on both pages. The page filters each answer by
    // order number before appending, so the second one adds D3 only.
    world.server.on(LIST_PATH, (p) => ({ data: { list: p.page === '1' ? [wireOrder(1), wireOrder(2)] : [wireOrder(2), wireOrder(3)], lastPage: p.page !== '1' } }));
    page.doRefresh();
    await world.settle();
    page.doInfinite();
    await world.settle();
    expect(numbers(page)).toEqual(['D1', 'D2', 'D3']);
  });

  it('a page that failed says so with a retry, and the retry asks for it again', async () => {
    const { world, page } = await ordersTab();
    world.server.on(LIST_PATH, fail(500, '服务器繁忙，请稍后再试'));
    page.doRefresh();
    await world.settle();
    // The refresh empties the list before it asks, so after the failure there are no old rows
    // left. The state must be 'failed' and not 'empty', or the buyer would read it as having no
    // orders.
    expect([page.list.length, page.listState]).toEqual([0, 'failed']);
    world.server.on(LIST_PATH, listHandler(twelve));
    // With nothing shown, `retry` starts over from page 1. With rows on screen it would ask for
    // the next page instead, which is the failed one, because the page number moves on only when
    // an answer is applied.
    page.retry();
    await world.settle();
    expect([numbers(page), page.listState]).toEqual([['D1', 'D2', 'D3', 'D4', 'D5'], 'more']);
  });

  it.each([
    ['no orders', [], 'empty'],
    ['every order on one page', [wireOrder(1)], 'end'],
  ])('with %s the foot of the list says "%s"', async (_case, orders, state) => {
    const { page } = await ordersTab(orders);
    // In both cases the answer has come and nothing more can be loaded; the number of rows, 0 or
    // 1, decides between the two.
    expect(page.listState).toBe(state);
  });

  it('an unpaid order shows the time left to pay from its deadline', async () => {
    // 2024-05-01 12:00:00 in the mall's time (UTC+8).
    vi.setSystemTime(Date.UTC(2024, 4, 1, 4, 0, 0));
    // From 12:00 to 10:30 the next day is 22 hours 30 minutes, and the second deadline passed an
    // hour ago. The third order is paid, so `timeLeft` returns "" before it looks at a deadline.
    const { page } = await ordersTab([wireOrder(1, 1, { pay_deadline: '2024-05-02 10:30:00' }), wireOrder(2, 1, { pay_deadline: '2024-05-01 11:00:00' }), wireOrder(3, 2, { pay_deadline: '' })]);
    expect(page.list.map((o) => page.timeLeft(o))).toEqual(['22小时30分钟', '已超时', '']);
  });

  it('appends pages on scroll until the last one, then asks nothing more', async () => {
    const { world, page } = await ordersTab();
    page.doInfinite();
    await world.settle();
    page.doInfinite();
    await world.settle();
    // Twelve orders make pages of 5, 5 and 2. The first came on entering, so two scrolls reach the
    // end.
    expect(page.list).toHaveLength(12);
    expect(page.enableDoInfiniteState).toBe(false);
    const asked = world.server.requestsTo(LIST_PATH).length;
    page.doInfinite();
    await world.settle();
    expect(world.server.requestsTo(LIST_PATH)).toHaveLength(asked);
    // The indicator goes on even when nothing is asked for, and only the delayed callback switches
    // it off. Settling doesn't do that, so the clock has to be moved on by hand.
    expect(page.loadingMore).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(page.loadingMore).toBe(false);
  });

  it('drops a page answered after a newer reload, and asks one page at a time', async () => {
    const { world, page } = await ordersTab();
    world.server.hold(LIST_PATH);
    page.doInfinite();
    // The page number is still 1 while page 2 is on its way, so without the guard in
    // `PageRequests` this call would ask for page 2 a second time.
    page.doInfinite();
    expect(world.server.requestsTo(LIST_PATH).map((r) => r.params.page)).toEqual(['1', '2']);
    page.tabchange(2);
    world.server.release(LIST_PATH);
    await world.settle();
    // The tab change restarts the requests while page 2 of the first tab is still held. Once
    // released, that answer would have brought D6 to D10; only the two orders of status 3 may
    // show.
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
    // Popping the details screen runs `willEnter` on the list again. Exactly one more request must
    // follow, and it keeps the tab's code because `resetList` leaves `tabList` and `order_status`
    // alone.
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
    // The entry that is no object is dropped, the text '3' becomes the number 3, and missing lines
    // and shop become an empty array and an empty name. Of X2's two lines the null one goes and
    // the one with an unusable product stays. The shop name is kept as plain text, with its angle
    // brackets.
    expect(page.list.map((o) => [o.onumber, o.order_status, o.listOrderDetail.length, o.shop.name])).toEqual([
      ['X1', 42, 0, ''],
      ['X2', 3, 1, '<b>厂</b>'],
    ]);
    // Each action is an equality test on a known status, so 42 matches none and the card offers
    // nothing.
    expect(actionsOf(page.list[0].order_status)).toEqual({ pay: false, cancel: false, refund: false, receipt: false, label: '' });
  });
});

describe('MyOrderPage actions', () => {
  // Statuses 2 and 8 share the "待发货" tab but not their actions: a refund is offered for 2 only,
  // and each has its own label.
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

  // The first column is the name of the page method, called as `page[action]`; `as const` keeps it
  // a literal type so that this compiles. The code is text because that is how it is sent, and it
  // is turned into a number to compare with the order.
  it.each([
    ['cancel', 1, '确认取消订单吗？', '5', '已取消', '订单已取消'],
    ['receipt', 3, '确认收货吗？', '4', '已完成', '已确认收货'],
  ] as const)('%s asks first, sends the change and shows the server\'s message and the new status', async (action, status, question, code, name, message) => {
    const { world, page } = await ordersTab([wireOrder(1, status)]);
    // The server gets an order object of its own. `held` therefore shows what the server recorded,
    // and `page.list[0]` what the screen made of the answer.
    const [held] = serveBuyerOrderChanges(world, [wireOrder(1, status)]);
    page[action](page.list[0]);
    expect(world.feedback.topDialog?.message).toBe(question);
    // The question alone must not send anything; the request belongs to the "确认" callback.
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
    // The row takes a new status only from an accepted change. It keeps showing 1 although the
    // server holds 2, until the list is loaded again.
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
    // The list sends no status change itself here; it hands the order on and leaves the rest to
    // the refund screen.
    expect(world.top().params).toEqual({ order: page.list[0] });
  });

  it('hears "orderListStatus" for the order at that index only', async () => {
    const { world, page } = await ordersTab();
    // The values are the position in the list counted from 0, the new status, its name and
    // optionally a comment status. Positions 5 and -1 lie outside the five rows and must be
    // ignored. The last event has status 0 and an empty name, which leave both as they are, so
    // only `comment_status` of D1 changes. D5 reads "已完成" because of its own status 4.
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
  // Both ways in are tested because the payment screen must land on the stack the list is in,
  // whether the list is its root or lies over "我的".
  it.each([
    ['from the tab', ordersTab, ['MyOrderPage', 'PaymentPage']],
    ['pushed from "我的"', pushedList, ['MinePage', 'MyOrderPage', 'PaymentPage']],
  ])('"立即支付" %s opens the payment screen for the order\'s trade, not the wallet', async (_case, open, stack) => {
    const { world, page } = await open([wireOrder(1, 1, { payment_method: 0 })]);
    world.server.on('mall/order/payInfo', { data: { outTradeNo: 'T1', payment_menoy: '12375.00', orders: [{ onumber: 'D1', shop_name: '厂家1', pay_money: '12375.00' }] } });
    page.pay(page.list[0]);
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(stack);
    // The trade number T1 comes from the order's `onumber_total`; `pay` falls back to the order
    // number D1 only when that is empty.
    expect(world.top().params).toEqual({ outTradeNo: 'T1', from: 'orders' });
    expect(world.server.last('mall/order/payInfo')?.params.outTradeNo).toBe('T1');
    expect(world.shell.callsOf('xviewLoginPayShare')).toEqual([]);
  });

  it('an order that is no longer unpaid opens nothing', async () => {
    const { world, page } = await ordersTab([wireOrder(1, 2)]);
    page.pay(page.list[0]);
    await world.settle();
    // `pay` checks the status itself, so calling it for a paid order does nothing even though no
    // button leads there.
    expect(world.ctx.nav.activeStack().names).toEqual(['MyOrderPage']);
  });
});

describe('MyOrderPage without login', () => {
  it('on the tab root asks, and "取消" leaves the list empty and sends nothing', async () => {
    const world = serve(createWorld({ token: 'tok' }));
    await world.start();
    // The token goes only after the start, so the question seen below comes from entering the
    // orders tab.
    world.storage.remove('token');
    await world.ctx.nav.selectTab(2);
    await world.settle();
    expect(world.feedback.topDialog?.message).toBe('您尚未登录，前去登录？');
    world.feedback.press('取消');
    await world.settle();
    // The list is alone on its stack, so `closeWhenPushed` must not pop it.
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
    // Here the stack is two deep with the list on top, so the same answer closes it.
    expect(world.ctx.nav.activeStack().names).toEqual(['OrderListPage']);

    await world.open('MyOrderPage');
    world.feedback.press('确认');
    await world.settle();
    // The list stays below the login screen, so that closing the login returns to it.
    expect(world.ctx.nav.activeStack().names).toEqual(['OrderListPage', 'MyOrderPage', 'LoginPage']);
    expect(world.server.requestsTo(LIST_PATH)).toEqual([]);
  });
});
