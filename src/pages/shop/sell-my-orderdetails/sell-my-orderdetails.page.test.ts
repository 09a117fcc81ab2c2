/*
 * Checks the order details page without its view: which rows and button a status gives, and how
 * processing and shipping change the order. The details helper opens the page on a raw record
 * while a fake server holds that order and applies the updates sent to it. A change runs from act,
 * through the waybill form when shipping, to a confirmation, the request, the page's own copy and
 * finally the "orderListStatus" event for the list.
 */
import { describe, expect, it } from 'vitest';
import { fail } from '../../../testing/fake-server';
import { serveShopOrderChanges } from '../../../testing/fake-orders';
import { createWorld } from '../../../testing/world';
import { shopOrder } from '../../../seller/fixtures';
import type { SellMyOrderdetailsPage } from './sell-my-orderdetails.page';

/**
 * The index i is the order's place in the list it was opened from; the page sends it back with
 * each change. The held record is the server's side of the order, for checking what really arrived
 * there.
 */
async function details(order: Record<string, unknown>, i: unknown = 3) {
  const world = createWorld({ token: 'seller-token', tokenKind: 'merchant', storage: { shop_id: '7' } });
  const [held] = serveShopOrderChanges(world, [order]);
  const page = await world.open<SellMyOrderdetailsPage>('SellMyOrderdetailsPage', { order, i });
  return { world, page, held };
}

/**
 * Gathers what depends on the status into one object; action is undefined when the order has no
 * button.
 */
const shown = (page: SellMyOrderdetailsPage) => ({ paytime: page.showPaytime, fahuotime: page.showFahuotime, action: page.action?.label });

describe('SellMyOrderdetailsPage', () => {
  // Only 1 and 2 have a text. Other codes give an empty one, not a wrong method.
  it.each([
    [1, '微信支付'],
    [2, '支付宝支付'],
    [0, ''],
    [3, ''],
  ])('payment method %i shows "%s"', async (method, text) => {
    const { page } = await details(shopOrder(2, { payment_method: method }));
    expect(page.paymentText).toBe(text);
  });

  // The numbers do not follow the order's progress: 8 comes after 2 and before 3. A comparison
  // such as status >= 3 would therefore show a shipping time on an order that is only processed.
  it.each([
    [1, { paytime: false, fahuotime: false, action: undefined }],
    [2, { paytime: true, fahuotime: false, action: '加工完成' }],
    // Not shipped yet: no empty "发货时间：" row.
    [8, { paytime: true, fahuotime: false, action: '发货' }],
    [3, { paytime: true, fahuotime: true, action: undefined }],
    [4, { paytime: true, fahuotime: true, action: undefined }],
  ])('status %i shows the time rows and button %j', async (status, expected) => {
    const { page } = await details(shopOrder(status));
    expect(shown(page)).toEqual(expected);
  });

  it('"加工完成" then "发货" on the same screen: the names of this screen, each change told to the list', async () => {
    // Kept by name so that the end of the case can show that the caller's record was left alone.
    const listed = shopOrder(2, { onumber: 'S7' });
    const { world, page, held } = await details(listed, 3);
    page.act();
    expect(world.feedback.topDialog?.message).toBe('确认加工完成吗？');
    world.feedback.press('确认');
    await world.settle();
    expect(page.order).toMatchObject({ order_status: 8, orderStatusName: '已加工完成', fahuotime: '' });
    expect(shown(page)).toEqual({ paytime: true, fahuotime: false, action: '发货' });

    // "发货" asks for the waybill first, then confirms.
    page.act();
    expect(page.shipSheet.open).toBe(true);
    // Unlike processing, shipping opens its form first; the question comes only after ship is
    // called with a carrier and number chosen.
    expect(world.feedback.dialogs).toEqual([]);
    page.shipSheet.choose('顺丰速运');
    page.shipSheet.number = 'SF1234567890';
    page.ship();
    expect(world.feedback.topDialog?.message).toBe('确认发货吗？');
    world.feedback.press('确认');
    await world.settle();
    expect(page.order).toMatchObject({
      order_status: 3,
      orderStatusName: '已发货',
      fahuotime: '2024-05-02 09:30:00',
      express_company: '顺丰速运',
      express_no: 'SF1234567890',
    });
    expect(shown(page)).toEqual({ paytime: true, fahuotime: true, action: undefined });
    expect(page.shipSheet.open).toBe(false);
    // Processing sends no carrier fields, shipping sends both. Numbers are recorded as text, so
    // status 8 is compared as '8'.
    expect(world.server.requestsTo('mall/order/updateShopOrder').map((r) => r.params)).toEqual([
      { onumber: 'S7', order_status: '8', platform: '1' },
      { onumber: 'S7', order_status: '3', express_company: '顺丰速运', express_no: 'SF1234567890', platform: '1' },
    ]);
    // The values are list index, new status and status name. In the second entry the first 3 is
    // the index and the other the shipped status.
    expect(world.events.published.filter((e) => e.topic === 'orderListStatus').map((e) => e.values)).toEqual([
      [3, 8, '已加工完成'],
      [3, 3, '已发货'],
    ]);
    expect(world.feedback.toasts).toEqual(['订单已加工完成', '订单已发货']);
    expect(held).toMatchObject({ order_status: 3, orderStatusName: '已发货' });
    // The screen works on its own copy; the list's record changes only through the event.
    expect(listed.order_status).toBe(2);
    expect(world.top()).toBe(page);
  });

  it('a refused change keeps the status and tells the list nothing', async () => {
    const { world, page } = await details(shopOrder(8));
    // Registered over the handler that applies changes, so the update is refused and the held
    // order stays as it was.
    world.server.on('mall/order/updateShopOrder', fail(404, '订单不存在'));
    page.act();
    // 自送 needs no waybill number, so the form can be sent with the carrier alone.
    page.shipSheet.choose('自送');
    page.ship();
    world.feedback.press('确认');
    await world.settle();
    expect(page.order.order_status).toBe(8);
    // The form stays open with the choice, to try again.
    expect(page.shipSheet).toMatchObject({ open: true, company: '自送' });
    expect(world.events.topics()).not.toContain('orderListStatus');
    expect(world.feedback.toasts).toEqual(['订单不存在']);
  });

  it('a tap on a line opens the product', async () => {
    const { world, page } = await details(shopOrder(2));
    // The product page opened by the tap asks for its own data, so both paths get an empty answer.
    world.server.on('mall/product/detail', { data: {} }).on('mall/product/detailContent', { data: {} });
    page.openProduct(page.order.listOrderDetail[0]);
    await world.settle();
    expect(world.ctx.nav.root.names.slice(-1)).toEqual(['ProductDetailsPage']);
    // Only the product's id is handed on, as text, not the order line.
    expect(world.top().params).toEqual({ id: '11' });
  });

  it('an order without shop or lines shows an empty goods panel and no button', async () => {
    // A status that is no number reads as 0, which has no button, and a missing shop or line list
    // becomes empty values the page can show.
    const { page } = await details({ onumber: 'S1', order_status: 'paid' });
    expect(page.order).toMatchObject({ onumber: 'S1', order_status: 0, shop: { logo: '', name: '' }, listOrderDetail: [] });
    expect(page.action).toBeUndefined();
  });
});
