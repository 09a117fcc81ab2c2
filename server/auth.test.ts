/*
 * Tests how logins end: by idleness, by age, by newer logins of the same account and by logout.
 * Each test builds its own app and moves that app's test clock instead of waiting. Buyer logins
 * are tried through a real endpoint, merchant logins by resolving the token directly against the
 * app's database, clock and limits.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { resolveToken } from './auth.js';
import { DAY_MS } from './limits.js';
import { buildTestApp, dataOf, loginBuyer, merchantToken, post, testClock, type TestAppOptions } from './testing/app.js';

const REFUSED = { success: 0, code: 401, message: '登录已失效，请重新登录' };
const BUYER = '13800138000';

/**
 * Asking is itself a use: a successful call can renew the login's idle time, which the lifetime
 * tests rely on.
 */
const works = async (app: FastifyInstance, token: string) => (await post(app, 'user/userShow', {}, token)).status === 200;
const merchantLive = async (app: FastifyInstance, token: string) =>
  (await resolveToken(app.mall.db, token, testClock(app).now(), app.mall.limits))?.kind === 'merchant';

async function app(limits: TestAppOptions['limits'] = {}) {
  return buildTestApp({ limits });
}

describe('login lifetime', () => {
  it('ends a login 30 days after its last use, however often it was used before', async () => {
    const a = await app();
    const clock = testClock(a);
    const token = await loginBuyer(a, BUYER);
    for (let i = 0; i < 3; i++) {
      // Two minutes short of the idle limit, and longer than TOKEN_TOUCH_MS, so each use is
      // written. Three rounds come to almost 90 days, past the idle limit but well below the
      // maximum age of 180.
      clock.advance(30 * DAY_MS - 2 * 60_000);
      expect(await works(a, token)).toBe(true);
    }
    // Exactly 30 days idle is already too long, since tokenEnded compares with >=.
    clock.advance(30 * DAY_MS);
    expect((await post(a, 'user/userShow', {}, token)).body).toEqual(REFUSED);
  });

  it('ends a login 180 days after it began, even one used every day', async () => {
    const a = await app();
    const clock = testClock(a);
    const token = await loginBuyer(a, BUYER);
    // Runs for day 20 to 160, eight rounds, so the login is 160 days old afterwards. Adding 19
    // days gives 179, still live; one more gives 180 and ends it, though it was used only a day
    // earlier.
    for (let day = 20; day < 180; day += 20) {
      clock.advance(20 * DAY_MS);
      expect(await works(a, token)).toBe(true);
    }
    clock.advance(19 * DAY_MS);
    expect(await works(a, token)).toBe(true);
    clock.advance(DAY_MS);
    expect((await post(a, 'user/userShow', {}, token)).body).toEqual(REFUSED);
  });

  it('takes both lifetimes from the settings', async () => {
    const a = await app({ tokenIdleMs: 60 * 60_000, tokenMaxAgeMs: 3 * 60 * 60_000 });
    const clock = testClock(a);
    const idle = await loginBuyer(a, BUYER);
    clock.advance(60 * 60_000);
    expect(await works(a, idle)).toBe(false);

    const busy = await loginBuyer(a, BUYER);
    // Five half hours make 150 minutes. The sixth reaches the 180 minute maximum age with only 30
    // minutes idle, so age alone ends this login.
    for (let i = 0; i < 5; i++) {
      clock.advance(30 * 60_000);
      expect(await works(a, busy)).toBe(true);
    }
    clock.advance(30 * 60_000);
    expect(await works(a, busy)).toBe(false);
  });

  it('keeps at most tokensPerAccount logins of an account, ending the oldest first', async () => {
    const a = await app({ tokensPerAccount: 3 });
    const tokens: string[] = [];
    // The fourth login pushes out the first. issueToken ranks logins by id, so the order does not
    // depend on clock times.
    for (let i = 0; i < 4; i++) tokens.push(await loginBuyer(a, BUYER));
    const other = await loginBuyer(a, '13912345678');
    expect(await Promise.all(tokens.map((t) => works(a, t)))).toEqual([false, true, true, true]);
    expect(await works(a, other)).toBe(true);
    tokens.push(await loginBuyer(a, BUYER));
    expect(await Promise.all(tokens.map((t) => works(a, t)))).toEqual([false, false, true, true, true]);
    // Ended logins do not pile up.
    const rows = await a.mall.db
      .selectFrom('login_tokens')
      .innerJoin('users', 'users.id', 'login_tokens.user_id')
      .select('login_tokens.id')
      .where('users.phone', '=', BUYER)
      .execute();
    // issueToken deletes ended rows before it inserts and revokes after. The fifth login therefore
    // removes the first row and revokes the second, leaving three live rows and one ended.
    expect(rows.length).toBeLessThanOrEqual(4);
  });
});

describe('user/logout', () => {
  it('ends the login it is sent with and no other', async () => {
    const a = await app();
    const phone = await loginBuyer(a, BUYER);
    const tablet = await loginBuyer(a, BUYER);
    expect((await post(a, 'user/logout', {}, phone)).body).toEqual({ success: 1, code: 200, message: '已退出登录', data: {} });
    expect((await post(a, 'user/userShow', {}, phone)).body).toEqual(REFUSED);
    expect(await works(a, tablet)).toBe(true);
  });

  it('with all "1" ends every login of the account, buyer or merchant, and nobody else\'s', async () => {
    const a = await app();
    const [first, second] = [await loginBuyer(a, BUYER), await loginBuyer(a, BUYER)];
    const stranger = await loginBuyer(a, '13912345678');
    const merchant = [await merchantToken(a), await merchantToken(a)];
    dataOf(await post(a, 'user/logout', { all: '1' }, first));
    expect([await works(a, first), await works(a, second), await works(a, stranger)]).toEqual([false, false, true]);
    // Buyers and merchants are matched on separate columns, so ending a buyer's logins leaves a
    // merchant's alone even if their ids are equal.
    expect(await Promise.all(merchant.map((t) => merchantLive(a, t)))).toEqual([true, true]);

    dataOf(await post(a, 'user/logout', { all: '1' }, merchant[0]));
    expect(await Promise.all(merchant.map((t) => merchantLive(a, t)))).toEqual([false, false]);
    expect(await works(a, stranger)).toBe(true);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['a token ended before', 'ended'],
  ])('answers success to a logout with %s and ends nothing', async (_case, given) => {
    const a = await app();
    const kept = await loginBuyer(a, BUYER);
    let token = given;
    // The word in the table is only a marker; a real token can be made and ended only once the app
    // exists.
    if (given === 'ended') {
      token = await loginBuyer(a, BUYER);
      dataOf(await post(a, 'user/logout', {}, token));
    }
    // In the last case the ended token belonged to the same buyer as the kept login, so it must
    // not carry enough authority to end the account's other logins.
    expect((await post(a, 'user/logout', { all: '1' }, token)).body).toMatchObject({ success: 1, message: '已退出登录' });
    expect(await works(a, kept)).toBe(true);
  });
});
