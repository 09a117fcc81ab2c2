import type { Db } from '../db/database.js';
import { conflict, notFound } from '../http/envelope.js';
import { prepared } from '../db/statements.js';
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

const SQL = {
  order: 'SELECT id, order_status FROM orders WHERE onumber = ? AND user_id = ?',
  lines: `SELECT l.product_id, l.product_name, l.properties, l.properties_values, l.amount, l.price_fen,
                 p.on_sale, k.price_fen AS sku_price_fen, k.stock
            FROM order_lines l
            LEFT JOIN products p ON p.id = l.product_id
            LEFT JOIN skus k ON k.product_id = l.product_id AND k.properties = l.properties
           WHERE l.order_id = ? ORDER BY l.id`,
} as const;

/** Puts the order's lines into the buyer's cart; answers every line with what became of it. Run inside a transaction. */
export function reorderIntoCart(db: Db, userId: number, onumber: string, now: number): ReorderLine[] {
  const order = prepared(db, SQL.order).get(onumber, userId) as { id: number; order_status: number } | undefined;
  if (!order) throw notFound(REORDER_MESSAGES.missing);
  if (!(REORDERABLE_STATUSES as readonly number[]).includes(order.order_status)) throw conflict(REORDER_MESSAGES.notFinished);
  const lines = prepared(db, SQL.lines).all(order.id) as OldLine[];
  // The same configuration twice in one order goes in as one line, within one stock.
  const planned = new Map<string, number>();
  return lines.map((line): ReorderLine => {
    const base = {
      product_id: line.product_id,
      product_name: line.product_name,
      properties: line.properties,
      properties_values: line.properties_values,
      amount: line.amount,
      order_price: fenToYuan(line.price_fen),
    };
    if (line.on_sale !== 1 || line.sku_price_fen === null || line.stock === null) return { ...base, added: 0, price: '', state: 'unavailable' };
    const price = fenToYuan(line.sku_price_fen);
    const key = `${line.product_id}|${line.properties}`;
    const inCart = lineOfSku(db, userId, line.product_id, line.properties);
    const held = planned.get(key) ?? inCart?.amount ?? 0;
    const room = Math.max(line.stock - held, 0);
    const added = Math.min(line.amount, room);
    if (line.stock === 0) return { ...base, added: 0, price, state: 'sold_out' };
    // What the cart already holds counts against the stock: limited, possibly to nothing more.
    if (added === 0) return { ...base, added: 0, price, state: 'limited' };
    planned.set(key, held + added);
    if (inCart) setLineAmount(db, userId, inCart.id, held + added, now);
    else insertLine(db, userId, line.product_id, line.properties, added, now);
    return { ...base, added, price, state: added < line.amount ? 'limited' : 'added' };
  });
}
