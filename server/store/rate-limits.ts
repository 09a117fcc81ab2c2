import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Executor } from '../db/database.js';

/**
 * Per-client-address budgets counted in the database, so that every instance on it counts
 * against one budget (and a restart does not start them afresh). One row per key: its count
 * and the end of its window.
 */

export interface Hit {
  /** Requests of the key in its current window, this one included. */
  count: number;
  /** When the window ends (ms). */
  expiresAt: number;
}

/**
 * Counts one request of `key` at `now`, in one statement: a key without a row, or whose window
 * has ended, starts a new window of `windowMs` at 1; otherwise its count goes up by one. Being
 * one upsert, concurrent requests from any number of instances each get a count of their own.
 */
export async function countHit(db: Executor, key: string, now: number, windowMs: number): Promise<Hit> {
  const ended = sql<boolean>`${sql.ref('rate_limits.expires_at')} <= ${now}`;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, count: 1, expires_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`CASE WHEN ${ended} THEN 1 ELSE ${sql.ref('rate_limits.count')} + 1 END`,
        expires_at: sql<number>`CASE WHEN ${ended} THEN ${now + windowMs} ELSE ${sql.ref('rate_limits.expires_at')} END`,
      }),
    )
    .returning(['count', 'expires_at'])
    .executeTakeFirstOrThrow();
  return { count: row.count, expiresAt: row.expires_at };
}

/** Removes the rows whose window ended by `now`; their next request would start afresh anyway. */
export async function sweepRateLimits(db: Executor, now: number): Promise<number> {
  const r = await db.deleteFrom('rate_limits').where('expires_at', '<=', now).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/**
 * A @fastify/rate-limit store over `countHit`, on the database `db`, with `now` as its clock.
 * Keys are used as given: a budget puts its name in them (keyGenerator). Only `incr` is offered:
 * the budgets count every request and never peek or give one back.
 */
/** What the store reads of the options @fastify/rate-limit hands it (the plugin's and a limiter's, merged). */
interface WindowOptions {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
}

export function databaseRateLimitStore(db: Executor, now: () => number) {
  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    constructor(options: WindowOptions) {
      // Windows that grow on each refusal are not counted here: refuse them rather than ignore them.
      if (options.continueExceeding || options.exponentialBackoff) {
        throw new Error('the database budget store counts fixed windows only (no continueExceeding, no exponentialBackoff)');
      }
    }

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const at = now();
      countHit(db, key, at, timeWindow).then(
        (hit) => callback(null, { current: hit.count, ttl: Math.max(0, hit.expiresAt - at) }),
        (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
      );
    }

    // Typed by the package as a route's options; it is given the merged limiter options.
    child(routeOptions: object): FastifyRateLimitStore {
      return new DatabaseRateLimitStore(routeOptions as WindowOptions);
    }
  }
  return DatabaseRateLimitStore satisfies FastifyRateLimitStoreCtor;
}
