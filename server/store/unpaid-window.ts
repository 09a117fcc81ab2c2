import type { Transaction } from 'kysely';
import type { Executor } from '../db/database.js';
import type { MallSchema } from '../db/schema.js';
import { transact } from '../db/transaction.js';

/**
 * How long an order may stay unpaid before the server cancels it (MALL_UNPAID_HOURS), per
 * database: the app sets it at start; every reader of orders (deadline on the wire, the sweep,
 * the payment paths) asks here, so they all agree. A transaction is a handle of its own, so the
 * order stores open theirs through `transactOrders`, which hands the window on to it.
 */

export const DEFAULT_UNPAID_MS = 24 * 60 * 60_000;

const windows = new WeakMap<Executor, number>();

export function setUnpaidWindow(db: Executor, ms: number): void {
  windows.set(db, ms);
}

export function unpaidWindowMs(db: Executor): number {
  return windows.get(db) ?? DEFAULT_UNPAID_MS;
}

/** When an order made at `intime` is cancelled if still unpaid. */
export function payDeadlineOf(db: Executor, intime: number): number {
  return intime + unpaidWindowMs(db);
}

/** `transact`, with the database's unpaid window known to the transaction too. */
export function transactOrders<T>(db: Executor, fn: (trx: Transaction<MallSchema>) => Promise<T>): Promise<T> {
  const ms = windows.get(db);
  return transact(db, (trx) => {
    if (ms !== undefined) windows.set(trx, ms);
    return fn(trx);
  });
}
