import type { Db } from '../db/database.js';
import { prepared } from '../db/statements.js';

/**
 * The buyer's cart lines. Every function takes the buyer's id and touches that buyer's lines only.
 * A line's price and stock are those of its SKU row, never the product's display copy. A line is
 * settleable while its product is on sale and its SKU exists with stock; only settleable lines
 * count as selected, whatever their stored flag says.
 */

export interface CartLineRow {
  id: number;
  user_id: number;
  product_id: number;
  properties: string;
  amount: number;
  ischecked: number;
  product_name: string;
  pic: string;
  choice: number;
  earnest_money: number;
  on_sale: number;
  shop_id: number;
  shop_name: string;
  shop_logo: string;
  baoyou: number;
  freight_fen: number;
  settles_offline: number;
  /** Null when the configuration no longer exists. */
  sku_id: number | null;
  properties_name: string | null;
  price_fen: number | null;
  stock: number | null;
}

export interface StoredLine {
  id: number;
  product_id: number;
  properties: string;
  amount: number;
  ischecked: number;
}

export function isSettleable(line: CartLineRow): boolean {
  return line.on_sale === 1 && line.sku_id !== null && (line.stock ?? 0) > 0;
}

export function isSelected(line: CartLineRow): boolean {
  return line.ischecked === 1 && isSettleable(line);
}

const LINE_COLUMNS = `c.id, c.user_id, c.product_id, c.properties, c.amount, c.ischecked,
  p.name AS product_name, p.pic, p.choice, p.earnest_money, p.on_sale,
  s.id AS shop_id, s.name AS shop_name, s.logo AS shop_logo, s.baoyou, s.freight_fen, s.settles_offline,
  k.id AS sku_id, k.properties_name, k.price_fen, k.stock`;

const FROM_LINES = `FROM cart_items c
  JOIN products p ON p.id = c.product_id
  JOIN shops s ON s.id = p.shop_id
  LEFT JOIN skus k ON k.product_id = c.product_id AND k.properties = c.properties`;

const SQL = {
  // Groups keep the order in which their first line was added; lines their own order.
  lines: `SELECT ${LINE_COLUMNS} ${FROM_LINES} WHERE c.user_id = ?
    ORDER BY (SELECT MIN(c2.id) FROM cart_items c2 JOIN products p2 ON p2.id = c2.product_id
              WHERE c2.user_id = c.user_id AND p2.shop_id = p.shop_id), c.id`,
  line: 'SELECT id, product_id, properties, amount, ischecked FROM cart_items WHERE id = ? AND user_id = ?',
  sameSku: 'SELECT id, product_id, properties, amount, ischecked FROM cart_items WHERE user_id = ? AND product_id = ? AND properties = ? AND id <> ? ORDER BY id LIMIT 1',
  insert: 'INSERT INTO cart_items (user_id, product_id, properties, amount, ischecked, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)',
  setAmount: 'UPDATE cart_items SET amount = ?, updated_at = ? WHERE id = ? AND user_id = ?',
  setChecked: 'UPDATE cart_items SET ischecked = ?, updated_at = ? WHERE id = ? AND user_id = ?',
  setLine: 'UPDATE cart_items SET amount = ?, ischecked = ?, updated_at = ? WHERE id = ? AND user_id = ?',
  move: 'UPDATE cart_items SET properties = ?, amount = ?, updated_at = ? WHERE id = ? AND user_id = ?',
  remove: 'DELETE FROM cart_items WHERE id = ? AND user_id = ?',
  count: 'SELECT COUNT(*) AS n FROM cart_items WHERE user_id = ?',
} as const;

/** How many lines the buyer's cart has. */
export function countLines(db: Db, userId: number): number {
  return (prepared(db, SQL.count).get(userId) as { n: number }).n;
}

/** The buyer's lines with product, shop and SKU, groups in the order they were started. */
export function cartLines(db: Db, userId: number): CartLineRow[] {
  return prepared(db, SQL.lines).all(userId) as CartLineRow[];
}

export function findLine(db: Db, userId: number, lineId: number): StoredLine | undefined {
  return prepared(db, SQL.line).get(lineId, userId) as StoredLine | undefined;
}

/** Another line of the buyer for the same configuration, if any. */
export function lineOfSku(db: Db, userId: number, productId: number, properties: string, exceptId = 0): StoredLine | undefined {
  return prepared(db, SQL.sameSku).get(userId, productId, properties, exceptId) as StoredLine | undefined;
}

export function insertLine(db: Db, userId: number, productId: number, properties: string, amount: number, now: number): number {
  return Number(prepared(db, SQL.insert).run(userId, productId, properties, amount, now, now).lastInsertRowid);
}

export function setLineAmount(db: Db, userId: number, lineId: number, amount: number, now: number): void {
  prepared(db, SQL.setAmount).run(amount, now, lineId, userId);
}

export function setLine(db: Db, userId: number, lineId: number, amount: number, checked: boolean, now: number): void {
  prepared(db, SQL.setLine).run(amount, checked ? 1 : 0, now, lineId, userId);
}

/** Sets the selection of many lines at once; lines of other buyers are left alone. */
export function setSelection(db: Db, userId: number, changes: readonly { id: number; checked: boolean }[], now: number): void {
  const st = prepared(db, SQL.setChecked);
  db.transaction(() => {
    for (const change of changes) st.run(change.checked ? 1 : 0, now, change.id, userId);
  })();
}

export function moveLine(db: Db, userId: number, lineId: number, properties: string, amount: number, now: number): void {
  prepared(db, SQL.move).run(properties, amount, now, lineId, userId);
}

/** Deletes the buyer's lines among `ids`; answers how many went. */
export function deleteLines(db: Db, userId: number, ids: readonly number[]): number {
  const st = prepared(db, SQL.remove);
  return db.transaction(() => ids.reduce((n, id) => n + st.run(id, userId).changes, 0))();
}
