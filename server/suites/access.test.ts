import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { issueToken, type Subject } from '../auth.js';
import { SEED_MERCHANT_USERNAME } from '../seed/index.js';
import { buildTestApp, dataOf, loginBuyer, post, testClock } from '../testing/app.js';
import { run, value } from '../testing/sql.js';
import { ROUTES, sharedCatalogue, tableProblems } from './routes.js';

const REFUSED = { success: 0, code: 401, message: '登录已失效，请重新登录' };
/** A live login of the other kind is not an ended one: the answer says which login the path needs. */
const WRONG_KIND = {
  buyer: { success: 0, code: 403, message: '请使用买家账号登录', login: 'buyer' },
  merchant: { success: 0, code: 403, message: '请使用商家账号登录', login: 'merchant' },
};

/**
 * Every path whose auth is 'buyer' or 'merchant', straight from the route
 * registry: refused with any token but a live one of its kind, and reachable
 * with that one. A path added to server/routes/ is in here by construction.
 */
describe('who may call each path', () => {
  let app: FastifyInstance;
  const subjects = {} as Record<'buyer' | 'merchant', Subject>;

  beforeAll(async () => {
    app = await buildTestApp({ limits: { tokensPerAccount: 1_000_000 } });
    await loginBuyer(app);
    const userId = await value<number>(app.mall.db, 'SELECT user_id FROM login_tokens ORDER BY id DESC LIMIT 1');
    subjects.buyer = { kind: 'buyer', userId };
    const merchantId = await value<number>(app.mall.db, 'SELECT id FROM merchants WHERE username = ?', SEED_MERCHANT_USERNAME);
    subjects.merchant = { kind: 'merchant', merchantId };
  });

  const now = () => testClock(app).now();
  const fresh = (subject: Subject, at = now()) => issueToken(app.mall.db, subject, at, undefined, app.mall.limits);

  /** Every kind of token that must not open a path of `kind`, built anew for each path. */
  async function badTokens(kind: 'buyer' | 'merchant'): Promise<[string, string | undefined][]> {
    const subject = subjects[kind];
    const { tokenIdleMs, tokenMaxAgeMs } = app.mall.limits;
    const other = subjects[kind === 'buyer' ? 'merchant' : 'buyer'];
    const otherLive = await fresh(other);
    // An ended login of the other kind is an ended login like any: 401, not 403.
    const otherIdle = await fresh(other, now() - tokenIdleMs);
    const live = await fresh(subject);
    const revoked = await fresh(subject);
    dataOf(await post(app, 'user/logout', {}, revoked));
    // Made last: a new login clears the account's ended ones away, which would leave these merely unknown.
    const idle = await fresh(subject, now() - tokenIdleMs);
    const old = await fresh(subject, now() - tokenMaxAgeMs);
    // Used a minute ago, but begun 180 days ago.
    await run(app.mall.db, 'UPDATE login_tokens SET last_used_at = ? WHERE created_at = ?', now() - 60_000, now() - tokenMaxAgeMs);
    return [
      ['no token', undefined],
      ['an empty token', ''],
      ['a malformed token', 'not-a-token'],
      ['a live token with one character changed', live.slice(0, -1) + (live.endsWith('A') ? 'B' : 'A')],
      ['an over-long token', live.repeat(4)],
      ['a token unused for the idle lifetime', idle],
      ['a token past its absolute lifetime', old],
      ['a revoked token', revoked],
      [`a ${kind === 'buyer' ? 'merchant' : 'buyer'} token`, otherLive],
      ['an idle token of the other kind', otherIdle],
    ];
  }

  it('knows every declared path and its auth, and tells a path without a row', () => {
    const registry = app.mall.routes;
    expect(registry.map((r) => r.path)).toContain('user/login');
    expect(tableProblems(registry)).toEqual([]);
    expect(tableProblems([...registry, { path: 'mall/new/path', auth: 'buyer' }])).toEqual([
      "mall/new/path (auth 'buyer') has no row in server/suites/routes.ts",
    ]);
    expect(tableProblems(registry.map((r) => (r.path === 'user/userShow' ? { ...r, auth: 'optional' as const } : r)))).toEqual([
      "user/userShow is declared 'optional' but its row says 'buyer'",
    ]);
  });

  it('refuses every kind of bad token on every buyer and merchant path, and opens it with a live one', async () => {
    const failures: string[] = [];
    for (const route of app.mall.routes) {
      if (route.auth !== 'buyer' && route.auth !== 'merchant') continue;
      for (const [name, token] of await badTokens(route.auth)) {
        const res = await post(app, route.path, {}, token);
        const otherKind = name === `a ${route.auth === 'buyer' ? 'merchant' : 'buyer'} token`;
        const [status, expected] = otherKind ? [403, WRONG_KIND[route.auth]] : [401, REFUSED];
        if (res.status !== status || JSON.stringify(res.body) !== JSON.stringify(expected)) {
          failures.push(`${route.path} with ${name}: HTTP ${res.status} ${res.text.slice(0, 120)}`);
        }
      }
      const opened = await post(app, route.path, {}, await fresh(subjects[route.auth]));
      if (opened.status === 401) failures.push(`${route.path} refuses a live ${route.auth} token`);
    }
    expect(failures).toEqual([]);
  });

  it('treats a bad token on a path with optional login like no token at all', async () => {
    const failures: string[] = [];
    for (const route of app.mall.routes) {
      const row = ROUTES[route.path];
      if (row?.auth !== 'optional' || !row.body) continue;
      const body = row.body({}, await sharedCatalogue(app));
      testClock(app).advance(61_000);
      const anonymous = await post(app, route.path, body);
      for (const [name, token] of await badTokens(row.as ?? 'buyer')) {
        if (name === 'no token') continue;
        testClock(app).advance(61_000);
        const res = await post(app, route.path, body, token);
        if (res.status !== anonymous.status || res.body.message !== anonymous.body.message) {
          failures.push(`${route.path} with ${name}: HTTP ${res.status} "${res.body.message}", without a token "${anonymous.body.message}"`);
        }
      }
    }
    expect(failures).toEqual([]);
  });
});
