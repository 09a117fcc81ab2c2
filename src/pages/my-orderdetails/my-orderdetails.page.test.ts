/*
 * Checks the details screen of one order through its page object: the texts worked out from the
 * order, such as times, payment method, footer and balance, and the actions that pay, confirm
 * receipt or open a product. `details()` puts the screen over another one and passes the order
 * with its index in the list. Content tests read the values right away, while action tests press
 * the dialog and settle first. The last block opens the screen from the real list to show how a
 * change gets back there: as an event carrying the index, not through a shared object.
 */
import { describe, expect, it } from 'vitest';
import { fail } from '../../testing/fake-server';
import { serveBuyerOrderChanges } from '../../testing/fake-orders';
import { listHandler, wireOrder, type WireOrderFixture } from '../../testing/order-fixture';
import { createWorld } from '../../testing/world';
import type { MyOrderPage } from '../my-order/my-order.page';
import type { MyOrderdetailsPage } from './my-orderdetails.page';

/** The details screen over another screen, opened with the order and index given. */
async function details(order: WireOrderFixture | undefined, i: unknown = 3) {
  const world = createWorld({ token: 'tok' });
  // `held` is the server's record of the order and is undefined when no order is given. A test
  // that needs the server to disagree with the screen registers a second record afterwards.
  const [held] = serveBuyerOrderChanges(world, order === undefined ? [] : [order]);
  await world.open('OrderListPage');
  const page = await world.open<MyOrderdetailsPage>('MyOrderdetailsPage', order === undefined ? {} : { order, i });
  return { world, page, held };
}

/**
 * Label and value are joined, so a row without a value still shows up as its label alone.
 */
const rows = (page: MyOrderdetailsPage) => page.infoRows.map((row) => row.label + row.value);

describe('MyOrderdetailsPage content', () => {
  it.each([
    ['an unpaid order', wireOrder(1, 1), ['订单编号：D1', '创建时间：2024-05-01 10:00:00']],
    ['a paid one', wireOrder(1, 2), ['订单编号：D1', '创建时间：2024-05-01 10:00:00', '付款时间：2024-05-01 10:15:00']],
    [
      'a completed one that still shows its payment and shipping',
      wireOrder(1, 4, { fahuotime: '2024-05-02 09:00:00', finishtime: '2024-05-04 09:00:00' }),
      ['订单编号：D1', '创建时间：2024-05-01 10:00:00', '付款时间：2024-05-01 10:15:00', '发货时间：2024-05-02 09:00:00', '成交时间：2024-05-04 09:00:00'],
    ],
    [
      'an applied refund without its time yet',
      wireOrder(1, 6, { apply_refund_time: null }),
      ['订单编号：D1', '创建时间：2024-05-01 10:00:00', '付款时间：2024-05-01 10:15:00', '申请退款时间：'],
    ],
    ['a refunded one without times', wireOrder(1, 7, { paytime: null }), ['订单编号：D1', '创建时间：2024-05-01 10:00:00', '退款成功时间：']],
    ['a cancelled one', wireOrder(1, 5, { cancel_time: '2024-05-01 12:00:00' }), ['订单编号：D1', '创建时间：2024-05-01 10:00:00', '取消订单时间：2024-05-01 12:00:00']],
  ])('%s lists its times', async (_case, order, expected) => {
    const { page } = await details(order);
    // Equality also fixes the order of the rows. Where the refund time is missing, its row stays
    // with an empty value, whereas the order of status 7 with no `paytime` gets no payment row at
    // all.
    expect(rows(page)).toEqual(expected);
  });

  // The deposit choice may come as a number or as text: '2' reads like 2. Values without a known
  // meaning, such as method 9 or a null choice, give an empty text and not an error.
  it.each([
    [0, 1, '无需支付', '无需定金'],
    [1, 2, '微信支付', '需要定金'],
    [2, 0, '支付宝支付', ''],
    [3, '2', '', '需要定金'],
    [9, null, '', ''],
  ])('payment method %s and deposit %s read "%s" and "%s"', async (payment_method, choice, label, deposit) => {
    const { page } = await details(wireOrder(1, 2, { payment_method, choice }));
    expect([page.paymentLabel, page.depositText]).toEqual([label, deposit]);
  });

  // 'pay' and 'receipt' are keys that select a button; the Chinese texts are shown as labels. An
  // empty footer covers the finished statuses and unknown ones such as 99.
  it.each([
    [1, 'pay'],
    [2, '待加工'],
    [8, '待发货'],
    [3, 'receipt'],
    [4, ''],
    [5, ''],
    [6, ''],
    [7, ''],
    [99, ''],
  ])('status %i has the footer "%s"', async (status, footer) => {
    const { page } = await details(wireOrder(1, status));
    expect(page.footer).toBe(footer);
  });

  it('survives a missing order and orders without lines, shop or times', async () => {
    // Opened without parameters, the page works on a blank order, so the number and creation time
    // rows remain, both empty.
    const { page } = await details(undefined);
    expect(page.order.listOrderDetail).toEqual([]);
    expect(rows(page)).toEqual(['订单编号：', '创建时间：']);
    // Fields of the wrong type are read as if they were absent: the text 'none' gives no lines and
    // the number 5 gives a shop without a name.
    const odd = await details({ onumber: 'X', order_status: 'weird', listOrderDetail: 'none', shop: 5, intime: null });
    expect([odd.page.order.onumber, odd.page.order.shop.name, odd.page.order.listOrderDetail, odd.page.footer]).toEqual(['X', '', [], '']);
  });

  it('opens a product from its line, and nothing for a line without product', async () => {
    // `flat()` puts the fixture's lines and one line without a product into a single list, so
    // index 0 can be opened and index 1 can't.
    const { world, page } = await details(wireOrder(4, 2, { listOrderDetail: [wireOrder(4).listOrderDetail, { amount: 1 }].flat() }));
    page.openProduct(page.order.listOrderDetail[1]);
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(['OrderListPage', 'MyOrderdetailsPage']);
    page.openProduct(page.order.listOrderDetail[0]);
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(['OrderListPage', 'MyOrderdetailsPage', 'ProductDetailsPage']);
    expect(world.top().params).toEqual({ id: '104' });
  });
});

describe('MyOrderdetailsPage money', () => {
  // Both orders have the same `pay_money`. `settles_offline` alone brings the online amount down
  // to ￥0.00.
  it.each([
    ['an offline-settled order', wireOrder(1, 2, { settles_offline: 1, payment_method: 0, pay_money: '338.00' }), '￥0.00'],
    ['an order paid online', wireOrder(1, 2, { pay_money: '338.00' }), '￥338.00'],
  ])('"实付款" of %s', async (_case, order, paid) => {
    const { page } = await details(order);
    expect(page.paidOnlineText).toBe(paid);
  });

  // The deposit row takes 370.35 from `earnest_money`, not the 400.35 of `pay_money`, and says
  // "已付" only once the order is paid. A balance of '0.00' or none at all gives no rows. Offline
  // settlement wins over the payment method, which with code 0 would otherwise read "无需支付".
  it.each([
    ['an offline-settled order', wireOrder(1, 2, { settles_offline: 1, payment_method: 0, pay_money: '338.00' }), '线下结算（无需在线支付）', []],
    [
      'a deposit order with a balance',
      wireOrder(1, 2, { choice: 2, earnest_money: '370.35', pay_money: '400.35', balance_money: '12004.65' }),
      '微信支付',
      ['已付定金￥370.35', '尾款￥12004.65', '尾款结算与商家线下结算'],
    ],
    [
      'an unpaid deposit order: nothing paid yet',
      wireOrder(1, 1, { choice: 2, earnest_money: '370.35', pay_money: '400.35', balance_money: '12004.65' }),
      '微信支付',
      ['定金￥370.35', '尾款￥12004.65', '尾款结算与商家线下结算'],
    ],
    ['an order paid in full', wireOrder(1, 2, { balance_money: '0.00' }), '微信支付', []],
    ['an order from a server without these fields', wireOrder(1, 2), '微信支付', []],
  ])('%s: its method and balance rows', async (_case, order, method, balance) => {
    const { page } = await details(order);
    expect(page.paymentLabel).toBe(method);
    expect(page.balanceRows.map((row) => row.label + row.value)).toEqual(balance);
  });
});

describe('MyOrderdetailsPage actions', () => {
  it('"立即支付" opens the payment screen for the order\'s trade instead of the wallet', async () => {
    const { world, page } = await details(wireOrder(1, 1, { payment_method: 0 }));
    // The payment screen is opened before its data is known, so even a failing answer must leave
    // it on the stack.
    world.server.on('mall/order/payInfo', fail(404, '订单不存在'));
    page.pay();
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(['OrderListPage', 'MyOrderdetailsPage', 'PaymentPage']);
    expect(world.top().params).toEqual({ outTradeNo: 'T1', from: 'orders' });
    expect(world.shell.callsOf('xviewLoginPayShare')).toEqual([]);
  });

  it('shows 成交时间 at once from the order the receipt answered', async () => {
    const { world, page } = await details(wireOrder(1, 3, { fahuotime: '2024-05-02 09:00:00' }));
    // Replaces the handler set up by `details()`, so that the answer carries the whole order. The
    // finish time on screen can only come from that answer, as the order opened has none.
    world.server.on('mall/order/updateOrder', { data: wireOrder(1, 4, { fahuotime: '2024-05-02 09:00:00', finishtime: '2024-05-04 09:00:00' }), message: '已确认收货' });
    page.receipt();
    world.feedback.press('确认');
    await world.settle();
    expect(rows(page)).toContain('成交时间：2024-05-04 09:00:00');
    expect(page.order.orderStatusName).toBe('已完成');
  });

  it('confirms receipt: asks, sends, shows the message, shows "已完成" and tells the list by its index', async () => {
    const { world, page, held } = await details(wireOrder(1, 3), 3);
    page.receipt();
    expect(world.feedback.topDialog?.message).toBe('确认收货吗？');
    world.feedback.press('确认');
    await world.settle();
    expect(world.server.requestsTo('mall/order/updateOrder')).toEqual([
      { path: 'mall/order/updateOrder', params: { onumber: 'D1', order_status: '4', platform: '1' }, token: 'tok', loading: true },
    ]);
    expect(world.feedback.lastToast).toBe('已确认收货');
    expect([page.order.order_status, page.order.orderStatusName, page.footer]).toEqual([4, '已完成', '']);
    // The first value is the index the screen was opened with. The list finds its row by that
    // alone, so it must be passed on unchanged.
    expect(world.events.published).toEqual([{ topic: 'orderListStatus', values: [3, 4, '已完成'] }]);
    expect(held).toMatchObject({ order_status: 4, finishtime: '2024-05-04 09:30:00' });
  });

  it('a refused receipt changes nothing and tells nobody', async () => {
    // Confirmed on another phone meanwhile: the server holds it completed.
    const { world, page } = await details(wireOrder(1, 3));
    // Takes over from the record made in `details()`: the server now holds 4 while the screen
    // still shows 3.
    const [held] = serveBuyerOrderChanges(world, [wireOrder(1, 4)]);
    page.receipt();
    world.feedback.press('确认');
    await world.settle();
    expect(world.feedback.lastToast).toBe('订单已完成，不能进行此操作');
    expect([page.order.order_status, page.footer]).toEqual([3, 'receipt']);
    // An event here would mark the row in the list as completed although the server refused the
    // change.
    expect(world.events.topics()).not.toContain('orderListStatus');
    expect(held.order_status).toBe(4);
  });
});

describe('MyOrderdetailsPage and its list', () => {
  it('works on its own copy; the list changes through the event only', async () => {
    const world = createWorld({ token: 'tok' });
    world.server.on('banner/index', { data: {} });
    world.server.on('mall/order/listUserOrder', listHandler([wireOrder(1, 1), wireOrder(2, 3)]));
    // The answer contains no order, so the status and name that reach the list come from the
    // change asked for.
    world.server.on('mall/order/updateOrder', { data: {}, message: '已确认收货' });
    await world.start();
    await world.ctx.nav.selectTab(2);
    await world.settle();
    const list = world.top<MyOrderPage>();
    list.gotoOrderDetail(list.list[1], 1);
    await world.settle();
    const page = world.top<MyOrderdetailsPage>();

    page.order.listOrderDetail[0].amount = 99;
    page.order.shop.name = '改了';
    // Both edits are to nested values, so a shallow copy of the order would fail here: the line's
    // amount and the shop's name would change in the list too.
    expect([list.list[1].listOrderDetail[0].amount, list.list[1].shop.name]).toEqual([10, '厂家2']);

    page.receipt();
    world.feedback.press('确认');
    await world.settle();
    // The list lies below the details screen and has not been entered again, so no reload explains
    // the new status. The event with index 1 changed the second row and left the first alone.
    expect(list.list.map((o) => [o.order_status, o.orderStatusName])).toEqual([
      [1, '待付款'],
      [4, '已完成'],
    ]);
  });
});
