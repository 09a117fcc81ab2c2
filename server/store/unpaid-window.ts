import { databaseOf, type Executor } from '../db/database.js';

/**
 * How long an order may stay unpaid before the server cancels it (MALL_UNPAID_HOURS), per
 * database: the app sets it at start; every reader of orders (deadline on the wire, the sweep,
 * the payment paths) asks here, so they all agree; a transaction answers for its database.
 */

export const DEFAULT_UNPAID_MS = 24 * 60 * 60_000;

const windows = new WeakMap<Executor, number>();

export function setUnpaidWindow(db: Executor, ms: number): void {
  windows.set(databaseOf(db), ms);
}

export function unpaidWindowMs(db: Executor): number {
  return windows.get(databaseOf(db)) ?? DEFAULT_UNPAID_MS;
}

/** When an order made at `intime` is cancelled if still unpaid. */
export function payDeadlineOf(db: Executor, intime: number): number {
  return intime + unpaidWindowMs(db);
}
