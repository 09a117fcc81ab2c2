/*
 * Exercises the SMS code endpoints through a test app: how often codes may be requested, how many
 * wrong entries a code survives, and what happens when requests arrive together. Each test builds
 * its own app, so budgets do not carry over between tests. Time moves by advancing the app's test
 * clock, and sent codes are read from its outbox rather than from a phone.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildTestApp, dataOf, loginBuyer, post, smsOutbox, testClock, type TestAppOptions } from './testing/app.js';

const PHONE = '13912345678';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * A bind of '2' asks for a login code and '1' for a binding code; the binding requests here also
 * pass the token of a logged-in buyer.
 */
const sendCode = (app: FastifyInstance, phone = PHONE, bind = '2', token?: string) =>
  post(app, 'user/sendSms', { username: phone, bind }, token);
/**
 * Relies on the outbox listing the newest message first.
 */
const latestCode = async (app: FastifyInstance, phone = PHONE) => (await smsOutbox(app, phone))[0].code;
/**
 * Gives a six-digit code that is sure to differ from the real one, even when that is 000000.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

async function app(limits: TestAppOptions['limits'] = {}) {
  return buildTestApp({ limits });
}

describe('SMS budgets of a number', () => {
  it('counts the 60 seconds per number, whatever the purpose: no binding code right after a login code', async () => {
    const a = await app();
    // The logged-in buyer has another number, so this login does not use up the waiting time of
    // PHONE.
    const token = await loginBuyer(a, '13800138000');
    dataOf(await sendCode(a, PHONE, '2'));
    testClock(a).advance(30_000);
    const bind = await sendCode(a, PHONE, '1', token);
    expect(bind.body).toEqual({ success: 0, code: 429, message: '请求过于频繁，请30秒后再试' });
    expect(bind.headers.get('retry-after')).toBe('30');
    testClock(a).advance(30_000);
    expect((await sendCode(a, PHONE, '1', token)).body.success).toBe(1);
  });

  it('sends at most 5 codes an hour and 10 a day, and says how long to wait', async () => {
    const a = await app();
    const clock = testClock(a);
    // Codes go out at minutes 0 to 4 and the loop leaves the clock at minute 5. The one-minute
    // steps satisfy the 60-second rule, so the next refusal comes from the hourly limit.
    for (let i = 0; i < 5; i++) {
      dataOf(await sendCode(a));
      clock.advance(MINUTE);
    }
    // The first of the five was sent 5 minutes ago: 55 minutes until it leaves the hour.
    expect((await sendCode(a)).body).toEqual({ success: 0, code: 429, message: '该手机号获取验证码过于频繁，请55分钟后再试' });
    // Another number is served at the same moment, so the limit belongs to the number.
    expect((await sendCode(a, '13912345679')).body.success).toBe(1);
    // At minute 60 the first code is exactly an hour old and no longer counts, which makes room
    // for the sixth.
    clock.advance(55 * MINUTE);
    dataOf(await sendCode(a));

    // Codes seven to ten follow at minutes 73, 86, 99 and 112. At 13 minutes apart no more than
    // five fall within an hour, so the hourly limit stays out of the way.
    for (let i = 0; i < 4; i++) {
      clock.advance(13 * MINUTE);
      dataOf(await sendCode(a));
    }
    clock.advance(13 * MINUTE);
    const day = await sendCode(a);
    // Ten codes since 2h05m ago: the first leaves the day in 21h55m, shown rounded up to hours.
    expect(day.body).toEqual({ success: 0, code: 429, message: '该手机号今日获取验证码次数已达上限，请22小时后再试' });
    // The header carries the exact wait in seconds, 1440 - 125 = 1315 minutes or 78900 seconds,
    // while the message rounds up to 22 hours.
    expect(Number(day.headers.get('retry-after'))).toBe((24 * HOUR - 125 * MINUTE) / 1000);
  });
});

describe("a stranger's wrong codes", () => {
  it('end only the code they were tried against: the owner asks again and logs in', async () => {
    const a = await app();
    const clock = testClock(a);
    const stranger = await loginBuyer(a, '13800138000');
    // The owner's login code is out; a stranger enters wrong codes against it, then asks for a
    // binding code of the number (it, too, goes to the owner's phone) and guesses on.
    dataOf(await sendCode(a));
    const ownersCode = await latestCode(a);
    const messages: string[] = [];
    for (let i = 0; i < 7; i++) messages.push((await post(a, 'user/login', { username: PHONE, smscode: wrong(ownersCode) })).body.message);
    // The 60-second rule covers both purposes, so the binding code can be sent only after a
    // minute.
    clock.advance(MINUTE);
    dataOf(await sendCode(a, PHONE, '1', stranger));
    const bindCode = await latestCode(a);
    for (let i = 0; i < 7; i++) {
      messages.push((await post(a, 'user/checkSms', { username: PHONE, type: 'bind', smscode: wrong(bindCode) })).body.message);
    }
    const ended = '验证码错误次数过多，请重新获取';
    // The fifth wrong entry ends the code and already gets the final message, as do the sixth and
    // seventh. The list is expected twice because the binding code starts with five tries of its
    // own.
    const perCode = ['验证码错误', '验证码错误', '验证码错误', '验证码错误', ended, ended, ended];
    expect(messages).toEqual([...perCode, ...perCode]);
    // The code they were tried against is ended, also for its right value.
    expect((await post(a, 'user/login', { username: PHONE, smscode: ownersCode })).body).toEqual({ success: 0, code: 400, message: ended });

    // Fourteen wrong entries later the owner's next code is sent and logs in.
    clock.advance(MINUTE);
    expect((await sendCode(a)).body).toMatchObject({ success: 1, message: '验证码已发送' });
    const login = await post<{ token: string }>(a, 'user/login', { username: PHONE, smscode: await latestCode(a) });
    expect(login.body.message).toBe('登录成功');
    expect((await post(a, 'user/userShow', {}, dataOf(login).token)).body).toMatchObject({ success: 1, data: { username: PHONE } });
  });
});

describe('SMS budgets of the server and of a client address', () => {
  it('sends at most smsGlobalMinute codes a minute over all numbers', async () => {
    const a = await app({ smsGlobalMinute: 3 });
    // Different numbers keep the per-number wait from interfering, so the fourth request meets the
    // server-wide limit alone.
    for (const n of [1, 2, 3]) dataOf(await sendCode(a, `1391234000${n}`));
    expect((await sendCode(a, '13912340004')).body).toEqual({ success: 0, code: 429, message: '短信发送繁忙，请1分钟后再试' });
    testClock(a).advance(MINUTE);
    expect((await sendCode(a, '13912340004')).body.success).toBe(1);
  });

  it('gives one address a budget of code requests, refused or not, and leaves other paths alone', async () => {
    const a = await app({ smsPerAddressHour: 3 });
    dataOf(await sendCode(a, '13912340001'));
    // The malformed number is refused with 400 but still uses one of the three requests, so the
    // fourth request below is over budget.
    expect((await sendCode(a, 'not-a-number')).status).toBe(400);
    dataOf(await sendCode(a, '13912340002'));
    const over = await sendCode(a, '13912340003');
    expect(over.body).toEqual({ success: 0, code: 429, message: '请求过于频繁，请1小时后再试' });
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(3500);
    // The refused request must not have sent anything.
    expect(await smsOutbox(a, '13912340003')).toEqual([]);
    expect((await post(a, 'infoData/index')).status).toBe(200);
  });

  it('counts logins and binding checks of one address against one budget', async () => {
    const a = await app({ codeChecksPerAddressHour: 2 });
    // No code was requested, so both checks fail, yet each counts. The third is stopped by the
    // budget of 2 before it gets the same answer.
    expect((await post(a, 'user/login', { username: PHONE, smscode: '123456' })).body.message).toBe('请先获取验证码');
    expect((await post(a, 'user/checkSms', { username: PHONE, type: 'bind', smscode: '123456' })).body.message).toBe('请先获取验证码');
    const over = await post(a, 'user/login', { username: PHONE, smscode: '123456' });
    expect(over.body).toEqual({ success: 0, code: 429, message: '请求过于频繁，请1小时后再试' });
  });

  it('keeps no code when the SMS gateway fails, so the number can ask again at once', async () => {
    // The sender below reads this flag on each call, so the test can bring the gateway back
    // without building another app.
    let down = true;
    const sent: string[] = [];
    const a = await buildTestApp({
      smsSender: {
        send(message) {
          if (down) throw new Error('gateway timeout');
          sent.push(message.phone);
        },
      },
    });
    expect((await sendCode(a)).body).toEqual({ success: 0, code: 503, message: '短信发送失败，请稍后再试' });
    // A row left behind would make the number wait. The retry below succeeds without moving the
    // clock, which shows that the failed attempt used up no waiting time.
    expect(await a.mall.db.selectFrom('sms_codes').select('id').execute()).toEqual([]);
    down = false;
    expect((await sendCode(a)).body.success).toBe(1);
    expect(sent).toEqual([PHONE]);
  });
});

describe('requests at the same moment', () => {
  it('ten code requests for one number at once send one code, the other nine wait', async () => {
    const a = await app();
    // The requests start together without awaiting one another, so checking the limit and
    // recording the code must act as one step; otherwise several could pass.
    const answers = await Promise.all(Array.from({ length: 10 }, () => sendCode(a)));
    expect(answers.map((r) => r.status).sort()).toEqual([200, 429, 429, 429, 429, 429, 429, 429, 429, 429]);
    expect(await smsOutbox(a, PHONE)).toHaveLength(1);
  });

  it('a code entered by ten requests at once logs in once', async () => {
    const a = await app();
    dataOf(await sendCode(a));
    const code = await latestCode(a);
    const answers = await Promise.all(Array.from({ length: 10 }, () => post(a, 'user/login', { username: PHONE, smscode: code })));
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1);
    // The winning request uses up the code, so the others are answered as though none had been
    // requested.
    expect(answers.filter((r) => r.status !== 200).map((r) => r.body)).toEqual(Array(9).fill({ success: 0, code: 400, message: '请先获取验证码' }));
  });

  it('ten wrong codes at once are five tries: the code is dead after them, the right one too', async () => {
    const a = await app();
    dataOf(await sendCode(a));
    const code = await latestCode(a);
    const answers = await Promise.all(Array.from({ length: 10 }, () => post(a, 'user/login', { username: PHONE, smscode: wrong(code) })));
    const messages = answers.map((r) => r.body.message);
    // Four entries are plainly wrong, the fifth ends the code, and the other five find it ended: 4
    // + 6 = 10. Lost updates to the counter would show up as more than four plain errors.
    expect(messages.filter((m) => m === '验证码错误')).toHaveLength(4);
    expect(messages.filter((m) => m === '验证码错误次数过多，请重新获取')).toHaveLength(6);
    expect((await post(a, 'user/login', { username: PHONE, smscode: code })).body.message).toBe('验证码错误次数过多，请重新获取');
  });
});
