/*
 * Checks that logins kept in memory are answered without reading the token table, yet stop working
 * as soon as the table or the clock would end them. Most tests build an app, log in, send one
 * request so that the login is held, then change something (the clock, a token row, the password
 * state) and send the same request again. Time comes from the app's test clock and moves only when
 * a test advances it. The last two tests leave out HTTP and call `resolve` on a `TokenCache` of
 * their own, over the app's database handles.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { issueToken, revokeAccountTokens } from './auth.js';
import { buildTestApp, loginBuyer, merchantToken, post, testClock } from './testing/app.js';
import { TokenCache } from './token-cache.js';

const BUYER = '13800138000';
/**
 * A status of 200 from a route called with the token stands for "this login is accepted"; any
 * other status counts as ended.
 */
const works = async (app: FastifyInstance, token: string) => (await post(app, 'user/userShow', {}, token)).status === 200;
const merchantWorks = async (app: FastifyInstance, token: string) =>
  (await post(app, 'mall/order/listShopOrder', { page: 1, order_status: 0 }, token)).status === 200;

/** How many times the token table was read, through any statement of this database. */
function tokenReads(): () => number {
  // Statements of better-sqlite3 share one prototype, so a throwaway in-memory database is enough
  // to reach the methods that the app's own statements run through.
  const statement = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1')) as {
    get: (...args: unknown[]) => unknown;
    all: (...args: unknown[]) => unknown;
  };
  // The store layer reads with all(), the raw handle with get().
  const spies = [vi.spyOn(statement, 'get'), vi.spyOn(statement, 'all')];
  // `contexts` holds the `this` of each call, here the statement, whose `source` is its SQL text.
  // The count runs from the moment the spies are set and is never reset between calls of the
  // returned function.
  return () => spies.flatMap((spy) => spy.mock.contexts).filter((s) => /login_tokens/.test(String((s as { source: string }).source))).length;
}

afterEach(() => {
  // The spies sit on a prototype shared by every database of the process, so left in place they
  // would reach into the following tests.
  vi.restoreAllMocks();
});

describe('the login cache', () => {
  it('answers a token seen within the minute without reading the token table', async () => {
    const app = await buildTestApp();
    const token = await loginBuyer(app, BUYER);
    expect(await works(app, token)).toBe(true);
    const reads = tokenReads();
    for (let i = 0; i < 3; i++) expect(await works(app, token)).toBe(true);
    expect(reads()).toBe(0);
    // After a minute the last use is written again, by a lookup.
    testClock(app).advance(61_000);
    expect(await works(app, token)).toBe(true);
    // The count was 0 before the clock moved, so both reads belong to the one request after 61
    // seconds.
    expect(reads()).toBe(2);
    const lastUsed = app.mall.raw.prepare('SELECT last_used_at FROM login_tokens ORDER BY id DESC LIMIT 1').pluck().get();
    expect(lastUsed).toBe(testClock(app).now());
  });

  it.each([
    ['logout', async (app: FastifyInstance, token: string) => post(app, 'user/logout', {}, token)],
    ['logout everywhere', async (app: FastifyInstance, token: string) => post(app, 'user/logout', { all: '1' }, token)],
    [
      'a write of another connection',
      async (app: FastifyInstance) => {
        // Opens the app's database file a second time by its name, so the write goes past the
        // app's own connection. This needs a database on disk: an in-memory one can't be shared by
        // name.
        const other = new Database(app.mall.raw.name);
        other.prepare('UPDATE login_tokens SET revoked_at = 1').run();
        other.close();
      },
    ],
  ])('ends a login it holds at once on %s', async (_, end) => {
    const app = await buildTestApp();
    const token = await loginBuyer(app, BUYER);
    expect(await works(app, token)).toBe(true);
    await end(app, token);
    expect(await works(app, token)).toBe(false);
  });

  it('ends the merchant logins it holds when the password is reset', async () => {
    const app = await buildTestApp();
    const token = await merchantToken(app);
    expect(await merchantWorks(app, token)).toBe(true);
    // The newest token row is the one the merchant login above has just made.
    const id = app.mall.raw.prepare('SELECT merchant_id FROM login_tokens ORDER BY id DESC LIMIT 1').pluck().get() as number;
    await revokeAccountTokens(app.mall.db, { kind: 'merchant', merchantId: id }, testClock(app).now());
    expect(await merchantWorks(app, token)).toBe(false);
  });

  it('ends the oldest login it holds when a new one goes over the cap per account', async () => {
    const app = await buildTestApp({ limits: { tokensPerAccount: 2 } });
    const first = await loginBuyer(app, BUYER);
    const second = await loginBuyer(app, BUYER);
    expect([await works(app, first), await works(app, second)]).toEqual([true, true]);
    // At the same moment, so that the two first are still held without a lookup.
    const userId = app.mall.raw.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(BUYER) as number;
    // The app's limits are passed along so that the cap of 2 holds here too: this third login
    // makes the oldest one end.
    const third = await issueToken(app.mall.db, { kind: 'buyer', userId }, testClock(app).now(), undefined, app.mall.limits);
    expect([await works(app, first), await works(app, second), await works(app, third)]).toEqual([false, true, true]);
  });

  it('ends a login it holds at the idle and the maximum lifetime, as the table would', async () => {
    const app = await buildTestApp({ limits: { tokenIdleMs: 10 * 60_000, tokenMaxAgeMs: 30 * 60_000 } });
    const clock = testClock(app);
    const idle = await loginBuyer(app, BUYER);
    expect(await works(app, idle)).toBe(true);
    // Exactly 10 minutes without use already ends the login; the limit itself is no longer inside.
    clock.advance(10 * 60_000);
    expect(await works(app, idle)).toBe(false);

    const busy = await loginBuyer(app, BUYER);
    // One use a minute keeps the idle time far below 10 minutes, so only the age can end this
    // login.
    for (let minute = 0; minute < 29; minute += 1) {
      clock.advance(60_000);
      expect(await works(app, busy)).toBe(true);
    }
    // Age is now 29 × 60,000 + 59,999 = 1,799,999 ms, one short of the 30 minutes; the next
    // millisecond ends it, though it was used just before.
    clock.advance(59_999);
    expect(await works(app, busy)).toBe(true);
    clock.advance(1);
    expect(await works(app, busy)).toBe(false);
  });

  it('gives the account as it is now, after its profile changed', async () => {
    const app = await buildTestApp();
    const { raw, db } = app.mall;
    const userId = raw.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(BUYER) as number;
    const now = testClock(app).now();
    const token = await issueToken(db, { kind: 'buyer', userId }, now, undefined, app.mall.limits);
    const cache = new TokenCache(db, raw, app.mall.limits);
    expect(await cache.resolve(token, now)).toMatchObject({ kind: 'buyer', user: { id: userId, phone: BUYER } });
    // Written behind the cache's back on the same connection; the next `resolve` must show the new
    // name and phone.
    raw.prepare('UPDATE users SET nickname = ?, phone = ? WHERE id = ?').run('新名字', '13900000001', userId);
    expect(await cache.resolve(token, now)).toMatchObject({ kind: 'buyer', user: { id: userId, nickname: '新名字', phone: '13900000001' } });
    raw.prepare('DELETE FROM login_tokens WHERE user_id = ?').run(userId);
    expect(await cache.resolve(token, now)).toBeNull();
  });

  it('keeps at most its capacity, least recently used out first, and still answers every token', async () => {
    const app = await buildTestApp();
    const { raw, db } = app.mall;
    const now = testClock(app).now();
    const addUser = raw.prepare('INSERT INTO users (phone, created_at) VALUES (?, ?)');
    const users = ['13700000001', '13700000002', '13700000003'].map((phone) => Number(addUser.run(phone, now).lastInsertRowid));
    // `Promise.all` keeps the order, so `tokens[i]` belongs to `users[i]`, which the checks below
    // rely on.
    const tokens = await Promise.all(users.map((userId) => issueToken(db, { kind: 'buyer', userId }, now, undefined, app.mall.limits)));
    const cache = new TokenCache(db, raw, app.mall.limits, 2);
    for (const [i, token] of tokens.entries()) expect(await cache.resolve(token, now)).toMatchObject({ user: { id: users[i] } });
    expect(cache.size).toBe(2);
    // With room for two, three logins can't all be held; the first must still get its user, from
    // the table if need be, and the size stays at 2.
    expect(await cache.resolve(tokens[0], now)).toMatchObject({ user: { id: users[0] } });
    expect(await cache.resolve('not-a-token', now)).toBeNull();
    expect(cache.size).toBe(2);
  });
});
