import { isUniqueViolation, type Executor } from '../db/database.js';
import { transact } from '../db/transaction.js';
import { paginate, type Page, type Paging } from '../http/paginate.js';
import type { ProductSummary } from './shops.js';
import { lockBuyer } from './buyer-lock.js';
import { containsText } from './text-match.js';

/** One page of the products on sale in every shop whose names contain `key`, shop by shop. */
export function searchProducts(db: Executor, key: string, paging: Paging): Promise<Page<ProductSummary & { shop_id: number; shop_name: string }>> {
  // The shop's name: a buyer comparing makers needs to know whose product each one is.
  let query = db
    .selectFrom('products as p')
    .innerJoin('shops as s', 's.id', 'p.shop_id')
    .select(['p.id as product_id', 'p.pic', 'p.name as product_name', 'p.price', 'p.shop_id', 's.name as shop_name'])
    .where('p.on_sale', '=', 1);
  if (key) query = query.where(containsText(db, 'p.name', key));
  return paginate(query.orderBy('s.sort').orderBy('s.id').orderBy('p.sort').orderBy('p.id'), paging);
}

/**
 * Records a search: a key searched again moves to the top instead of showing twice, and only the
 * latest `keep` keys stay (the oldest goes, so a full history never stops a search from being
 * recorded).
 */
export async function recordSearch(db: Executor, userId: number, key: string, at: number, keep: number): Promise<void> {
  try {
    await transact(db, async (trx) => {
      // Two keys recorded at once would each keep `keep` counting its own and not the other's.
      await lockBuyer(trx, userId);
      await trx.deleteFrom('search_history').where('user_id', '=', userId).where('key', '=', key).execute();
      await trx.insertInto('search_history').values({ user_id: userId, key, searched_at: at }).execute();
      await trx
        .deleteFrom('search_history')
        .where('user_id', '=', userId)
        .where('id', 'not in', trx.selectFrom('search_history').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(keep))
        .execute();
    });
  } catch (err) {
    // The same buyer's same key from a request running alongside got in first: it is on top already.
    if (!isUniqueViolation(err)) throw err;
  }
}

/** The buyer's search keys, newest first. */
export function searchHistory(db: Executor, userId: number) {
  return db.selectFrom('search_history').select(['id', 'key']).where('user_id', '=', userId).orderBy('id', 'desc').execute();
}

export async function clearSearchHistory(db: Executor, userId: number): Promise<void> {
  await db.deleteFrom('search_history').where('user_id', '=', userId).execute();
}
