import type { Executor } from '../db/database.js';
import { paginate, type Page, type Paging } from '../http/paginate.js';
import { containsText } from './text-match.js';

/** The summary every product list sends. */
export interface ProductSummary {
  product_id: number;
  pic: string;
  product_name: string;
  price: string;
}

export function listBanners(db: Executor) {
  return db.selectFrom('banners').select(['id', 'pic', 'title', 'url']).orderBy('sort').orderBy('id').execute();
}

/** The largest pictures of the home screen's first view: the first banner's and the first manufacturer's. */
export async function firstScreenPictures(db: Executor): Promise<string[]> {
  const banner = await db.selectFrom('banners').select('pic').orderBy('sort').orderBy('id').limit(1).executeTakeFirst();
  const shop = await db.selectFrom('shops').select('pic').orderBy('sort').orderBy('id').limit(1).executeTakeFirst();
  return [banner?.pic, shop?.pic].filter((pic): pic is string => typeof pic === 'string' && pic !== '');
}

/** One page of the manufacturers, in the home list's order. */
export function listShops(db: Executor, paging: Paging) {
  return paginate(
    db.selectFrom('shops').select(['id', 'logo', 'name', 'contact_way', 'pic', 'address', 'brief']).orderBy('sort').orderBy('id'),
    paging,
  );
}

/** A manufacturer's record as its page shows it (the company profile as `brief`). */
export function shopRecord(db: Executor, shopId: number) {
  return db
    .selectFrom('shops')
    .select(['id', 'name', 'logo', 'pic', 'contact_way', 'address', 'company_profile as brief'])
    .where('id', '=', shopId)
    .executeTakeFirst();
}

/** One page of a shop's products on sale, those whose names contain `search` when it is given. */
export function shopProducts(db: Executor, shopId: number, search: string, paging: Paging): Promise<Page<ProductSummary>> {
  let query = db
    .selectFrom('products as p')
    .select(['p.id as product_id', 'p.pic', 'p.name as product_name', 'p.price'])
    .where('p.shop_id', '=', shopId)
    .where('p.on_sale', '=', 1);
  if (search) query = query.where(containsText(db, 'p.name', search));
  return paginate(query.orderBy('p.sort').orderBy('p.id'), paging);
}

/** A shop's purchase agreement, shown before the buyer submits an order. */
export function shopAgreement(db: Executor, shopId: number) {
  return db.selectFrom('shops').select(['id', 'name', 'purchase_agreement as agreement']).where('id', '=', shopId).executeTakeFirst();
}
