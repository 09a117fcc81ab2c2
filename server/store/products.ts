/*
 * Read-only queries over products, their pictures, specification levels and the values of each
 * level. Each function builds one query on the executor it is given, so it can run inside a
 * caller's transaction, and a missing row comes back as undefined, false or an empty list rather
 * than an error. Level ids found through a product lead on to the queries for values, which filter
 * by level alone and do not check the product.
 */
import type { Executor } from '../db/database.js';
import { containsText } from './text-match.js';

/** A product, its pictures and its specification levels and values, as the product screens read them. */

export interface ProductRow {
  id: number;
  shop_id: number;
  product_name: string;
  price: string;
  pic: string;
  inventory: number;
  content: string;
  choice: number;
  earnest_money: number;
  on_sale: number;
}

export interface PropertyRecord {
  specification_id: number;
  id: number;
  property: string;
  pic: string;
}

/**
 * The `p.` prefix ties this list to queries that alias the table as `p`; `as const` keeps the
 * literal names from which Kysely infers the row type.
 */
const PROPERTY_COLUMNS = ['p.specification_id', 'p.id', 'p.property', 'p.pic'] as const;

export function findProduct(db: Executor, productId: number): Promise<ProductRow | undefined> {
  // `on_sale` is returned but not filtered on, so a caller that must exclude products by it has to
  // test it.
  return db
    .selectFrom('products')
    .select(['id', 'shop_id', 'name as product_name', 'price', 'pic', 'inventory', 'content', 'choice', 'earnest_money', 'on_sale'])
    .where('id', '=', productId)
    .executeTakeFirst();
}

export function productPictures(db: Executor, productId: number): Promise<{ pic: string }[]> {
  // The id settles equal `sort` values, so the order stays the same between reads.
  return db.selectFrom('product_pictures').select('pic').where('product_id', '=', productId).orderBy('sort').orderBy('id').execute();
}

/** The product's specification groups, in level order. */
export function productSpecifications(db: Executor, productId: number): Promise<{ specification_id: number; name: string }[]> {
  return db.selectFrom('specifications').select(['id as specification_id', 'name']).where('product_id', '=', productId).orderBy('level').execute();
}

/** The product's level of this name. */
export function specificationOf(db: Executor, productId: number, name: string): Promise<{ id: number; default_property_id: number | null } | undefined> {
  return db.selectFrom('specifications').select(['id', 'default_property_id']).where('product_id', '=', productId).where('name', '=', name).executeTakeFirst();
}

export async function isSpecificationOf(db: Executor, specificationId: number, productId: number): Promise<boolean> {
  // Both ids must match the same row, so an existing level of another product gives false.
  const row = await db.selectFrom('specifications').select('id').where('id', '=', specificationId).where('product_id', '=', productId).executeTakeFirst();
  return row !== undefined;
}

/** A level's values in their order; with a search text only those whose names contain it. */
export function specificationProperties(db: Executor, specificationId: number, search: string): Promise<PropertyRecord[]> {
  let query = db.selectFrom('specification_properties as p').select(PROPERTY_COLUMNS).where('p.specification_id', '=', specificationId);
  // An empty search skips this condition and keeps all the level's values.
  if (search) query = query.where(containsText(db, 'p.property', search));
  return query.orderBy('p.sort').orderBy('p.id').execute();
}

/** A level's default value: the one the shop set, else the level's first. */
export function defaultProperty(db: Executor, specificationId: number, defaultPropertyId: number | null): Promise<PropertyRecord | undefined> {
  // The chosen value ranks 0 and the others 1, before `sort` and `id`: with values 5, 7, 9 in
  // order and default 7, the ranks are 1, 0, 1 and 7 is taken. A default id that matches no value
  // of this level leaves all ranks equal, so the first by `sort` wins; a level without values
  // gives undefined.
  return db
    .selectFrom('specification_properties as p')
    .select(PROPERTY_COLUMNS)
    .where('p.specification_id', '=', specificationId)
    .orderBy((eb) => eb.case().when('p.id', '=', defaultPropertyId ?? 0).then(0).else(1).end())
    .orderBy('p.sort')
    .orderBy('p.id')
    .limit(1)
    .executeTakeFirst();
}
