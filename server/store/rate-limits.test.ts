/*
 * Checks the fixed-window counting first through the database functions directly, then through the
 * store built for the rate-limit plugin. Times are plain numbers passed in or read from a fake
 * clock, so window ends are exact and no test waits. Tests that count open a test database of
 * their own and compare both the returned counts and the rows left behind.
 */
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../testing/database.js';
import { countHit, databaseRateLimitStore, sweepRateLimits } from './rate-limits.js';

/**
 * Turns the store's callback into a promise; a call back with neither error nor result also
 * rejects, so it cannot pass unnoticed.
 */
const incr = (store: FastifyRateLimitStore, key: string, windowMs: number) =>
  new Promise<{ current: number; ttl: number }>((resolve, reject) => {
    // The final 3 fills the interface's limit argument, which this store's `incr` does not take;
    // the count is unaffected by it.
    store.incr(key, (err, res) => (err || !res ? reject(err ?? new Error('no result')) : resolve(res)), windowMs, 3);
  });

describe('budget counts in the database', () => {
  it('counts a key within its window and starts afresh at the window\'s end', async () => {
    const db = await openTestDatabase();
    // A window of 1000 ms opened at 10 000: it ends at 11 000.
    const steps: [at: number, count: number, expiresAt: number][] = [
      [10_000, 1, 11_000],
      [10_400, 2, 11_000],
      [10_999, 3, 11_000],
      [11_000, 1, 12_000],
      [11_500, 2, 12_000],
      [15_000, 1, 16_000],
    ];
    // The steps build on one row, so they must run one after another in this order.
    for (const [at, count, expiresAt] of steps) {
      // Including `at` on both sides makes a failure show which step broke.
      expect({ at, ...(await countHit(db, 'codeCheck:10.0.0.1', at, 1000)) }).toEqual({ at, count, expiresAt });
    }
    // A new window overwrites the key's row, so three windows still leave one row.
    expect(await db.selectFrom('rate_limits').selectAll().execute()).toEqual([{ key: 'codeCheck:10.0.0.1', count: 1, expires_at: 16_000 }]);
  });

  it('keeps each key apart: budgets and addresses', async () => {
    const db = await openTestDatabase();
    for (const key of ['smsSend:10.0.0.1', 'smsSend:10.0.0.1', 'codeCheck:10.0.0.1', 'smsSend:10.0.0.2']) await countHit(db, key, 5_000, 60_000);
    const rows = await db.selectFrom('rate_limits').select(['key', 'count']).orderBy('key').execute();
    expect(rows).toEqual([
      { key: 'codeCheck:10.0.0.1', count: 1 },
      { key: 'smsSend:10.0.0.1', count: 2 },
      { key: 'smsSend:10.0.0.2', count: 1 },
    ]);
  });

  it('gives requests that arrive together one count each', async () => {
    const db = await openTestDatabase();
    const hits = await Promise.all(Array.from({ length: 30 }, () => countHit(db, 'smsSend:10.0.0.9', 7_000, 60_000)));
    // Sorted because the order of completion is not fixed; a lost or doubled count would break the
    // run from 1 to 30.
    expect(hits.map((h) => h.count).sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(new Set(hits.map((h) => h.expiresAt))).toEqual(new Set([67_000]));
  });

  it('sweeps the rows whose window ended, and only those', async () => {
    const db = await openTestDatabase();
    await countHit(db, 'a', 0, 1_000); // ends at 1 000
    await countHit(db, 'b', 500, 1_000); // ends at 1 500
    await countHit(db, 'c', 900, 60_000); // ends at 60 900
    // The end itself counts as ended: `b` ends at exactly 1 500 and goes along with `a`.
    expect(await sweepRateLimits(db, 1_500)).toBe(2);
    expect(await db.selectFrom('rate_limits').select('key').execute()).toEqual([{ key: 'c' }]);
    expect(await sweepRateLimits(db, 1_500)).toBe(0);
  });
});

describe('the @fastify/rate-limit store over the database', () => {
  it('counts through every store (one per instance) against one budget, with the time left of the window', async () => {
    const db = await openTestDatabase();
    let now = 100_000;
    const Store = databaseRateLimitStore(db, () => now);
    // Two separate store objects share only the database and the clock, so a count of 2 below can
    // come only from the shared row.
    const [a, b] = [new Store({}).child({}), new Store({}).child({})];
    expect(await incr(a, 'smsSend:10.0.0.1', 3_600_000)).toEqual({ current: 1, ttl: 3_600_000 });
    now += 60_000;
    expect(await incr(b, 'smsSend:10.0.0.1', 3_600_000)).toEqual({ current: 2, ttl: 3_540_000 });
    // Exactly the window's end, where the count restarts at 1 instead of reaching 3.
    now = 100_000 + 3_600_000;
    expect(await incr(a, 'smsSend:10.0.0.1', 3_600_000)).toEqual({ current: 1, ttl: 3_600_000 });
  });

  it('refuses windows that would grow on refusal, which it does not count', () => {
    // An empty object serves as the database because the constructor throws before any query.
    const Store = databaseRateLimitStore({} as never, () => 0);
    expect(() => new Store({ continueExceeding: true })).toThrow(/fixed windows only/);
    // `child` constructs a new store, so its options pass through the same check.
    expect(() => new Store({}).child({ exponentialBackoff: true })).toThrow(/fixed windows only/);
  });
});
