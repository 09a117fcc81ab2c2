import type { Db } from '../db/database.js';
import { conflict, notFound } from '../http/envelope.js';
import { prepared } from '../db/statements.js';
import { paginate, type Page, type Paging } from '../http/paginate.js';

/** A buyer's starred manufacturers. Every function takes the buyer's id and touches that buyer's stars only. */

/** Stars a buyer may keep: enough for every maker one compares, few enough to stay a short list. */
export const FAVOURITE_LIMIT = 50;

export const FAVOURITE_MESSAGES = {
  noShop: '店铺不存在',
  full: `最多收藏${FAVOURITE_LIMIT}家厂家，请先取消不常用的收藏`,
} as const;

export interface FavouriteShop {
  shop_id: number;
  name: string;
  logo: string;
  contact_way: string;
  /** When it was starred, ms. */
  created_at: number;
}

const SQL = {
  shop: 'SELECT 1 FROM shops WHERE id = ?',
  has: 'SELECT 1 FROM favourite_shops WHERE user_id = ? AND shop_id = ?',
  count: 'SELECT COUNT(*) AS n FROM favourite_shops WHERE user_id = ?',
  insert: 'INSERT INTO favourite_shops (user_id, shop_id, created_at) VALUES (?, ?, ?)',
  remove: 'DELETE FROM favourite_shops WHERE user_id = ? AND shop_id = ?',
  // Newest star first; only shops that still exist.
  list: `SELECT s.id AS shop_id, s.name, s.logo, s.contact_way, f.created_at
           FROM favourite_shops f JOIN shops s ON s.id = f.shop_id
          WHERE f.user_id = ? ORDER BY f.id DESC`,
} as const;

export function isFavourite(db: Db, userId: number, shopId: number): boolean {
  return prepared(db, SQL.has).get(userId, shopId) !== undefined;
}

export function favouriteCount(db: Db, userId: number): number {
  return (prepared(db, SQL.count).get(userId) as { n: number }).n;
}

/** Stars a shop (again: nothing changes); refuses a shop that does not exist and a full list. */
export function addFavourite(db: Db, userId: number, shopId: number, now: number): void {
  db.transaction(() => {
    if (!prepared(db, SQL.shop).get(shopId)) throw notFound(FAVOURITE_MESSAGES.noShop);
    if (isFavourite(db, userId, shopId)) return;
    if (favouriteCount(db, userId) >= FAVOURITE_LIMIT) throw conflict(FAVOURITE_MESSAGES.full);
    prepared(db, SQL.insert).run(userId, shopId, now);
  })();
}

/** Takes the star off; a shop not starred (or gone) is already in that state. */
export function removeFavourite(db: Db, userId: number, shopId: number): void {
  prepared(db, SQL.remove).run(userId, shopId);
}

export function favouriteShops(db: Db, userId: number, paging: Paging): Page<FavouriteShop> {
  return paginate<FavouriteShop>(db, SQL.list, [userId], paging);
}
