/*
 * Checks the seller's account routes: login with its limits on failures, password recovery by SMS
 * code, and binding a phone. Each test gets a newly built app, so failure counts, locks, codes and
 * tokens do not carry over. Codes are read from the test outbox, and the clock is moved by hand to
 * pass locks and waiting times. Recovery starts from a phone written straight into the merchant's
 * row, while binding goes through its full order: request a code as the merchant, check it, then
 * update the account.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEV_MERCHANT_PASSWORD } from '../app.js';
import { hashPasswordSync } from '../auth.js';
import { LOGIN_LIMITS } from '../http/login-throttle.js';
import { SEED_MERCHANT_USERNAME } from '../seed/index.js';
import { buildTestApp, dataOf, loginBuyer, merchantToken, post, smsOutbox, testClock } from '../testing/app.js';
import { BAD_LOGIN } from './shop-user.js';

/**
 * The seeded merchant's phone in the recovery cases. In the binding cases that merchant starts
 * without one, and this is the number it tries to bind.
 */
const BOUND = '13700137000';
/**
 * A number that no merchant holds: recovery must send it nothing, and in the binding cases a buyer
 * verifies it.
 */
const OTHER = '13600136000';

/**
 * bindphone is an empty string, not null, while the merchant has no phone.
 */
type LoginData = { token: string; shop_id: number; bindphone: string };

/**
 * Returns the whole answer, so a case can check the status and message of a refusal as well as the
 * data of a success.
 */
const login = (app: FastifyInstance, username: string, password: string) =>
  post<LoginData>(app, 'user/shoplogin', { username, password });

/** A second merchant with its own shop and (optionally) a bound phone. */
async function addMerchant(app: FastifyInstance, username: string, password: string, phone = '', shopId = 2): Promise<number> {
  // Inserted directly, with the phone already in place and no code sent. The default shop is 2
  // because the seeded merchant has shop 1.
  const row = await app.mall.db
    .insertInto('merchants')
    .values({ username, password_hash: hashPasswordSync(password), phone, shop_id: shopId, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Sets the phone without a code or a check, for cases in which a bound number is just the starting
 * point.
 */
const bindSeedMerchant = async (app: FastifyInstance, phone = BOUND) => {
  await app.mall.db.updateTable('merchants').set({ phone }).where('username', '=', SEED_MERCHANT_USERNAME).execute();
};

/**
 * Takes the first outbox entry for the number. A code must have been sent before this is called:
 * with an empty outbox latest is undefined, and reading its code throws.
 */
async function codeFor(app: FastifyInstance, phone: string): Promise<string> {
  const [latest] = await smsOutbox(app, phone);
  return latest.code;
}

describe('user/shoplogin', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await buildTestApp();
  });

  it('logs the seeded merchant in with a token for the seller paths only, its shop and its bound phone', async () => {
    const res = await login(app, SEED_MERCHANT_USERNAME, DEV_MERCHANT_PASSWORD);
    expect(res.body).toMatchObject({ success: 1, code: 200, message: '登录成功' });
    const { token, shop_id, bindphone } = dataOf(res);
    expect({ shop_id, bindphone }).toEqual({ shop_id: 1, bindphone: '' });
    expect((await post(app, 'mall/order/listShopOrder', { page: 1 }, token)).status).toBe(200);
    // A seller token opens no buyer path (told apart from an ended login).
    expect((await post(app, 'user/userShow', {}, token)).status).toBe(403);

    // The phone is set after the first login, so the second answer shows that bindphone follows
    // the merchant's row at each login.
    await bindSeedMerchant(app);
    expect(dataOf(await login(app, SEED_MERCHANT_USERNAME, DEV_MERCHANT_PASSWORD)).bindphone).toBe(BOUND);
  });

  // Each row spoils one part of a right login. The trailing space shows that passwords are not
  // trimmed, and the capitals show that user names are matched by case.
  it.each([
    ['a wrong password', SEED_MERCHANT_USERNAME, 'merchant124'],
    ['an unknown user name', 'nobody', DEV_MERCHANT_PASSWORD],
    ['the password with a trailing space', SEED_MERCHANT_USERNAME, `${DEV_MERCHANT_PASSWORD} `],
    ['the user name in other letters', SEED_MERCHANT_USERNAME.toUpperCase(), DEV_MERCHANT_PASSWORD],
  ])('%s gets the one answer that does not say whether the name exists', async (_case, username, password) => {
    const res = await login(app, username, password);
    expect(res.status).toBe(400);
    // Compares the whole body, because any extra field or other wording for an unknown name would
    // tell it apart from a wrong password.
    expect(res.body).toEqual({ success: 0, code: 400, message: BAD_LOGIN });
  });

  // Errors of form get their own messages, as they say nothing about accounts. A name of blanks
  // counts as missing, 65 characters is one past the limit, and an array is refused instead of
  // being joined into a text.
  it.each([
    [{ password: DEV_MERCHANT_PASSWORD }, '请输入用户名'],
    [{ username: '   ', password: DEV_MERCHANT_PASSWORD }, '请输入用户名'],
    [{ username: SEED_MERCHANT_USERNAME }, '请输入密码'],
    [{ username: SEED_MERCHANT_USERNAME, password: 'x'.repeat(65) }, '密码不能超过64位'],
    [{ username: SEED_MERCHANT_USERNAME, password: ['a', 'b'] }, '密码格式不正确'],
  ])('refuses %j with "%s"', async (body, message) => {
    const res = await post(app, 'user/shoplogin', body);
    expect(res.body).toEqual({ success: 0, code: 400, message });
  });

  // The unknown name must lock exactly as the real one does; a lock on real names alone would
  // reveal which of them exist.
  it.each([
    ['the seeded merchant', SEED_MERCHANT_USERNAME],
    ['a user name that does not exist', 'nobody'],
  ])('locks %s after five wrong passwords, with the same answer, and lets the name in again later', async (_case, username) => {
    const { maxFailures, lockMs } = LOGIN_LIMITS.perName;
    // The fifth failure still gets the ordinary answer. The lock first shows on the attempt after
    // it.
    for (let i = 0; i < maxFailures; i++) expect((await login(app, username, 'wrong-password')).body.message).toBe(BAD_LOGIN);
    // Even the right password is refused while locked, so the lock cannot be used to test guesses.
    const locked = await login(app, username, DEV_MERCHANT_PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.body.message).toBe('登录失败次数过多，请15分钟后再试');

    // Stops one minute before the end: 14 of the 15 minutes have passed, so the message counts
    // down to 1. The last minute then ends the lock, which shows that attempts made during it do
    // not extend it.
    testClock(app).advance(lockMs - 60_000);
    expect((await login(app, username, DEV_MERCHANT_PASSWORD)).body.message).toBe('登录失败次数过多，请1分钟后再试');
    testClock(app).advance(60_000);
    const after = await login(app, username, DEV_MERCHANT_PASSWORD);
    // With the lock over, the real name logs in, and the unknown one is back to the plain 400
    // instead of 429.
    expect(after.status).toBe(username === SEED_MERCHANT_USERNAME ? 200 : 400);
  });

  it('a right password clears the count of its name; failures long ago no longer count', async () => {
    const { maxFailures, windowMs } = LOGIN_LIMITS.perName;
    // Four failures, one short of the lock. Without the success that follows, the next four would
    // make eight and lock the name.
    for (let i = 0; i < maxFailures - 1; i++) await login(app, SEED_MERCHANT_USERNAME, 'wrong-password');
    expect((await login(app, SEED_MERCHANT_USERNAME, DEV_MERCHANT_PASSWORD)).status).toBe(200);
    for (let i = 0; i < maxFailures - 1; i++) await login(app, SEED_MERCHANT_USERNAME, 'wrong-password');
    // A whole window passes, so the four failures before it no longer count, and the four after it
    // stay below the limit again.
    testClock(app).advance(windowMs);
    for (let i = 0; i < maxFailures - 1; i++) await login(app, SEED_MERCHANT_USERNAME, 'wrong-password');
    expect((await login(app, SEED_MERCHANT_USERNAME, DEV_MERCHANT_PASSWORD)).status).toBe(200);
  });

  it('locks one client address that tries many user names, also for a name it never tried', async () => {
    const { maxFailures } = LOGIN_LIMITS.perAddress;
    // A new name for each guess keeps every name far below its own limit, so only the count of the
    // shared address grows.
    for (let i = 0; i < maxFailures; i++) expect((await login(app, `guess${i}`, 'wrong-password')).status).toBe(400);
    const res = await login(app, SEED_MERCHANT_USERNAME, DEV_MERCHANT_PASSWORD);
    expect(res.status).toBe(429);
    // Leaves the number of minutes open, since this case is about who is locked and not for how
    // long.
    expect(res.body.message).toMatch(/^登录失败次数过多，请\d+分钟后再试$/);
  });

  it('a burst of parallel guesses is checked no more often than the limit allows, the right one among them too', async () => {
    // Twelve guesses with the right one last. At five checks per name, five answers are 400 and
    // the other seven are 429.
    const guesses = [...Array.from({ length: 11 }, (_, i) => `wrong-${i}`), DEV_MERCHANT_PASSWORD];
    // All logins start together. If a failure were counted only after its password had been
    // checked, the whole burst could slip through before the first count was made.
    const answers = await Promise.all(guesses.map((guess) => login(app, SEED_MERCHANT_USERNAME, guess)));
    const statuses = answers.map((res) => res.status);
    expect(statuses.filter((status) => status === 400)).toHaveLength(LOGIN_LIMITS.perName.maxFailures);
    expect(statuses.filter((status) => status === 429)).toHaveLength(guesses.length - LOGIN_LIMITS.perName.maxFailures);
    // No merchant token was written, so the right password was among the guesses turned away
    // unchecked.
    expect(await app.mall.db.selectFrom('login_tokens').select('id').where('merchant_id', 'is not', null).execute()).toEqual([]);
  });
});

describe('seller login limits and a stranger', () => {
  // The two addresses have to differ, because a name's lock holds for one address at a time.
  const STRANGER = '198.51.100.66';
  const OWNER = '203.0.113.10';

  /** A login as it arrives from `address`. */
  async function loginFrom(app: FastifyInstance, address: string, password: string) {
    // Calls inject itself instead of using post, because remoteAddress sets the client address by
    // which failures are counted.
    const res = await app.inject({
      method: 'POST',
      url: '/api/user/shoplogin',
      remoteAddress: address,
      payload: { username: SEED_MERCHANT_USERNAME, password },
    });
    const body = res.json() as { message: string; data?: LoginData };
    return { status: res.statusCode, message: body.message, token: body.data?.token };
  }

  /** Five wrong passwords from the stranger, then the answer to the sixth attempt. */
  async function strangerGuesses(app: FastifyInstance): Promise<string> {
    // Five failures reach the limit for the name. The sixth attempt uses the right password, so
    // only a lock can refuse it, and its message tells how long that lock is.
    for (let i = 0; i < 5; i++) expect((await loginFrom(app, STRANGER, `guess-${i}`)).message).toBe(BAD_LOGIN);
    return (await loginFrom(app, STRANGER, DEV_MERCHANT_PASSWORD)).message;
  }

  it("locks the name for the stranger's address only: the owner logs in meanwhile", async () => {
    const app = await buildTestApp();
    expect(await strangerGuesses(app)).toBe('登录失败次数过多，请15分钟后再试');
    const owner = await loginFrom(app, OWNER, DEV_MERCHANT_PASSWORD);
    expect(owner).toMatchObject({ status: 200, message: '登录成功' });
    expect((await post(app, 'mall/order/listShopOrder', { page: 1 }, owner.token)).status).toBe(200);
    // The owner's login took nothing off the stranger's lock.
    expect((await loginFrom(app, STRANGER, DEV_MERCHANT_PASSWORD)).status).toBe(429);
  });

  it('locks an address that guesses on twice as long each time, up to a day, and forgets it after a quiet day', async () => {
    const app = await buildTestApp();
    const clock = testClock(app);
    const waits: string[] = [];
    // Each round earns a lock, notes its wait and lets it run out. The wait doubles from 15 to 960
    // minutes in seven rounds; the next would be 1920 but is capped at 1440, one day, and stays
    // there.
    for (const lockMinutes of [15, 30, 60, 120, 240, 480, 960, 1440, 1440]) {
      waits.push(await strangerGuesses(app));
      // Moves exactly to the end of the lock and no further. A quiet day on top would make the
      // address start again at 15 minutes.
      clock.advance(lockMinutes * 60_000);
    }
    expect(waits).toEqual([15, 30, 60, 120, 240, 480, 960, 1440, 1440].map((m) => `登录失败次数过多，请${m}分钟后再试`));
    // Even under the longest lock the owner is let in from elsewhere.
    expect(await strangerGuesses(app)).toBe('登录失败次数过多，请1440分钟后再试');
    expect((await loginFrom(app, OWNER, DEV_MERCHANT_PASSWORD)).status).toBe(200);

    // 1440 minutes for the lock still running and 1440 quiet ones after it. Only then is the
    // address forgotten and the next lock back to 15 minutes.
    clock.advance((1440 + 1440) * 60_000);
    expect(await strangerGuesses(app)).toBe('登录失败次数过多，请15分钟后再试');
  });

  it('a reset with the bound phone lifts the locks of the name from every address', async () => {
    const app = await buildTestApp();
    await bindSeedMerchant(app);
    expect(await strangerGuesses(app)).toBe('登录失败次数过多，请15分钟后再试');
    // Locks the owner's address as well; the stranger's failures had not counted against it. Five
    // typos are enough, and the sixth already meets the lock.
    for (let i = 0; i < 6; i++) await loginFrom(app, OWNER, `typo-${i}`);
    expect((await loginFrom(app, OWNER, DEV_MERCHANT_PASSWORD)).status).toBe(429);

    dataOf(await post(app, 'user/shopsendSms', { username: BOUND, type: 'forgetpass' }));
    // The clock is not moved between the locks and the logins below, so neither lock can have run
    // out: the reset itself must have lifted both.
    dataOf(await post(app, 'user/shoppassback', { username: BOUND, smscode: await codeFor(app, BOUND), password: '654321' }));
    expect((await loginFrom(app, OWNER, '654321')).status).toBe(200);
    expect((await loginFrom(app, STRANGER, '654321')).status).toBe(200);
  });
});

describe('seller password recovery', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await buildTestApp();
    // Has to come before any code request, since a recovery code is sent only to a number that a
    // merchant holds.
    await bindSeedMerchant(app);
  });

  it('sets a new password with the code sent to the bound phone, ends every login and lifts a lock', async () => {
    // Taken before the wrong passwords, because a locked name gets no token. It is used below to
    // show that the reset ended this login.
    const oldToken = dataOf(await login(app, SEED_MERCHANT_USERNAME, DEV_MERCHANT_PASSWORD)).token;
    for (let i = 0; i < LOGIN_LIMITS.perName.maxFailures; i++) await login(app, SEED_MERCHANT_USERNAME, 'wrong-password');

    const sent = await post(app, 'user/shopsendSms', { username: BOUND, type: 'forgetpass' });
    // The wording leaves open whether the number belongs to a merchant, since the same text goes
    // to a number that has no account.
    expect(sent.body).toMatchObject({ success: 1, message: '如该手机号已绑定商家账号，验证码已发送' });
    const res = await post(app, 'user/shoppassback', { username: BOUND, smscode: await codeFor(app, BOUND), password: '654321' });
    expect(res.body).toMatchObject({ success: 1, code: 200, message: '密码已重置，请使用新密码登录' });

    expect((await post(app, 'mall/order/listShopOrder', {}, oldToken)).status).toBe(401);
    // BAD_LOGIN, and not the lock's message, shows two things at once: the old password is gone,
    // and the lock was lifted without any time passing.
    expect((await login(app, SEED_MERCHANT_USERNAME, DEV_MERCHANT_PASSWORD)).body.message).toBe(BAD_LOGIN);
    expect((await login(app, SEED_MERCHANT_USERNAME, '654321')).status).toBe(200);
  });

  it('answers a number without a seller account exactly as the bound one, and sends it nothing', async () => {
    // What a stranger sees for each number: ask, ask again at once, guess, ask after the minute, guess on.
    const probe = async (number: string) => {
      const answers = [];
      answers.push((await post(app, 'user/shopsendSms', { username: number, type: 'forgetpass' })).body);
      answers.push((await post(app, 'user/shopsendSms', { username: number, type: 'forgetpass' })).body);
      answers.push((await post(app, 'user/shoppassback', { username: number, smscode: '000000', password: '654321' })).body);
      // Ends the pause of one minute between two code requests, so the next one is accepted
      // instead of getting 429.
      testClock(app).advance(60_000);
      answers.push((await post(app, 'user/shopsendSms', { username: number, type: 'forgetpass' })).body);
      // Five guesses against the second code: four are called wrong and the fifth asks for a new
      // code. The guess made before the minute does not count, or the fourth would already have
      // been the last.
      for (let i = 0; i < 5; i++) answers.push((await post(app, 'user/shoppassback', { username: number, smscode: '000000', password: '654321' })).body);
      // Puts code and message into one text per step, so two numbers can be compared step by step
      // against a single list.
      return answers.map(({ code, message }) => `${code} ${message}`);
    };
    const expected = [
      '200 如该手机号已绑定商家账号，验证码已发送',
      '429 请求过于频繁，请1分钟后再试',
      '400 验证码错误',
      '200 如该手机号已绑定商家账号，验证码已发送',
      '400 验证码错误',
      '400 验证码错误',
      '400 验证码错误',
      '400 验证码错误',
      '400 验证码错误次数过多，请重新获取',
    ];
    // The guessed code "000000" must not be the bound phone's real one.
    const random = { int: () => 123456, bytes: (n: number) => Buffer.alloc(n, 7) };
    // The random source is passed in when an app is built, so the app from beforeEach is replaced,
    // and the phone has to be bound again in the new one.
    app = await buildTestApp({ random });
    await bindSeedMerchant(app);
    expect(await probe(BOUND)).toEqual(expected);
    // Runs on the same app right after the bound number and still starts with 200, so the pause
    // between requests is kept for each number separately.
    expect(await probe(OTHER)).toEqual(expected);
    // Two codes for the two accepted requests; the one refused with 429 sent nothing.
    expect((await smsOutbox(app, BOUND)).map((entry) => entry.code)).toEqual(['123456', '123456']);
    expect(await smsOutbox(app, OTHER)).toEqual([]);
  });

  // The fields are functions because the real code is known only after it was sent. The wrong code
  // switches to another value if the real one happens to be 000000. The password rows carry the
  // right code, so the password alone causes the refusal: five characters is one too few, while
  // six are accepted elsewhere.
  it.each([
    ['a wrong code', (code: string) => ({ smscode: code === '000000' ? '111111' : '000000', password: '654321' }), '验证码错误'],
    ['no code', () => ({ smscode: '', password: '654321' }), '请输入短信验证码'],
    ['a password of five characters', (code: string) => ({ smscode: code, password: '12345' }), '请输入大于6位数的密码'],
    ['no password', (code: string) => ({ smscode: code, password: '' }), '请输入密码'],
  ])('refuses %s and keeps the old password', async (_case, fields, message) => {
    await post(app, 'user/shopsendSms', { username: BOUND, type: 'forgetpass' });
    const res = await post(app, 'user/shoppassback', { username: BOUND, ...fields(await codeFor(app, BOUND)) });
    expect(res.body).toEqual({ success: 0, code: 400, message });
    expect((await login(app, SEED_MERCHANT_USERNAME, DEV_MERCHANT_PASSWORD)).status).toBe(200);
  });

  it('a code for another purpose of the same number does not reset the password', async () => {
    // The seeded merchant's number is also a buyer's login number here.
    await post(app, 'user/sendSms', { username: BOUND, bind: '2' });
    // codeFor returns the buyer's login code here, a real one for this very number. The answer is
    // still that no code was requested, because codes are kept apart by purpose.
    const res = await post(app, 'user/shoppassback', { username: BOUND, smscode: await codeFor(app, BOUND), password: '654321' });
    expect(res.body.message).toBe('请先获取验证码');
    expect((await login(app, SEED_MERCHANT_USERNAME, '654321')).status).toBe(400);
  });
});

describe('seller phone binding', () => {
  let app: FastifyInstance;
  let token: string;
  // The phone is left unbound here, unlike in the recovery cases, and the token is needed because
  // binding acts on the account that is logged in.
  beforeEach(async () => {
    app = await buildTestApp();
    token = await merchantToken(app);
  });

  // Runs the steps that must come before shopupdate, which takes no code itself and relies on this
  // check. The default for asToken is evaluated at each call, so it is the token of the current
  // test.
  async function checkedCode(phone: string, asToken = token) {
    expect(dataOf(await post(app, 'user/shopsendSms', { username: phone, type: 'bind' }, asToken))).toEqual({});
    // Sent without a token: the number, the type and the code are what identify the verification
    // here.
    const checked = await post(app, 'user/checkSms', { username: phone, type: 'bind', smscode: await codeFor(app, phone) });
    expect(checked.body).toMatchObject({ success: 1 });
  }

  it('binds a number after its code was checked; the next login reports it', async () => {
    await checkedCode(BOUND);
    const res = await post(app, 'user/shopupdate', { bindphone: BOUND }, token);
    expect(res.body).toMatchObject({ success: 1, code: 200, message: '绑定成功' });
    expect(dataOf(await login(app, SEED_MERCHANT_USERNAME, DEV_MERCHANT_PASSWORD)).bindphone).toBe(BOUND);
    // The verification is used up.
    expect((await post(app, 'user/shopupdate', { bindphone: BOUND }, token)).body.message).toBe('该手机号已绑定当前账号');
  });

  it('refuses a number whose code was never checked, or checked by somebody else', async () => {
    expect((await post(app, 'user/shopupdate', { bindphone: BOUND }, token)).body).toEqual({ success: 0, code: 400, message: '请先验证手机号' });
    // A buyer's checked binding code of the same number is not the merchant's.
    const buyer = await loginBuyer(app);
    testClock(app).advance(61_000);
    await post(app, 'user/sendSms', { username: OTHER, bind: '1' }, buyer);
    await post(app, 'user/checkSms', { username: OTHER, type: 'bind', smscode: await codeFor(app, OTHER) });
    expect((await post(app, 'user/shopupdate', { bindphone: OTHER }, token)).body.message).toBe('请先验证手机号');
    // Neither refused attempt left anything behind: the merchant's phone is still empty.
    expect(await app.mall.db.selectFrom('merchants').select('phone').where('username', '=', 'merchant').execute()).toEqual([{ phone: '' }]);
  });

  // The code request answers 401 in both rows, while shopupdate tells them apart: 401 without a
  // login, 403 for a buyer's. The tokens come from functions because the app exists only once
  // beforeEach has run.
  it.each([
    ['without a token', () => undefined, 401],
    ['with a buyer token', (app: FastifyInstance) => loginBuyer(app), 403],
  ])('asks for a binding code only for a logged-in merchant: refused %s', async (_case, tokenOf, bindStatus) => {
    const res = await post(app, 'user/shopsendSms', { username: BOUND, type: 'bind' }, await tokenOf(app));
    expect(res.status).toBe(401);
    // The refusal comes before the sending, so a caller without a merchant login cannot make the
    // app send messages for a binding.
    expect(await smsOutbox(app, BOUND)).toEqual([]);
    expect((await post(app, 'user/shopupdate', { bindphone: BOUND }, await tokenOf(app))).status).toBe(bindStatus);
  });

  it('does not bind a number another seller account holds', async () => {
    // The other account holds the number before the code is requested, so the conflict is reported
    // at that first step and not only when the phone would be saved.
    await addMerchant(app, 'second', 'second-pass', BOUND);
    const res = await post(app, 'user/shopsendSms', { username: BOUND, type: 'bind' }, token);
    expect(res.body).toEqual({ success: 0, code: 409, message: '该手机号已被其他商家使用' });
  });

  // The number in the second row has ten digits, one too few. A valid token is sent with both
  // rows, so only the body can be the reason for the refusal.
  it.each([
    [{ username: BOUND, type: 'reset' }, 'type无效'],
    [{ username: '1370013700', type: 'bind' }, '请输入有效的手机号'],
  ])('refuses the code request %j with "%s"', async (body, message) => {
    expect((await post(app, 'user/shopsendSms', body, token)).body).toEqual({ success: 0, code: 400, message });
  });
});
