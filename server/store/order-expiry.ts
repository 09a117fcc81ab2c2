import type { Executor } from '../db/database.js';
import { transact } from '../db/transaction.js';
import { OrderStatus } from '../../src/providers/mall-order.js';
import { expireUnpaidOrder } from './order-status.js';
import { unpaidWindowMs } from './unpaid-window.js';

/**
 * Unpaid orders do not hold stock forever: past their deadline the server cancels them, exactly
 * as a buyer's cancel (stock back once). Run on a timer by the app, and for one trade by the
 * payment paths before they read it, so a deadline holds whether the timer has run yet or not.
 */

const BATCH = 200;

/** Cancels every order unpaid past its deadline at `now`; answers how many it cancelled. */
export async function expireOverdueOrders(db: Executor, now: number): Promise<number> {
  const cutoff = now - unpaidWindowMs(db);
  let total = 0;
  for (;;) {
    // One short transaction per batch: a long sweep never holds the writers up for long.
    const expired = await transact(db, async (trx) => {
      const ids = await trx
        .selectFrom('orders')
        .select('id')
        .where('order_status', '=', OrderStatus.Unpaid)
        .where('intime', '<=', cutoff)
        .orderBy('intime')
        .orderBy('id')
        .limit(BATCH)
        .execute();
      let moved = 0;
      // Each is a compare-and-set on "unpaid": an order paid or cancelled meanwhile is left alone.
      for (const { id } of ids) if (await expireUnpaidOrder(trx, id, now)) moved += 1;
      return { seen: ids.length, moved };
    });
    total += expired.moved;
    if (expired.seen < BATCH) return total;
  }
}

/** The same for one trade's orders; call inside the transaction that then reads the trade. */
export async function expireOverdueOfTrade(db: Executor, outTradeNo: string, now: number): Promise<void> {
  const ids = await db
    .selectFrom('orders')
    .select('id')
    .where('onumber_total', '=', outTradeNo)
    .where('order_status', '=', OrderStatus.Unpaid)
    .where('intime', '<=', now - unpaidWindowMs(db))
    .orderBy('id')
    .execute();
  for (const { id } of ids) await expireUnpaidOrder(db, id, now);
}
