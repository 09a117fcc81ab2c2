import type { FastifyInstance } from 'fastify';
import type { Executor } from '../db/database.js';
import { saveAddress, type AddressColumns } from '../store/address.js';
import { sqlOf } from './sql.js';
import { dataOf, post } from './app.js';

/**
 * Checkout fixtures for server tests: SKUs picked by a condition, a cart filled the way the
 * client fills it, an address for a buyer, and a submitted trade.
 */

export interface TestSku {
  id: number;
  product_id: number;
  properties: string;
  properties_name: string;
  price_fen: number;
  stock: number;
  shop_id: number;
  shop_name: string;
  product_name: string;
  choice: number;
  earnest_money: number;
}

/** The first SKU (by id) matching a condition on `k` (skus), `p` (products) and `s` (shops). */
export async function skuWhere(app: FastifyInstance, where: string, ...params: unknown[]): Promise<TestSku> {
  const row = await app.mall.db
    .selectFrom('skus as k')
    .innerJoin('products as p', 'p.id', 'k.product_id')
    .innerJoin('shops as s', 's.id', 'p.shop_id')
    .select([
      'k.id', 'k.product_id', 'k.properties', 'k.properties_name', 'k.price_fen', 'k.stock', 'p.shop_id', 's.name as shop_name',
      'p.name as product_name', 'p.choice', 'p.earnest_money',
    ])
    .where(sqlOf<boolean>(`(${where})`, params))
    .orderBy('k.id')
    .limit(1)
    .executeTakeFirst();
  if (!row) throw new Error(`no SKU where ${where}`);
  return row;
}

export async function addToCart(app: FastifyInstance, token: string, sku: Pick<TestSku, 'product_id' | 'properties'>, amount: number): Promise<number> {
  return dataOf(await post<{ id: number }>(app, 'mall/cart/addCart', { product_id: sku.product_id, amount, properties: sku.properties }, token)).id;
}

/** Receiver columns of an address in Nanjing. */
export function nanjingAddress(mobile: string, name = '李四', detail = '江东中路1号'): AddressColumns {
  return {
    name,
    mobile,
    province_id: 320000,
    city_id: 320100,
    district_id: 320105,
    province_name: '江苏省',
    city_name: '南京市',
    district_name: '建邺区',
    detail_address: detail,
    location: '',
    locationId: '',
  };
}

/**
 * Gives the buyer a new address in Nanjing and makes it the default (the one the buyer had before
 * keeps its place but not the mark); answers its id.
 */
export async function addDefaultAddress(db: Executor, userId: number, columns: AddressColumns, now: number): Promise<number> {
  // A new address (no id) always gets one.
  return (await saveAddress(db, userId, undefined, columns, true, now))!;
}

/** A (default) address for the buyer with this phone, in Nanjing. */
export async function addressFor(app: FastifyInstance, phone: string): Promise<number> {
  const { db } = app.mall;
  const { id: userId } = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return addDefaultAddress(db, userId, nanjingAddress(phone), 0);
}

export interface Submitted {
  outTradeNo: string;
  payment_menoy: string;
  total_money: string;
  offline_money: string;
  onumber: string[];
}

/** The quote of the buyer's current preview for this address, as the settlement screen keeps it. */
export async function quoteFor(app: FastifyInstance, token: string, addressId: number | string): Promise<string> {
  return dataOf(await post<{ quote: string }>(app, 'mall/order/preSubmit', { receiver_address_id: addressId }, token)).quote;
}

/** Previews, then submits with that preview's quote (and `extra` fields such as a note). */
export async function submit(app: FastifyInstance, token: string, addressId: number | string, extra: Record<string, unknown> = {}) {
  const quote = await quoteFor(app, token, addressId);
  return post<Submitted>(app, 'mall/order/submit', { integral: 0, receiver_address_id: addressId, payment_method: 0, quote, ...extra }, token);
}
