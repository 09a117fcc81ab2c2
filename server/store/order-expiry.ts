import type { Db } from '../db/database.js';
import { prepared } from '../db/statements.js';
import { OrderStatus } from '../../src/providers/mall-order.js';
import { expireUnpaidOrder } from './order-status.js';
import { unpaidWindowMs } from './unpaid-window.js';

/**
 * Unpaid orders do not hold stock forever: past their deadline the server cancels them, exactly
 * as a buyer's cancel (stock back once). Run on a timer by the app, and for one trade by the
 * payment paths before they read it, so a deadline holds whether the timer has run yet or not.
 */

const BATCH = 200;

const SQL = {
  overdue: `SELECT id FROM orders WHERE order_status = ${OrderStatus.Unpaid} AND intime <= ? ORDER BY intime, id LIMIT ${BATCH}`,
  overdueOfTrade: `SELECT id FROM orders WHERE onumber_total = ? AND order_status = ${OrderStatus.Unpaid} AND intime <= ? ORDER BY id`,
} as const;

/** Cancels every order unpaid past its deadline at `now`; answers how many it cancelled. */
export function expireOverdueOrders(db: Db, now: number): number {
  const cutoff = now - unpaidWindowMs(db);
  let total = 0;
  for (;;) {
    // One short transaction per batch: a long sweep never holds the writers up for long.
    const expired = db.transaction((): { seen: number; moved: number } => {
      const ids = prepared(db, SQL.overdue).all(cutoff) as { id: number }[];
      let moved = 0;
      for (const { id } of ids) if (expireUnpaidOrder(db, id, now)) moved += 1;
      return { seen: ids.length, moved };
    })();
    total += expired.moved;
    if (expired.seen < BATCH) return total;
  }
}

/** The same for one trade's orders; call inside the transaction that then reads the trade. */
export function expireOverdueOfTrade(db: Db, outTradeNo: string, now: number): void {
  const ids = prepared(db, SQL.overdueOfTrade).all(outTradeNo, now - unpaidWindowMs(db)) as { id: number }[];
  for (const { id } of ids) expireUnpaidOrder(db, id, now);
}
