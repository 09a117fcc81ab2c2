import type { Executor } from '../db/database.js';
import { transact } from '../db/transaction.js';
import { conflict, notFound } from '../http/envelope.js';
import { paginate, type Page, type Paging } from '../http/paginate.js';
import { lockBuyer } from './buyer-lock.js';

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

export async function isFavourite(db: Executor, userId: number, shopId: number): Promise<boolean> {
  const row = await db.selectFrom('favourite_shops').select('id').where('user_id', '=', userId).where('shop_id', '=', shopId).executeTakeFirst();
  return row !== undefined;
}

export async function favouriteCount(db: Executor, userId: number): Promise<number> {
  const row = await db.selectFrom('favourite_shops').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Stars a shop (again: nothing changes); refuses a shop that does not exist and a full list. */
export async function addFavourite(db: Executor, userId: number, shopId: number, now: number): Promise<void> {
  await transact(db, async (trx) => {
    if (!(await trx.selectFrom('shops').select('id').where('id', '=', shopId).executeTakeFirst())) throw notFound(FAVOURITE_MESSAGES.noShop);
    // Counted behind the buyer's lock: two stars at once cannot both take the last place.
    await lockBuyer(trx, userId);
    if (await isFavourite(trx, userId, shopId)) return;
    if ((await favouriteCount(trx, userId)) >= FAVOURITE_LIMIT) throw conflict(FAVOURITE_MESSAGES.full);
    await trx
      .insertInto('favourite_shops')
      .values({ user_id: userId, shop_id: shopId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'shop_id']).doNothing())
      .execute();
  });
}

/** Takes the star off; a shop not starred (or gone) is already in that state. */
export async function removeFavourite(db: Executor, userId: number, shopId: number): Promise<void> {
  await db.deleteFrom('favourite_shops').where('user_id', '=', userId).where('shop_id', '=', shopId).execute();
}

/** Newest star first; only shops that still exist. */
export function favouriteShops(db: Executor, userId: number, paging: Paging): Promise<Page<FavouriteShop>> {
  return paginate(
    db
      .selectFrom('favourite_shops as f')
      .innerJoin('shops as s', 's.id', 'f.shop_id')
      .select(['s.id as shop_id', 's.name', 's.logo', 's.contact_way', 'f.created_at'])
      .where('f.user_id', '=', userId)
      .orderBy('f.id', 'desc'),
    paging,
  );
}
