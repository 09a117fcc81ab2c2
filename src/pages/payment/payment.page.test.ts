import { describe, expect, it } from 'vitest';
import { fail } from '../../testing/fake-server';
import { createWorld, type World } from '../../testing/world';
import type { PlatformName } from '../../providers/app.service';
import { line, openCartTab, serveCart } from '../../testing/fake-cart';
import type { PaymentPage } from './payment.page';

const PAYLOAD = { prepayid: 'P1', alipaydata: 'out_trade_no=T1&sign=S' };

async function payment(platform: PlatformName = 'android') {
  const world = createWorld({ token: 'tok', platform });
  serveCart(world, [line(1, 7)]);
  world.server.on('mall/order/paymethod', { data: { payData: { data: PAYLOAD } } });
  world.server.on('mall/order/preSubmit', { data: {} });
  world.server.on('mall/order/successdetail', { data: {} });
  await openCartTab(world);
  await world.open('SettlementPage');
  const page = await world.open<PaymentPage>('PaymentPage', { outTradeNo: 'T1' });
  return { world, page };
}

const names = (world: World) => world.ctx.nav.activeStack().names;

describe('PaymentPage', () => {
  it('pays with Alipay when the rows were not touched', async () => {
    const { world, page } = await payment();
    expect(page.payment_method).toBe(2);
    page.pay();
    await world.settle();
    expect(world.server.last('mall/order/paymethod')?.params).toEqual({ outTradeNo: 'T1', payment_method: '2', id_no: '', acct_name: '', card_no: '', plat: '0', platform: '1' });
    expect(world.shell.lastRecord('xviewLoginPayShare')).toMatchObject({ type: 'aliPay', paydata: PAYLOAD.alipaydata });
  });

  it.each([
    [3, 'lianlianPay'],
    [1, 'weChatPay'],
  ] as const)('a tap on row %i pays through %s', async (code, type) => {
    const { world, page } = await payment('ios');
    page.select(code);
    page.pay();
    await world.settle();
    expect(world.server.last('mall/order/paymethod')?.params).toMatchObject({ payment_method: String(code), plat: '1', platform: '2' });
    expect(world.shell.lastRecord('xviewLoginPayShare')).toMatchObject({ type, paydata: PAYLOAD });
  });

  it('shows the result on a successful payment', async () => {
    const { world, page } = await payment();
    page.select(1);
    page.pay();
    await world.settle();
    world.shell.answerLast('xviewLoginPayShare', '{"code":"0"}');
    await world.settle();
    expect(names(world)).toEqual(['CartPage', 'SettlementPage', 'PaymentPage', 'PaymentSuccessPage']);
    expect(world.top().params).toEqual({ outTradeNo: 'T1' });
  });

  it.each([
    ['an abandoned payment', '{"code":"-2"}'],
    ['a failed payment', { code: '-1' }],
    ['a result without code', '{}'],
  ])('after %s returns to the cart tab\'s root', async (_case, answer) => {
    const { world, page } = await payment();
    page.select(1);
    page.pay();
    await world.settle();
    world.shell.answerLast('xviewLoginPayShare', answer);
    await world.settle();
    expect(world.events.topics()).toContain('index');
    expect(names(world)).toEqual(['CartPage']);
    expect(world.ctx.nav.tabs.selected).toBe(1);
  });

  it('does nothing with a result that arrives after the buyer left the screen', async () => {
    const { world, page } = await payment();
    page.pay();
    await world.settle();
    world.ctx.nav.activeStack().pop();
    await world.settle();
    world.shell.answerLast('xviewLoginPayShare', '{"code":"0"}');
    await world.settle();
    expect(names(world)).toEqual(['CartPage', 'SettlementPage']);
    expect(world.events.topics()).not.toContain('index');
  });

  it('stays and may confirm again when the payment data cannot be had', async () => {
    const { world, page } = await payment();
    world.server.on('mall/order/paymethod', fail(409, '订单已支付，请勿重复支付'));
    page.pay();
    await world.settle();
    expect(world.feedback.lastToast).toBe('订单已支付，请勿重复支付');
    expect(names(world)).toEqual(['CartPage', 'SettlementPage', 'PaymentPage']);
    world.server.on('mall/order/paymethod', { data: {} });
    page.pay();
    await world.settle();
    expect(world.shell.callsOf('xviewLoginPayShare')).toEqual([]);
    expect(names(world)).toEqual(['CartPage', 'SettlementPage', 'PaymentPage']);
  });
});
