/*
 * Plays the seller's side of refunds and shipping against `FakeShop`, which keeps its own orders
 * and refuses changes their status does not allow. A test seeds the shop, acts on the page as a
 * seller would, presses the dialog if one opens and settles the world. It then compares two
 * states: what the page shows in `orderList` and what the shop holds, read through `shop.status`
 * or `shop.orders`. They must agree after a success and may differ after a refusal.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../../../testing/world';
import { FakeShop } from '../../../testing/fake-shop';
import { shopOrder } from '../../../seller/fixtures';
import { REFUND_TAB_INDEX, type SellHomePage } from './sell-home.page';

/** The seller home against a shop that refuses what the server refuses. */
async function sellHome(...orders: Record<string, unknown>[]) {
  // The shop is connected to the server before the home starts, because the home asks for its
  // first list during the start.
  const world = createWorld({ token: 'seller-token', tokenKind: 'merchant', storage: { shop_id: '7' } });
  const shop = new FakeShop(world.server).add(...orders);
  await world.start('sell-home');
  return { world, shop, page: world.top<SellHomePage>() };
}

/**
 * An order with status 6, a refund under request. `fields` is spread last, so a test can override
 * any of the defaults.
 */
const requested = (onumber: string, fields: Record<string, unknown> = {}) =>
  shopOrder(6, { onumber, orderStatusName: '退款中', refund_reason: '板材开裂', apply_refund_time: '2024-05-02 08:00:00', pay_money: '338.05', ...fields });

/**
 * Choosing the tab only sends the request; `orderList` holds the refund requests after the world
 * has settled.
 */
async function refundTab(world: Awaited<ReturnType<typeof sellHome>>['world'], page: SellHomePage) {
  page.selectTab(REFUND_TAB_INDEX);
  await world.settle();
}

describe('the seller home\'s refund tab', () => {
  it('lists the requests with the seller login, then the records, each from page 1', async () => {
    // P1 is a paid order without a refund request. It must not appear among the requests, but has
    // to come back when the tab for status 2 is chosen.
    const { world, page } = await sellHome(shopOrder(2, { onumber: 'P1' }), requested('R1'), requested('R2'));
    await refundTab(world, page);
    expect(world.server.last('mall/order/listShopRefundApply')).toEqual({
      path: 'mall/order/listShopRefundApply',
      params: { page: '1', pageSize: '5', platform: '1' },
      token: 'seller-token',
      loading: false,
    });
    expect(page.orderList.map((o) => [o.onumber, o.refund_reason, o.apply_refund_time, o.pay_money])).toEqual([
      ['R1', '板材开裂', '2024-05-02 08:00:00', '338.05'],
      ['R2', '板材开裂', '2024-05-02 08:00:00', '338.05'],
    ]);

    page.selectRefundView('record');
    await world.settle();
    expect(world.server.last('mall/order/listShopRefund')?.params).toEqual({ page: '1', pageSize: '5', platform: '1' });
    expect(page.orderList).toEqual([]);
    expect(page.refundList).toEqual([]);
    // Two empty lists could also mean that nothing has arrived yet. `answered` tells the cases
    // apart, so "no records" is not claimed too early.
    expect(page.answered).toBe(true);

    // Back on a status tab, the order list comes again.
    page.selectTab(2);
    await world.settle();
    expect(world.server.last('mall/order/listShopOrder')?.params).toMatchObject({ page: '1', order_status: '2' });
    expect(page.orderList.map((o) => o.onumber)).toEqual(['P1']);
  });

  it('"同意退款" asks first; "确认" refunds it in place, and the records list it', async () => {
    const { world, shop, page } = await sellHome(requested('R1'));
    await refundTab(world, page);
    const order = page.orderList[0];
    page.agree(order);
    expect(world.feedback.topDialog?.message).toBe('确认同意退款吗？');
    world.feedback.press('取消');
    // Cancelling must leave the request open, which is why `agree` can be called again for the
    // same order.
    expect(world.server.requestsTo('mall/order/agreeShopRefund')).toHaveLength(0);

    page.agree(order);
    world.feedback.press('确认');
    await world.settle();
    expect(world.server.last('mall/order/agreeShopRefund')).toMatchObject({ params: { onumber: 'R1', platform: '1' }, token: 'seller-token', loading: true });
    expect(world.feedback.toasts).toEqual(['已同意退款']);
    // The decided order stays in the list with status 7 instead of disappearing, so the seller
    // sees the outcome where the tap was made.
    expect(page.orderList.map((o) => [o.onumber, o.order_status, o.orderStatusName])).toEqual([['R1', 7, '已退款']]);
    expect(shop.status('R1')).toBe(7);
    // Decided: no second answer is offered.
    page.agree(order);
    expect(world.feedback.dialogs).toEqual([]);

    page.selectRefundView('record');
    await world.settle();
    // The record's amount equals the `pay_money` of the request, 338.05.
    expect(page.refundList.map((r) => [r.onumber, r.amount, r.reason_text, r.status_text])).toEqual([['R1', '338.05', '买家申请退款', '已退回']]);
  });

  // A reason of spaces and a line break counts as empty, although its length is not 0.
  it.each([
    ['an untouched reason', ''],
    ['a reason of blanks', '  \n '],
  ])('"拒绝退款" with %s is told to give one, sends nothing and keeps the form', async (_case, reason) => {
    const { world, shop, page } = await sellHome(requested('R1'));
    await refundTab(world, page);
    page.openRefuse(page.orderList[0]);
    page.refuseSheet.reason = reason;
    page.refuse();
    await world.settle();
    expect(world.feedback.toasts).toEqual(['请填写拒绝退款的原因']);
    expect(world.server.requestsTo('mall/order/refuseShopRefund')).toHaveLength(0);
    // The blanks stay in the form exactly as typed; the check does not rewrite the field.
    expect(page.refuseSheet).toMatchObject({ open: true, reason });
    expect(shop.status('R1')).toBe(6);
  });

  it('"拒绝退款" with a reason sends the order back to where the request came from', async () => {
    // R8 carries `refund_from: 8` and so returns to status 8, processed. R1 keeps the fixture's
    // default and returns to status 2, paid.
    const { world, shop, page } = await sellHome(requested('R1'), requested('R8', { refund_from: 8 }));
    await refundTab(world, page);
    // Refusing R1 changes it in place and does not remove it, so index 1 still means R8 in the
    // second round.
    for (const [index, reason] of [[0, '板材已开料'], [1, '已加工，不能退']] as const) {
      page.openRefuse(page.orderList[index]);
      page.refuseSheet.reason = reason;
      page.refuse();
      await world.settle();
    }
    expect(world.server.requestsTo('mall/order/refuseShopRefund').map((r) => r.params)).toEqual([
      { onumber: 'R1', reason: '板材已开料', platform: '1' },
      { onumber: 'R8', reason: '已加工，不能退', platform: '1' },
    ]);
    expect(page.orderList.map((o) => [o.order_status, o.orderStatusName, o.refund_refuse_reason])).toEqual([
      [2, '已付款', '板材已开料'],
      [8, '已加工', '已加工，不能退'],
    ]);
    expect(page.refuseSheet.open).toBe(false);
    expect([shop.status('R1'), shop.status('R8')]).toEqual([2, 8]);
    expect(world.feedback.toasts).toEqual(['已拒绝退款', '已拒绝退款']);
  });

  it('a request decided meanwhile (on another phone) is refused by the server and stays as shown', async () => {
    const { world, shop, page } = await sellHome(requested('R1'));
    await refundTab(world, page);
    // Changes the order in the shop only. The page still believes in status 6 and therefore offers
    // the answer, which the server has to turn down.
    shop.orders.get('R1')!.order_status = 7;
    page.agree(page.orderList[0]);
    world.feedback.press('确认');
    await world.settle();
    expect(world.feedback.toasts).toEqual(['订单已退款，不能进行此操作']);
    // The page takes over a new status only from a success, so after the refusal it keeps showing
    // 6 although the shop has 7.
    expect(page.orderList[0].order_status).toBe(6);
  });

  it('the back key closes the refusal form first; opened again for the same order, the reason is still there', async () => {
    const { world, page } = await sellHome(requested('R1'), requested('R2'));
    await refundTab(world, page);
    page.openRefuse(page.orderList[0]);
    page.refuseSheet.reason = '请联系客服';
    // The shell reports the hardware back key by calling this global function. It takes the
    // refusal form away first, without raising a dialog.
    (world.windowFunctions.xviewWebBack as () => void)();
    expect(page.refuseSheet.open).toBe(false);
    expect(world.feedback.dialogs).toEqual([]);
    page.openRefuse(page.orderList[0]);
    // Closing does not clear the text. It is kept for the order it was written for, and only
    // opening the form for a different order empties it.
    expect(page.refuseSheet.reason).toBe('请联系客服');
    // Another order starts with an empty reason.
    page.refuseSheet.close();
    page.openRefuse(page.orderList[1]);
    expect(page.refuseSheet.reason).toBe('');
  });
});

describe('"发货" with a waybill', () => {
  const LONG = '1'.repeat(200);
  // Each row fails one check. The carrier is asked for before the number, and the number needs 6
  // to 30 letters or digits: 5 and 200 characters miss the range, while the space and the symbols
  // break the character rule at an acceptable length.
  it.each([
    ['no carrier', '', 'SF1234567', '请选择快递公司'],
    ['a carrier without a number', '顺丰速运', '', '请填写快递单号'],
    ['a number with a space', '顺丰速运', 'SF 1234567', '快递单号为6-30位字母或数字'],
    ['a number with symbols', '顺丰速运', 'SF-123#4567', '快递单号为6-30位字母或数字'],
    ['a number of 200 characters', '顺丰速运', LONG, '快递单号为6-30位字母或数字'],
    ['a number of 5 characters', '顺丰速运', 'SF123', '快递单号为6-30位字母或数字'],
  ])('%s is told, sends nothing and keeps what was typed', async (_case, company, number, toast) => {
    const { world, shop, page } = await sellHome(shopOrder(8, { onumber: 'S8' }));
    // For an order with status 8, `act` opens the waybill form instead of a dialog. The
    // confirmation comes later, from `ship`, and only once the form is valid.
    page.act(page.orderList[0]);
    page.shipSheet.choose(company);
    page.shipSheet.number = number;
    page.ship();
    await world.settle();
    expect(world.feedback.toasts).toEqual([toast]);
    expect(world.feedback.dialogs).toEqual([]);
    expect(world.server.requestsTo('mall/order/updateShopOrder')).toHaveLength(0);
    expect(page.shipSheet).toMatchObject({ open: true, company, number });
    expect(shop.status('S8')).toBe(8);
  });

  // The first two rows sit on the limits of the range: "YD1234" has 6 characters, and "A" followed
  // by 29 zeros has 30. Self-delivery needs no waybill, so an empty number is sent; "typed-first"
  // contains a hyphen and would fail the character rule if it were still checked.
  it.each([
    ['a waybill of 6 characters', '韵达快递', 'YD1234', 'YD1234'],
    ['a waybill of 30 characters', '其他', `A${'0'.repeat(29)}`, `A${'0'.repeat(29)}`],
    ['自送, whatever was typed before choosing it', '自送', 'typed-first', ''],
  ])('ships with %s after "确认发货吗？", and the card shows the waybill', async (_case, company, number, sent) => {
    const { world, shop, page } = await sellHome(shopOrder(8, { onumber: 'S8' }));
    const order = page.orderList[0];
    page.act(order);
    // The number is typed before the carrier is chosen, so the self-delivery row proves that text
    // already in the field is not sent.
    page.shipSheet.number = number;
    page.shipSheet.choose(company);
    page.ship();
    expect(world.feedback.topDialog?.message).toBe('确认发货吗？');
    world.feedback.press('确认');
    await world.settle();
    expect(world.server.last('mall/order/updateShopOrder')?.params).toEqual({ onumber: 'S8', order_status: '3', express_company: company, express_no: sent, platform: '1' });
    // `order` was taken from the list before shipping, so this also shows that the held object
    // itself is updated and not swapped for a new one.
    expect(order).toMatchObject({ order_status: 3, orderStatusName: '已发货', express_company: company, express_no: sent, fahuotime: '2024-05-02 09:00:01' });
    expect(shop.orders.get('S8')).toMatchObject({ order_status: 3, express_company: company, express_no: sent });
    expect(page.shipSheet.open).toBe(false);
  });

  it('a carrier not on the list cannot be chosen', async () => {
    const { page } = await sellHome(shopOrder(8));
    page.act(page.orderList[0]);
    // `choose` ignores a name outside its list and leaves the carrier empty, so `ship` would still
    // ask for one.
    page.shipSheet.choose('路边快递');
    expect(page.shipSheet.company).toBe('');
  });
});
