import { describe, expect, it } from 'vitest';
import { fail } from '../../testing/fake-server';
import { createWorld } from '../../testing/world';
import { line, openCartTab, serveCart } from '../../testing/fake-cart';
import type { PaymentSuccessPage } from './payment-success.page';

const SUMMARY = {
  totalmoney: '1234.5',
  totalcount: 3,
  order: [
    { onumber: 'A', paytime: '2024-05-01 10:00:00', payment_method: 1 },
    { onumber: 'B', paytime: '2024-05-01 11:00:00', payment_method: 2 },
  ],
  product: [
    { name: '多层板', price: '100.5', amount: 2 },
    { name: '生态板', price: 30, amount: 1 },
  ],
};

async function result(params: Record<string, unknown> = { outTradeNo: 'T1' }, answer: unknown = { data: SUMMARY }) {
  const world = createWorld({ token: 'tok' });
  serveCart(world, [line(1, 7)]);
  world.server.on('mall/order/preSubmit', { data: {} });
  world.server.on('mall/order/successdetail', answer as never);
  await openCartTab(world);
  await world.open('SettlementPage');
  await world.open('PaymentPage', { outTradeNo: 'T1' });
  const page = await world.open<PaymentSuccessPage>('PaymentSuccessPage', params);
  return { world, page };
}

describe('PaymentSuccessPage', () => {
  it('loads the trade without indicator and shows the first order\'s method and time, values as sent', async () => {
    const { world, page } = await result();
    expect(world.server.requestsTo('mall/order/successdetail')).toEqual([{ path: 'mall/order/successdetail', params: { onumber_total: 'T1' }, token: 'tok', loading: false }]);
    expect({ money: page.totalmoney, count: page.totalcount, time: page.paytime, label: page.methodLabel }).toEqual({ money: '1234.5', count: '3', time: '2024-05-01 10:00:00', label: '微信支付' });
    expect(page.product).toEqual([
      { name: '多层板', price: '100.5', amount: '2' },
      { name: '生态板', price: '30', amount: '1' },
    ]);
  });

  it.each([
    [0, '无需支付'],
    [2, '支付宝支付'],
    ['3', '银行卡支付'],
    [9, ''],
    [undefined, ''],
  ])('labels method %j as "%s"', async (code, label) => {
    const { page } = await result({ outTradeNo: 'T1' }, { data: { ...SUMMARY, order: [{ payment_method: code }] } });
    expect(page.methodLabel).toBe(label);
  });

  it('opened without a trade number asks nothing and shows empty values', async () => {
    const { world, page } = await result({});
    expect(world.server.requestsTo('mall/order/successdetail')).toEqual([]);
    expect([page.totalmoney, page.paytime, page.methodLabel, page.product]).toEqual(['', '', '', []]);
  });

  it.each([
    ['"继续购物"', 'back', 'tab:created', 0],
    ['"我的订单"', 'toorder', 'tomine', 2],
  ] as const)('%s switches the tab and brings the cart tab back to the cart', async (_label, action, topic, tab) => {
    const { world, page } = await result({ outTradeNo: 'T1' }, fail(500, '服务器繁忙，请稍后再试'));
    world.server.on('mall/order/listUserOrder', { data: { list: [], lastPage: true } });
    page[action]();
    await world.settle();
    expect(world.events.topics()).toContain(topic);
    expect(world.ctx.nav.tabs.selected).toBe(tab);
    expect(world.ctx.nav.tabs.stacks[1].names).toEqual(['CartPage']);
  });

  it('the back key leaves for good as well: the cart, not the payment of a trade already paid', async () => {
    const { world } = await result();
    expect(world.ctx.nav.tabs.stacks[1].names).toEqual(['CartPage', 'SettlementPage', 'PaymentPage', 'PaymentSuccessPage']);
    (world.windowFunctions.xviewWebBack as () => void)();
    await world.settle();
    expect(world.ctx.nav.tabs.selected).toBe(1);
    expect(world.ctx.nav.tabs.stacks[1].names).toEqual(['CartPage']);
    expect(world.feedback.topDialog).toBeUndefined();
  });
});
