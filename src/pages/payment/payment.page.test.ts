/*
 * Takes a trade through settlement to the payment screen, then checks what is sent to the server,
 * what is handed to the app shell and where each shell result leads. The shell's answer is given
 * by hand after pay() has settled, so a test can leave the screen or change the trade in between.
 * A code of "0" opens the result screen; other outcomes return the buyer to the tab the payment
 * was started from.
 */
import { describe, expect, it } from 'vitest';
import { fail } from '../../testing/fake-server';
import { serveCheckout } from '../../testing/fake-checkout';
import { createWorld, type World } from '../../testing/world';
import type { PlatformName } from '../../providers/app.service';
import { line, openCartTab, serveCart } from '../../testing/fake-cart';
import type { SettlementPage } from '../settlement/settlement.page';
import type { PaymentPage } from './payment.page';

/**
 * The amount equals the two orders served below: 32400 + 1405 = 33805 fen, which is 338.05.
 */
const PREVIEW = { receiverAddress: null, cart: [], pay_money: '338.05', freight: '0.00' };

/** Settles a trade of two shops (¥324.00 and ¥14.05 due online) and lands on the payment screen. */
async function payment(platform: PlatformName = 'android') {
  // The platform decides the plat and platform values sent with requests: '0' and '1' for android,
  // '1' and '2' for ios.
  const world = createWorld({ token: 'tok', platform });
  serveCart(world, [line(1, 7)]);
  const checkout = serveCheckout(world.server, {
    preview: PREVIEW,
    orders: [
      { shop_name: '鑫森', due_fen: 32400 },
      { shop_name: '华林', due_fen: 1405 },
    ],
  });
  world.server.on('mall/order/listUserOrder', { data: { list: [], lastPage: true } });
  await openCartTab(world);
  const settlement = await world.open<SettlementPage>('SettlementPage');
  // The order matters: agree, submit, then confirm the dialog that submitting opens. The payment
  // screen is on top once that has settled.
  settlement.setAgree(true);
  settlement.submit();
  world.feedback.press('确认');
  await world.settle();
  // The checkout handle is returned so that tests can change the served trade after the screen has
  // loaded it.
  return { world, page: world.top<PaymentPage>(), checkout };
}

const names = (world: World) => world.ctx.nav.activeStack().names;

describe('PaymentPage', () => {
  it('shows the amount due online and the orders it covers, from the payment side', async () => {
    const { world, page } = await payment();
    // This request is made on opening the screen and carries no loading indicator.
    expect(world.server.last('mall/order/payInfo')).toMatchObject({ params: { outTradeNo: 'T1', platform: '1' }, token: 'tok', loading: false });
    expect(page.info).toEqual({
      outTradeNo: 'T1',
      payment_menoy: '338.05',
      orders: [
        { onumber: 'D11', shop_name: '鑫森', pay_money: '324.00' },
        { onumber: 'D12', shop_name: '华林', pay_money: '14.05' },
      ],
      pay_deadline: '2024-05-02 10:00:00',
    });
    expect(page.payable).toBe(true);
  });

  it('pays with Alipay when the rows were not touched', async () => {
    const { world, page } = await payment();
    // Alipay, code 2, is preselected, so pay() works without a tap on a row.
    expect(page.payment_method).toBe(2);
    page.pay();
    await world.settle();
    // The bank fields are sent as empty text, not left out, and the method code goes as text
    // although the page holds a number.
    expect(world.server.last('mall/order/paymethod')?.params).toEqual({ outTradeNo: 'T1', payment_method: '2', id_no: '', acct_name: '', card_no: '', plat: '0', platform: '1' });
    // Alipay's payment data is one signed string; the other two methods pass an object to the
    // shell.
    expect(world.shell.lastRecord('xviewLoginPayShare')).toMatchObject({ type: 'aliPay', paydata: 'out_trade_no=T1&sign=S' });
  });

  // Each code must reach both sides: as payment_method to the server and as the matching type to
  // the shell.
  it.each([
    [3, 'lianlianPay'],
    [1, 'weChatPay'],
  ] as const)('a tap on row %i pays through %s', async (code, type) => {
    const { world, page } = await payment('ios');
    page.select(code);
    page.pay();
    await world.settle();
    expect(world.server.last('mall/order/paymethod')?.params).toMatchObject({ payment_method: String(code), plat: '1', platform: '2' });
    expect(world.shell.lastRecord('xviewLoginPayShare')).toMatchObject({ type, paydata: { prepayid: 'P501' } });
  });

  it('shows the result of the attempt that was paid', async () => {
    const { world, page } = await payment();
    page.select(1);
    page.pay();
    await world.settle();
    // The attempt's id, 501, is passed on with the trade number, so the result screen asks about
    // this attempt and not just the trade.
    world.shell.answerLast('xviewLoginPayShare', '{"code":"0"}');
    await world.settle();
    expect(names(world)).toEqual(['CartPage', 'SettlementPage', 'PaymentPage', 'PaymentSuccessPage']);
    expect(world.top().params).toEqual({ outTradeNo: 'T1', payment_id: '501' });
  });

  // The shell may answer with JSON text or with an object. A missing code counts as not paid, the
  // same as "-1" and "-2".
  it.each([
    ['an abandoned payment', '{"code":"-2"}'],
    ['a failed payment', { code: '-1' }],
    ['a result without code', '{}'],
  ])('after %s tells the buyer the orders wait under 订单 and returns to the cart tab\'s root', async (_case, answer) => {
    const { world, page } = await payment();
    page.select(1);
    page.pay();
    await world.settle();
    world.shell.answerLast('xviewLoginPayShare', answer);
    await world.settle();
    expect(world.feedback.toasts).toEqual(['支付未完成，订单已保存，可在“订单”中继续支付']);
    // The 'index' event goes with the return to the cart tab, where the settlement and payment
    // screens are gone from the stack.
    expect(world.events.topics()).toContain('index');
    expect(names(world)).toEqual(['CartPage']);
    expect(world.ctx.nav.tabs.selected).toBe(1);
  });

  it('opened from an order, a payment that did not go through returns to the orders, not the cart', async () => {
    const { world, checkout } = await payment();
    // Clears the cart tab first, then switches, so that the payment screen opens on the orders
    // tab's stack.
    world.ctx.nav.activeStack().popToRoot();
    await world.ctx.nav.selectTab(2);
    await world.settle();
    // The from param marks where the payment was started; without it a failed payment ends at the
    // cart, as in the test above.
    const page = await world.open<PaymentPage>('PaymentPage', { outTradeNo: checkout.trades[0].outTradeNo, from: 'orders' });
    page.pay();
    await world.settle();
    world.shell.answerLast('xviewLoginPayShare', '{"code":"-1"}');
    await world.settle();
    expect(world.feedback.lastToast).toBe('支付未完成，订单已保存，可在“订单”中继续支付');
    expect(world.ctx.nav.tabs.selected).toBe(2);
    expect(names(world)).toEqual(['MyOrderPage']);
  });

  it('does nothing with a result that arrives after the buyer left the screen', async () => {
    const { world, page } = await payment();
    page.pay();
    await world.settle();
    // Leaves while the shell's answer is still outstanding. The answer that follows is a success,
    // which would open the result screen if the page still listened.
    world.ctx.nav.activeStack().pop();
    await world.settle();
    world.shell.answerLast('xviewLoginPayShare', '{"code":"0"}');
    await world.settle();
    expect(names(world)).toEqual(['CartPage', 'SettlementPage']);
    expect(world.events.topics()).not.toContain('index');
  });

  // Both changes happen on the server side after the screen has loaded a payable trade, so the
  // refusal arrives with the second query.
  it.each([
    ['paid meanwhile', (c: ReturnType<typeof serveCheckout>) => c.trades[0].orders.forEach((o) => (o.status = 2)), '订单已支付，请勿重复支付'],
    ['another buyer\'s trade', (c: ReturnType<typeof serveCheckout>) => (c.trades[0].token = 'other'), '订单不存在'],
  ])('a trade %s: the refusal is shown on the screen and nothing can be paid', async (_case, change, message) => {
    const { world, page, checkout } = await payment();
    change(checkout);
    // Asks again by hand, since the screen has no other reason here to notice the change.
    page.getPayInfo();
    await world.settle();
    expect(page.refusal).toBe(message);
    expect(world.feedback.lastToast).toBe(message);
    // With a refusal set, pay() must stop before asking for payment data.
    page.pay();
    await world.settle();
    expect(world.server.requestsTo('mall/order/paymethod')).toEqual([]);
  });

  it('opened without a trade number asks nothing and offers no payment', async () => {
    const { world } = await payment();
    const page = await world.open<PaymentPage>('PaymentPage', {});
    expect(page.refusal).toBe('缺少订单号，无法支付');
    expect(page.payable).toBe(false);
    // The one request belongs to the screen opened by payment(); the second screen, without a
    // number, added none.
    expect(world.server.requestsTo('mall/order/payInfo')).toHaveLength(1);
  });

  it('stays and may confirm again when the payment data cannot be had', async () => {
    const { world, page } = await payment();
    world.server.on('mall/order/paymethod', fail(500, '服务器繁忙，请稍后再试'));
    page.pay();
    await world.settle();
    expect(world.feedback.lastToast).toBe('服务器繁忙，请稍后再试');
    expect(names(world)).toEqual(['CartPage', 'SettlementPage', 'PaymentPage']);
    // A successful answer without payment data must not reach the shell either. That this second
    // pay() is tried at all relies on the failure before it leaving the screen usable.
    world.server.on('mall/order/paymethod', { data: {} });
    page.pay();
    await world.settle();
    expect(world.shell.callsOf('xviewLoginPayShare')).toEqual([]);
    expect(names(world)).toEqual(['CartPage', 'SettlementPage', 'PaymentPage']);
  });
});
