import type { Transaction } from 'kysely';
import { ApiError, MESSAGES } from '../http/envelope.js';
import { registerTransaction, type Executor } from './database.js';
import type { MallSchema } from './schema.js';

/** Tries of a transaction that lost to a concurrent one before the request is answered 503. */
export const TRANSACTION_ATTEMPTS = 3;

/**
 * The transaction lost to a concurrent one and may succeed when run again: PostgreSQL's
 * serialization failure (40001) or deadlock (40P01), SQLite's busy or locked database (another
 * process holds the write lock past the busy timeout).
 */
export function isRetryableConflict(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  if (typeof code !== 'string') return false;
  return code === '40001' || code === '40P01' || code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
}

export interface TransactOptions {
  /** Waits before a retry, ms, for tests; default a few ms, growing, with jitter. */
  backoffMs?: (attempt: number) => number;
}

const defaultBackoff = (attempt: number) => 5 * 2 ** attempt * (0.5 + Math.random());

/**
 * Runs `fn` in one transaction of `db` and returns what it returns; everything `fn` wrote is
 * undone when it throws. A transaction that conflicts with a concurrent one is run again from
 * the start (so `fn` must do nothing outside the database that cannot be repeated), up to
 * TRANSACTION_ATTEMPTS times, and then fails with ApiError 503 "系统繁忙，请稍后再试".
 *
 * Called with a transaction (a store that needs atomicity, called from a route that already
 * opened one), `fn` simply joins it: the outer transaction commits, or retries, the whole.
 *
 * PostgreSQL runs it at READ COMMITTED: the rules that must hold under concurrency are written as
 * conditional updates (`... SET stock = stock - ? WHERE id = ? AND stock >= ?`) whose result is
 * checked, which both engines honour.
 */
export async function transact<T>(db: Executor, fn: (trx: Transaction<MallSchema>) => Promise<T>, opts: TransactOptions = {}): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<MallSchema>);
  const backoff = opts.backoffMs ?? defaultBackoff;
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute((trx) => {
        registerTransaction(db, trx);
        return fn(trx);
      });
    } catch (err) {
      if (!isRetryableConflict(err)) throw err;
      if (attempt >= TRANSACTION_ATTEMPTS) throw new ApiError(503, MESSAGES.busy, undefined, { cause: err });
      await new Promise((resolve) => setTimeout(resolve, backoff(attempt)));
    }
  }
}
