/*
 * Drives the SMS code and buyer login paths through a test app, posting requests and reading the
 * sent codes back from its outbox. Each test builds its own app, so what one test sends or stores
 * is not carried into the next. Time moves by advancing the test clock, which puts the one-minute
 * resend wait and the five-minute code life exactly on their edges. A second code for the same
 * number needs that minute to pass first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, dataOf, loginBuyer, merchantToken, post, smsOutbox, testClock } from '../testing/app.js';

/**
 * No buyer may hold this number at the start of a test: the first login has to create one, and the
 * lockout test expects to find none.
 */
const PHONE = '13912345678';

/**
 * Defaults to a login code; bind "1" also needs a buyer's token. A refused request gives an empty
 * code, so the caller can still check the response.
 */
async function requestCode(app: FastifyInstance, phone = PHONE, bind = '2', token?: string) {
  const res = await post(app, 'user/sendSms', { username: phone, bind }, token);
  // Entry 0 must be the latest message to this number: the lockout test sends twice and logs in
  // with the second code.
  return { res, code: res.body.success === 1 ? (await smsOutbox(app, phone))[0].code : '' };
}

/**
 * Derived from the issued code, because a fixed wrong guess could happen to equal it.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe('user/sendSms and user/login', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await buildTestApp();
  });

  it('logs a new number in, creating its buyer, with a token that opens buyer paths', async () => {
    const { res, code } = await requestCode(app);
    expect(res.body).toMatchObject({ success: 1, code: 200, message: '验证码已发送' });
    expect(code).toMatch(/^\d{6}$/);

    const login = await post<{ token: string }>(app, 'user/login', { username: PHONE, smscode: code });
    expect(login.body).toMatchObject({ success: 1, code: 200, message: '登录成功' });
    const { token } = dataOf(login);
    // 43 characters of this alphabet is the length of 32 bytes in unpadded base64url.
    expect(token).toMatch(/^[\w-]{43}$/);

    const user = await app.mall.db.selectFrom('users').select('nickname').where('phone', '=', PHONE).executeTakeFirst();
    // The default nickname ends in the number's last four digits: 13912345678 gives 5678.
    expect(user).toEqual({ nickname: '用户5678' });
    // Only the token's hash is stored.
    const stored = (await app.mall.db.selectFrom('login_tokens').select('token_hash').execute()).map((r) => r.token_hash);
    expect(stored).not.toContain(token);
    expect((await post(app, 'banner/index', { page: 1 }, token)).status).toBe(200);
  });

  it('keeps an existing buyer and gives every login its own token', async () => {
    const first = await loginBuyer(app, '13800138000');
    const second = await loginBuyer(app, '13800138000');
    expect(first).not.toBe(second);
    // Comparing the whole list also proves there is one row: a second buyer for the number, or a
    // nickname reset to the default, would fail here.
    expect(await app.mall.db.selectFrom('users').select('nickname').where('phone', '=', '13800138000').execute()).toEqual([{ nickname: '板材采购员' }]);
    // Both tokens are tried after the second login, so a login that ended the earlier one would
    // show.
    for (const token of [first, second]) expect((await post(app, 'banner/index', {}, token)).status).toBe(200);
  });

  // The numbers are one digit short, one digit long, and eleven characters long with a letter at
  // the end, so a length check alone would not pass the table.
  it.each([
    [{}, '请输入手机号'],
    [{ username: '1380013800' }, '请输入有效的手机号'],
    [{ username: '138001380001' }, '请输入有效的手机号'],
    [{ username: '2380013800a' }, '请输入有效的手机号'],
    [{ username: '13800138000', bind: '3' }, 'bind无效'],
  ])('refuses a code request %j with "%s"', async (body, message) => {
    const res = await post(app, 'user/sendSms', body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ success: 0, code: 400, message });
    expect(await smsOutbox(app)).toEqual([]);
  });

  it('sends one code per number per minute (429), then again', async () => {
    await requestCode(app);
    // 59 of the 60 seconds have passed, so both the message and the retry-after header must say 1.
    testClock(app).advance(59_000);
    const again = await post(app, 'user/sendSms', { username: PHONE, bind: '2' });
    expect(again.status).toBe(429);
    expect(again.body).toEqual({ success: 0, code: 429, message: '请求过于频繁，请1秒后再试' });
    expect(again.headers.get('retry-after')).toBe('1');
    expect((await post(app, 'user/sendSms', { username: '13912345679', bind: '2' })).status).toBe(200);
    testClock(app).advance(1_000);
    expect((await post(app, 'user/sendSms', { username: PHONE, bind: '2' })).status).toBe(200);
  });

  // The middle entry is a function because the table is built before any app exists; it brings the
  // app into the wanted state and returns the code to try.
  it.each([
    ['an empty code', async () => '', '请输入验证码'],
    ['no code requested', async () => '123456', '请先获取验证码'],
    [
      'a code after 5 minutes',
      async (app: FastifyInstance) => {
        const { code } = await requestCode(app);
        // Exactly five minutes is already too late; the test after this table covers one
        // millisecond less.
        testClock(app).advance(5 * 60_000);
        return code;
      },
      '验证码已过期，请重新获取',
    ],
    [
      'a code used once already',
      async (app: FastifyInstance) => {
        const { code } = await requestCode(app);
        dataOf(await post(app, 'user/login', { username: PHONE, smscode: code }));
        return code;
      },
      '请先获取验证码',
    ],
    [
      'a code replaced by a newer one',
      async (app: FastifyInstance) => {
        const { code } = await requestCode(app);
        // Without this minute the second request would be refused and no newer code would replace
        // the first.
        testClock(app).advance(60_000);
        const newer = await requestCode(app);
        // Two random codes can be equal, and then the old one would be valid again; a differing
        // code is sent instead so that the case still expects a refusal.
        return newer.code === code ? wrong(code) : code;
      },
      '验证码错误',
    ],
    ['a code for another number', async (app: FastifyInstance) => (await requestCode(app, '13700000000')).code, '请先获取验证码'],
  ])('refuses %s', async (_case, prepare, message) => {
    const smscode = await prepare(app);
    const res = await post(app, 'user/login', { username: PHONE, smscode });
    expect(res.body).toEqual({ success: 0, code: 400, message });
    expect(res.status).toBe(400);
  });

  it('accepts a code just before 5 minutes are up', async () => {
    const { code } = await requestCode(app);
    testClock(app).advance(5 * 60_000 - 1);
    expect((await post(app, 'user/login', { username: PHONE, smscode: code })).body.success).toBe(1);
  });

  it('kills a code after 5 wrong tries, even for the right code', async () => {
    const { code } = await requestCode(app);
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) messages.push((await post(app, 'user/login', { username: PHONE, smscode: wrong(code) })).body.message);
    // The fifth wrong try already gets the lockout message, so only four get the plain one.
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    const right = await post(app, 'user/login', { username: PHONE, smscode: code });
    expect(right.body).toEqual({ success: 0, code: 400, message: '验证码错误次数过多，请重新获取' });
    expect(await app.mall.db.selectFrom('users').select('id').where('phone', '=', PHONE).execute()).toEqual([]);

    // A new code works again.
    testClock(app).advance(60_000);
    const fresh = await requestCode(app);
    expect((await post(app, 'user/login', { username: PHONE, smscode: fresh.code })).body.success).toBe(1);
  });

  it('answers 401 on a buyer path without a valid buyer token', async () => {
    const buyer = await loginBuyer(app);
    // The fourth token is a live one with its last character changed: to B if it ends in A,
    // otherwise to A, so it differs whatever was issued.
    for (const token of [undefined, '', 'not-a-token', buyer.slice(0, -1) + (buyer.endsWith('A') ? 'B' : 'A'), 'x'.repeat(500)]) {
      const res = await post(app, 'banner/index', { page: 1 }, token);
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ success: 0, code: 401, message: '登录已失效，请重新登录' });
    }
    // A live merchant login is not an ended one: told apart, with the login the path needs.
    expect((await post(app, 'banner/index', { page: 1 }, await merchantToken(app))).body).toEqual({
      success: 0,
      code: 403,
      message: '请使用买家账号登录',
      login: 'buyer',
    });
  });

  it('sends a binding code only to a logged-in buyer, for a number nobody uses', async () => {
    // This refusal must not start the number's one-minute wait, as the same number is sent a code
    // below without moving the clock.
    expect((await post(app, 'user/sendSms', { username: PHONE, bind: '1' })).status).toBe(401);
    const token = await loginBuyer(app, '13800138000');
    const own = await post(app, 'user/sendSms', { username: '13800138000', bind: '1' }, token);
    expect(own.body).toEqual({ success: 0, code: 409, message: '该手机号已绑定当前账号' });
    // Logging in gives this number a buyer, which makes it taken for the request that follows.
    await loginBuyer(app, '13600000000');
    const taken = await post(app, 'user/sendSms', { username: '13600000000', bind: '1' }, token);
    expect(taken.body).toEqual({ success: 0, code: 409, message: '该手机号已被其他账号使用' });

    const { res } = await requestCode(app, PHONE, '1', token);
    expect(res.body.success).toBe(1);
    expect((await smsOutbox(app, PHONE))[0]).toMatchObject({ phone: PHONE, purpose: 'bind' });
    // A binding code does not log anybody in.
    const code = (await smsOutbox(app, PHONE))[0].code;
    expect((await post(app, 'user/login', { username: PHONE, smscode: code })).body.message).toBe('请先获取验证码');
  });
});
