import { sql } from 'kysely';
import type { Executor } from '../db/database.js';
import { transact } from '../db/transaction.js';
import { conflict, type ApiError } from '../http/envelope.js';
import { lockBuyer } from './buyer-lock.js';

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

const STORED_COLUMNS = ['id', 'product_id', 'properties', 'amount', 'ischecked'] as const;

/** The stock of the line's configuration (cart_items row in scope as `cart_items`); null when it is gone. */
const stockOfLine = sql<number | null>`(SELECT k.stock FROM skus k WHERE k.product_id = cart_items.product_id AND k.properties = cart_items.properties)`;

export const NO_STOCK = '该规格暂无库存';

/** The refusal of a quantity above the stock, naming what the cart already holds when it holds some. */
export function tooFew(stock: number, inCart?: number): ApiError {
  if (stock === 0) return conflict(NO_STOCK);
  return conflict(inCart === undefined ? `库存不足，该规格仅剩${stock}件` : `库存不足，该规格仅剩${stock}件，购物车中已有${inCart}件`);
}

/**
 * Adds `amount` pieces of a configuration (its canonical key) to the buyer's cart: raises the
 * buyer's line of it, or starts one while the cart has fewer than `maxLines` lines. The line's
 * quantity stays within the stock as it is when the line is written. Answers the line and its
 * quantity; refuses with 409 when the stock or the cap does not allow it.
 */
export function addToCart(
  db: Executor,
  userId: number,
  productId: number,
  properties: string,
  amount: number,
  maxLines: number,
  now: number,
): Promise<{ id: number; amount: number }> {
  const stockNow = async (trx: Executor) =>
    (await trx.selectFrom('skus').select('stock').where('product_id', '=', productId).where('properties', '=', properties).executeTakeFirst())?.stock ?? 0;
  return transact(db, async (trx) => {
    // One buyer's adds one after another: one line per configuration, and the cap counted right.
    await lockBuyer(trx, userId);
    const line = await lineOfSku(trx, userId, productId, properties);
    const total = (line?.amount ?? 0) + amount;
    if (line) {
      if (await setLineAmount(trx, userId, line.id, total, now)) return { id: line.id, amount: total };
      throw tooFew(await stockNow(trx), line.amount);
    }
    const stock = await stockNow(trx);
    if (total > stock) throw tooFew(stock);
    if ((await countLines(trx, userId)) >= maxLines) throw conflict(`购物车最多${maxLines}种商品，请先结算或删除部分商品`);
    const id = await insertLine(trx, userId, productId, properties, total, now);
    if (id === undefined) throw tooFew(await stockNow(trx));
    return { id, amount: total };
  });
}

/** How many lines the buyer's cart has. */
export async function countLines(db: Executor, userId: number): Promise<number> {
  const row = await db.selectFrom('cart_items').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The buyer's lines with product, shop and SKU, groups in the order they were started. */
export function cartLines(db: Executor, userId: number): Promise<CartLineRow[]> {
  return db
    .selectFrom('cart_items as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .innerJoin('shops as s', 's.id', 'p.shop_id')
    .leftJoin('skus as k', (join) => join.onRef('k.product_id', '=', 'c.product_id').onRef('k.properties', '=', 'c.properties'))
    .select([
      'c.id', 'c.user_id', 'c.product_id', 'c.properties', 'c.amount', 'c.ischecked',
      'p.name as product_name', 'p.pic', 'p.choice', 'p.earnest_money', 'p.on_sale',
      's.id as shop_id', 's.name as shop_name', 's.logo as shop_logo', 's.baoyou', 's.freight_fen', 's.settles_offline',
      'k.id as sku_id', 'k.properties_name', 'k.price_fen', 'k.stock',
    ])
    .where('c.user_id', '=', userId)
    // Groups keep the order in which their first line was added; lines their own order.
    .orderBy((eb) =>
      eb
        .selectFrom('cart_items as c2')
        .innerJoin('products as p2', 'p2.id', 'c2.product_id')
        .select((inner) => inner.fn.min('c2.id').as('first'))
        .whereRef('c2.user_id', '=', 'c.user_id')
        .whereRef('p2.shop_id', '=', 'p.shop_id'),
    )
    .orderBy('c.id')
    .execute();
}

export function findLine(db: Executor, userId: number, lineId: number): Promise<StoredLine | undefined> {
  return db.selectFrom('cart_items').select(STORED_COLUMNS).where('id', '=', lineId).where('user_id', '=', userId).executeTakeFirst();
}

/** Another line of the buyer for the same configuration, if any. */
export function lineOfSku(db: Executor, userId: number, productId: number, properties: string, exceptId = 0): Promise<StoredLine | undefined> {
  return db
    .selectFrom('cart_items')
    .select(STORED_COLUMNS)
    .where('user_id', '=', userId)
    .where('product_id', '=', productId)
    .where('properties', '=', properties)
    .where('id', '<>', exceptId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/**
 * A new selected line, only while the configuration has `amount` in stock; answers its id, or
 * undefined when the stock (as it is now) is short.
 */
export async function insertLine(db: Executor, userId: number, productId: number, properties: string, amount: number, now: number): Promise<number | undefined> {
  const row = await db
    .insertInto('cart_items')
    .columns(['user_id', 'product_id', 'properties', 'amount', 'ischecked', 'created_at', 'updated_at'])
    .expression((eb) =>
      eb
        .selectFrom('skus')
        .select([
          eb.val(userId).as('user_id'),
          eb.val(productId).as('product_id'),
          eb.val(properties).as('properties'),
          eb.val(amount).as('amount'),
          eb.val(1).as('ischecked'),
          eb.val(now).as('created_at'),
          eb.val(now).as('updated_at'),
        ])
        .where('product_id', '=', productId)
        .where('properties', '=', properties)
        .where('stock', '>=', amount),
    )
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/** Sets a line's quantity, only while its configuration has that many in stock; false when not. */
export async function setLineAmount(db: Executor, userId: number, lineId: number, amount: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('cart_items')
    .set({ amount, updated_at: now })
    .where('id', '=', lineId)
    .where('user_id', '=', userId)
    .where(sql<boolean>`${amount} <= ${stockOfLine}`)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/**
 * Sets a line's quantity and selection. A new quantity must be in stock; the quantity the line
 * already has is kept whatever the stock, so a selection tap works after the stock went down.
 * False when the line is not the buyer's or the stock is short.
 */
export async function setLine(db: Executor, userId: number, lineId: number, amount: number, checked: boolean, now: number): Promise<boolean> {
  const r = await db
    .updateTable('cart_items')
    .set({ amount, ischecked: checked ? 1 : 0, updated_at: now })
    .where('id', '=', lineId)
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('amount', '=', amount), sql<boolean>`${amount} <= ${stockOfLine}`]))
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** Sets the selection of many lines at once; lines of other buyers are left alone. */
export async function setSelection(db: Executor, userId: number, changes: readonly { id: number; checked: boolean }[], now: number): Promise<void> {
  const on = changes.filter((c) => c.checked).map((c) => c.id);
  const off = changes.filter((c) => !c.checked).map((c) => c.id);
  await transact(db, async (trx) => {
    for (const [ids, flag] of [[on, 1], [off, 0]] as const) {
      // In batches: a long list stays within every engine's limit of parameters.
      for (let i = 0; i < ids.length; i += 1000) {
        await trx.updateTable('cart_items').set({ ischecked: flag, updated_at: now }).where('user_id', '=', userId).where('id', 'in', ids.slice(i, i + 1000)).execute();
      }
    }
  });
}

/**
 * Moves the line to another configuration of its product, with this quantity, only while that
 * configuration has as many in stock; false when not (or the line is not the buyer's).
 */
export async function moveLine(db: Executor, userId: number, lineId: number, properties: string, amount: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('cart_items')
    .set({ properties, amount, updated_at: now })
    .where('id', '=', lineId)
    .where('user_id', '=', userId)
    .where(sql<boolean>`${amount} <= (SELECT k.stock FROM skus k WHERE k.product_id = cart_items.product_id AND k.properties = ${properties})`)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** Deletes the buyer's lines among `ids`; answers how many went. */
export function deleteLines(db: Executor, userId: number, ids: readonly number[]): Promise<number> {
  return transact(db, async (trx) => {
    let deleted = 0;
    for (let i = 0; i < ids.length; i += 1000) {
      const r = await trx.deleteFrom('cart_items').where('user_id', '=', userId).where('id', 'in', ids.slice(i, i + 1000)).executeTakeFirst();
      deleted += Number(r.numDeletedRows);
    }
    return deleted;
  });
}
