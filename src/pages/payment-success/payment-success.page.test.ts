/*
 * Runs the payment result screen on top of a real cart, settlement and payment stack, with the
 * server's answer chosen per test. It covers how an answer or failure becomes a state and heading,
 * how a pending confirmation is polled under fake timers, and how leaving resets the cart tab's
 * stack. Tests that change the clock do so before opening the screen, because entering it already
 * asks the server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail } from '../../testing/fake-server';
import { createWorld } from '../../testing/world';
import { line, openCartTab, serveCart } from '../../testing/fake-cart';
import type { PaymentSuccessPage } from './payment-success.page';

/**
 * Mixes text and numbers on purpose (price '100.5' and 30, count 3), so the tests can show that
 * the page turns them all into text. The two orders differ in time and method to prove that the
 * first one is used.
 */
const SUMMARY = {
  paid: 1,
  pending: 0,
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

/**
 * The answer must be registered before the page opens, since entering it sends the question. The
 * three screens opened beforehand give the stack tests something to pop.
 */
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
  // Runs after every test, so a failure in a fake-timer test cannot leave the clock frozen for the
  // next one.
  afterEach(() => vi.useRealTimers());

  it('loads the trade without indicator and shows the first order\'s method and time, values as sent', async () => {
    const { world, page } = await result();
    // The trade number travels as onumber_total, and payment_id is left out entirely when the
    // params have none.
    expect(world.server.requestsTo('mall/order/successdetail')).toEqual([{ path: 'mall/order/successdetail', params: { onumber_total: 'T1' }, token: 'tok', loading: false }]);
    expect(page.heading).toBe('支付成功');
    expect({ money: page.totalmoney, count: page.totalcount, time: page.paytime, label: page.methodLabel }).toEqual({ money: '1234.5', count: '3', time: '2024-05-01 10:00:00', label: '微信支付' });
    expect(page.product).toEqual([
      { name: '多层板', price: '100.5', amount: '2' },
      { name: '生态板', price: '30', amount: '1' },
    ]);
  });

  // Codes are accepted as number or as text, as '3' shows; an unknown or absent code gives an
  // empty label, not an error.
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

  it('opened without a trade number asks nothing and says what is missing, never "支付成功"', async () => {
    // Without a trade number the page goes to its 'missing' state before building a request.
    const { world, page } = await result({});
    expect(world.server.requestsTo('mall/order/successdetail')).toEqual([]);
    expect([page.heading, page.showsSummary]).toEqual(['缺少订单号，无法查看支付结果', false]);
  });

  it('asks about the attempt that was paid when the payment screen names it', async () => {
    const { world } = await result({ outTradeNo: 'T1', payment_id: '501' });
    expect(world.server.last('mall/order/successdetail')?.params).toEqual({ onumber_total: 'T1', payment_id: '501' });
  });

  // The first two rows both carry paid: 0; the confirmed param alone turns the second into '下单成功'
  // with a summary. A 404 means the trade is unknown, while a failure without a server answer
  // reads as a failed query.
  it.each([
    ['an unpaid trade', { data: { ...SUMMARY, paid: 0, totalmoney: '0.00', order: [], product: [] } }, {}, '订单未支付', false],
    ['a trade confirmed without online payment', { data: { ...SUMMARY, paid: 0, totalmoney: '0.00' } }, { confirmed: true }, '下单成功', true],
    ['an unknown trade', fail(404, '订单不存在'), {}, '订单不存在', false],
    ['no answer', 'network-error', {}, '支付结果查询失败', false],
  ])('%s: says so', async (_case, answer, extra, heading, summary) => {
    const { page } = await result({ outTradeNo: 'T1', ...extra }, answer);
    expect([page.heading, page.showsSummary]).toEqual([heading, summary]);
  });

  it('an unpaid trade offers the payment screen for it', async () => {
    const { world, page } = await result({ outTradeNo: 'T1' }, { data: { paid: 0, pending: 0 } });
    // Registered before pay() because the payment screen it pushes asks for this data; the refusal
    // does not matter here, as the test looks at the screen and its params.
    world.server.on('mall/order/payInfo', fail(404, '订单不存在'));
    page.pay();
    await world.settle();
    expect(world.top().constructor.name).toBe('PaymentPage');
    expect(world.top().params).toEqual({ outTradeNo: 'T1' });
  });

  it('a confirmation not yet arrived is asked for again three times, then the trade shows as unpaid', async () => {
    // Must come before the page opens: the first pending answer already starts the 2000 ms wait.
    vi.useFakeTimers();
    const answers = [{ paid: 0, pending: 1 }, { paid: 0, pending: 1 }, { paid: 0, pending: 1 }, { paid: 0, pending: 1 }];
    // A function hands out one answer per request, in order.
    const { world, page } = await result({ outTradeNo: 'T1', payment_id: '7' }, () => ({ data: answers.shift() ?? {} }));
    expect(page.heading).toBe('正在确认支付结果…');
    // The next wait starts once an answer has been applied, so each step settles before the clock
    // moves again.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(2000);
      await world.settle();
    }
    // One first question plus three repeats. The fourth answer is still pending, but three tries
    // are used up, so the state falls through to unpaid.
    expect(world.server.requestsTo('mall/order/successdetail')).toHaveLength(4);
    expect(page.heading).toBe('订单未支付');
    // Long enough for five more waits, so a timer left running would show up as a fifth request.
    await vi.advanceTimersByTimeAsync(10000);
    expect(world.server.requestsTo('mall/order/successdetail')).toHaveLength(4);
  });

  it('a confirmation that arrives while asking again shows the payment', async () => {
    vi.useFakeTimers();
    // The second answer has paid set, which is checked before pending, so polling ends with the
    // amounts filled in.
    const answers = [{ paid: 0, pending: 1 }, SUMMARY];
    const { world, page } = await result({ outTradeNo: 'T1', payment_id: '7' }, () => ({ data: answers.shift() ?? {} }));
    await vi.advanceTimersByTimeAsync(2000);
    await world.settle();
    expect([page.heading, page.totalmoney]).toEqual(['支付成功', '1234.5']);
  });

  it('says what of the money received is owed back', async () => {
    // The received amount stays whole at 648.00; the 324.00 owed back is shown beside it, not
    // subtracted.
    const { page } = await result({ outTradeNo: 'T1' }, { data: { ...SUMMARY, totalmoney: '648.00', refund_money: '324.00' } });
    expect([page.totalmoney, page.refund_money, page.owesBack]).toEqual(['648.00', '324.00', true]);
  });

  it.each([
    ['"继续购物"', 'back', 'tab:created', 0],
    ['"我的订单"', 'toorder', 'tomine', 2],
  ] as const)('%s switches the tab and brings the cart tab back to the cart', async (_label, action, topic, tab) => {
    // A failed query leaves the page without a result, which shows that both exits work whatever
    // the state.
    const { world, page } = await result({ outTradeNo: 'T1' }, fail(500, '服务器繁忙，请稍后再试'));
    world.server.on('mall/order/listUserOrder', { data: { list: [], lastPage: true } });
    page[action]();
    await world.settle();
    expect(world.events.topics()).toContain(topic);
    expect(world.ctx.nav.tabs.selected).toBe(tab);
    // The page pops its own stack, not the active one, so the cart tab returns to its root
    // although another tab is now selected.
    expect(world.ctx.nav.tabs.stacks[1].names).toEqual(['CartPage']);
  });

  it('the back key leaves for good as well: the cart, not the payment of a trade already paid', async () => {
    const { world } = await result();
    expect(world.ctx.nav.tabs.stacks[1].names).toEqual(['CartPage', 'SettlementPage', 'PaymentPage', 'PaymentSuccessPage']);
    // The back key must skip the settlement and payment screens below; popping one screen would
    // land on the payment of a paid trade.
    (world.windowFunctions.xviewWebBack as () => void)();
    await world.settle();
    expect(world.ctx.nav.tabs.selected).toBe(1);
    expect(world.ctx.nav.tabs.stacks[1].names).toEqual(['CartPage']);
    expect(world.feedback.topDialog).toBeUndefined();
  });
});
