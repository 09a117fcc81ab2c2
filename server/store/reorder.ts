import type { Executor } from '../db/database.js';
import { transact } from '../db/transaction.js';
import { conflict, notFound } from '../http/envelope.js';
import { lockBuyer } from './buyer-lock.js';
import { fenToYuan } from '../money.js';
import { insertLine, lineOfSku, setLineAmount } from './cart.js';

/**
 * "再来一单": the lines of a finished or cancelled order go back into the buyer's cart, at the
 * configuration's price of today (a cart line always reads its SKU's price). What cannot go back
 * in full is reported line by line: a product withdrawn or a configuration gone, sold out, or
 * limited by stock (counting what the cart already holds of it).
 */

export const REORDER_MESSAGES = {
  missing: '订单不存在',
  notFinished: '只有已完成或已取消的订单可以再来一单',
} as const;

/** Finished (4) and cancelled (5) orders can be ordered again. */
export const REORDERABLE_STATUSES = [4, 5] as const;

export type ReorderState = 'added' | 'limited' | 'sold_out' | 'unavailable';

export interface ReorderLine {
  product_id: number;
  product_name: string;
  properties: string;
  properties_values: string;
  /** Pieces in the old order. */
  amount: number;
  /** Pieces put into the cart now; below `amount` when the stock (less what the cart holds) is short. */
  added: number;
  /** Today's price per piece (yuan); "" when the configuration is no longer sold. */
  price: string;
  /** The price per piece in the old order (yuan). */
  order_price: string;
  state: ReorderState;
}

interface OldLine {
  product_id: number;
  product_name: string;
  properties: string;
  properties_values: string;
  amount: number;
  price_fen: number;
  on_sale: number | null;
  sku_price_fen: number | null;
  stock: number | null;
}

/**
 * Puts the order's lines into the buyer's cart, in one transaction; answers every line with what
 * became of it.
 */
export function reorderIntoCart(db: Executor, userId: number, onumber: string, now: number): Promise<ReorderLine[]> {
  return transact(db, async (trx) => {
    const order = await trx.selectFrom('orders').select(['id', 'order_status']).where('onumber', '=', onumber).where('user_id', '=', userId).executeTakeFirst();
    if (!order) throw notFound(REORDER_MESSAGES.missing);
    if (!(REORDERABLE_STATUSES as readonly number[]).includes(order.order_status)) throw conflict(REORDER_MESSAGES.notFinished);
    // The cart's lines stay as read while the order's go in (one line per configuration).
    await lockBuyer(trx, userId);
    const lines: OldLine[] = await trx
      .selectFrom('order_lines as l')
      .leftJoin('products as p', 'p.id', 'l.product_id')
      .leftJoin('skus as k', (join) => join.onRef('k.product_id', '=', 'l.product_id').onRef('k.properties', '=', 'l.properties'))
      .select(['l.product_id', 'l.product_name', 'l.properties', 'l.properties_values', 'l.amount', 'l.price_fen', 'p.on_sale', 'k.price_fen as sku_price_fen', 'k.stock'])
      .where('l.order_id', '=', order.id)
      .orderBy('l.id')
      .execute();
    // The same configuration twice in one order goes in as one line, within one stock.
    const planned = new Map<string, number>();
    const answers: ReorderLine[] = [];
    for (const line of lines) {
      const base = {
        product_id: line.product_id,
        product_name: line.product_name,
        properties: line.properties,
        properties_values: line.properties_values,
        amount: line.amount,
        order_price: fenToYuan(line.price_fen),
      };
      if (line.on_sale !== 1 || line.sku_price_fen === null || line.stock === null) {
        answers.push({ ...base, added: 0, price: '', state: 'unavailable' });
        continue;
      }
      const price = fenToYuan(line.sku_price_fen);
      const key = `${line.product_id}|${line.properties}`;
      const inCart = await lineOfSku(trx, userId, line.product_id, line.properties);
      const held = planned.get(key) ?? inCart?.amount ?? 0;
      const room = Math.max(line.stock - held, 0);
      const added = Math.min(line.amount, room);
      if (line.stock === 0) {
        answers.push({ ...base, added: 0, price, state: 'sold_out' });
        continue;
      }
      // What the cart already holds counts against the stock: limited, possibly to nothing more.
      if (added === 0) {
        answers.push({ ...base, added: 0, price, state: 'limited' });
        continue;
      }
      // Both writes hold only while the stock still has room; a stock that fell since it was read adds nothing.
      const written = inCart
        ? await setLineAmount(trx, userId, inCart.id, held + added, now)
        : (await insertLine(trx, userId, line.product_id, line.properties, added, now)) !== undefined;
      if (!written) {
        answers.push({ ...base, added: 0, price, state: 'limited' });
        continue;
      }
      planned.set(key, held + added);
      answers.push({ ...base, added, price, state: added < line.amount ? 'limited' : 'added' });
    }
    return answers;
  });
}
