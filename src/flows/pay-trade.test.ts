/*
 * Drives `payTrade` through a fake world: the server answers the request for payment data, the
 * shell records the payment it is asked to start, and the test gives the shell's answer itself.
 * `setup` wires this up and returns `pay`, so a case picks only the platform, the server's answer
 * and the method. `world.settle()` follows each step, because requests and shell answers are
 * handled asynchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { fail } from '../testing/fake-server';
import { createWorld } from '../testing/world';
import type { PlatformName } from '../providers/app.service';
import { NO_PAYLOAD_TEXT, payTrade, PAYMETHOD_PATH, type OnlineMethod, type PaymentOutcome } from './pay-trade';

/**
 * Holds both `alipaydata` and other fields, so one payload serves all three methods: Alipay must
 * get the string alone, the others the whole object.
 */
const PAYLOAD = { appid: 'wx-dev', prepayid: 'P1', sign: 'S', alipaydata: 'out_trade_no=T1&sign=S' };

function setup(platform: PlatformName = 'android', answer: unknown = { data: { payData: { data: PAYLOAD } } }) {
  const world = createWorld({ token: 'tok', platform });
  world.server.on(PAYMETHOD_PATH, answer as never);
  const started = vi.fn();
  const outcomes: PaymentOutcome[] = [];
  const pay = (payment_method: OnlineMethod = 1) =>
    payTrade(world.ctx, { outTradeNo: 'T1', payment_method }, { started, finished: (outcome) => outcomes.push(outcome) });
  return { world, started, outcomes, pay };
}

describe('payTrade', () => {
  // `platform` is added by `post`, while `plat` comes from `payPlat`, where only platform 1 gives
  // 0; so 2 and 3 both send 1.
  it.each([
    ['android', 1, 0],
    ['ios', 2, 1],
    ['other', 3, 1],
  ] as const)('on %s asks for the payment data with platform %i and plat %i', async (platform, code, plat) => {
    const { world, pay } = setup(platform);
    pay(3);
    await world.settle();
    // Numbers are expected as text, and the unused card fields are still sent, empty.
    expect(world.server.requestsTo(PAYMETHOD_PATH)).toEqual([
      {
        path: PAYMETHOD_PATH,
        params: { outTradeNo: 'T1', payment_method: '3', id_no: '', acct_name: '', card_no: '', plat: String(plat), platform: String(code) },
        token: 'tok',
        loading: true,
      },
    ]);
  });

  it.each([
    [2, 'aliPay', PAYLOAD.alipaydata],
    [1, 'weChatPay', PAYLOAD],
    [3, 'lianlianPay', PAYLOAD],
  ] as const)('method %i starts the shell\'s %s with its part of the payload', async (method, type, paydata) => {
    const { world, pay, started } = setup();
    pay(method);
    await world.settle();
    expect(world.shell.lastRecord('xviewLoginPayShare')).toMatchObject({ type, paydata });
    expect(started).toHaveBeenCalledTimes(1);
  });

  // The default server answer names no attempt, hence the empty id and order list. The number 0 is
  // read as "0" and counts as paid, while a missing code becomes "-1".
  it.each([
    ['code "0"', '{"code":"0"}', { paid: true, code: '0', payment_id: '', orders: [] }],
    ['code 0 as a number', { code: 0 }, { paid: true, code: '0', payment_id: '', orders: [] }],
    ['an abandoned payment', '{"code":"-2"}', { paid: false, code: '-2', payment_id: '', orders: [] }],
    ['an answer without code', '{"message":"?"}', { paid: false, code: '-1', payment_id: '', orders: [] }],
  ])('reports %s', async (_case, answer, outcome) => {
    const { world, pay, outcomes } = setup();
    pay(1);
    await world.settle();
    // The payment is running but unanswered, so nothing may be reported yet.
    expect(outcomes).toEqual([]);
    world.shell.answerLast('xviewLoginPayShare', answer);
    await world.settle();
    expect(outcomes).toEqual([outcome]);
  });

  it('reports the attempt the server made: its id and the orders it covers', async () => {
    // The numeric id 42 must come out as the text "42", and the null among the orders must be left
    // out.
    const answer = { data: { payData: { data: PAYLOAD }, payment_id: 42, orders: [{ onumber: 'D1', shop_name: '鑫森', pay_money: '324.00' }, null] } };
    const { world, pay, started, outcomes } = setup('android', answer);
    pay(1);
    await world.settle();
    const attempt = { payment_id: '42', orders: [{ onumber: 'D1', shop_name: '鑫森', pay_money: '324.00' }] };
    expect(started).toHaveBeenCalledWith(attempt);
    world.shell.answerLast('xviewLoginPayShare', '{"code":"0"}');
    await world.settle();
    // The outcome repeats the attempt given to `started`, so a screen can match the two.
    expect(outcomes).toEqual([{ ...attempt, paid: true, code: '0' }]);
  });

  // The Alipay row has a payload that is not empty, so it passes the first check and fails only on
  // the missing `alipaydata`. A payload that is text counts as empty.
  it.each([
    ['no payData', { data: {} }, 1],
    ['payData without data', { data: { payData: {} } }, 3],
    ['a payload that is text', { data: { payData: { data: 'x' } } }, 1],
    ['Alipay without alipaydata', { data: { payData: { data: { prepayid: 'P' } } } }, 2],
  ] as const)('starts nothing for an answer with %s and tells the buyer', async (_case, answer, method) => {
    const { world, pay, started, outcomes } = setup('android', answer);
    pay(method);
    await world.settle();
    expect(world.shell.callsOf('xviewLoginPayShare')).toEqual([]);
    expect(world.feedback.toasts).toEqual([NO_PAYLOAD_TEXT]);
    expect(started).not.toHaveBeenCalled();
    expect(outcomes).toEqual([]);
  });

  it('leaves a refused request to the shared failure handler and starts nothing', async () => {
    const { world, pay, started } = setup('android', fail(409, '订单已支付'));
    pay(2);
    await world.settle();
    // Only the server's own message appears; `NO_PAYLOAD_TEXT` belongs to answers that succeeded
    // without a usable payload.
    expect(world.feedback.toasts).toEqual(['订单已支付']);
    expect(world.shell.calls.filter((c) => c.name === 'xviewLoginPayShare')).toEqual([]);
    expect(started).not.toHaveBeenCalled();
  });
});
