import type { FastifyInstance } from 'fastify';
import { issueToken } from '../auth.js';
import { addDefaultAddress, nanjingAddress } from './checkout.js';

/**
 * A small catalogue of its own for settlement tests: shops, products and SKUs with the prices,
 * freight and deposits a test states, and cart lines put straight into a buyer's cart, so the
 * amounts a test expects can be worked out by hand whatever the seed holds.
 */

export interface NewShop {
  name: string;
  baoyou?: 0 | 1;
  freightFen?: number;
  settlesOffline?: 0 | 1;
}

export async function addShop(app: FastifyInstance, wanted: NewShop): Promise<number> {
  const { id } = await app.mall.db
    .insertInto('shops')
    .values({ name: wanted.name, baoyou: wanted.baoyou ?? 0, freight_fen: wanted.freightFen ?? 0, settles_offline: wanted.settlesOffline ?? 0, sort: 999, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export interface NewSku {
  product: string;
  /** Display name of the configuration. */
  config: string;
  priceFen: number;
  stock?: number;
  /** Deposit ratio in percent; absent: no deposit. */
  depositPercent?: number;
}

export interface FixtureSku {
  shopId: number;
  productId: number;
  skuId: number;
  properties: string;
  product: string;
  config: string;
}

let serial = 0;

/** A product of the shop with one configuration. */
export async function addSku(app: FastifyInstance, shopId: number, wanted: NewSku): Promise<FixtureSku> {
  const { db } = app.mall;
  serial += 1;
  const deposit = wanted.depositPercent !== undefined;
  const { id: productId } = await db
    .insertInto('products')
    .values({ shop_id: shopId, name: wanted.product, price: '0.00', choice: deposit ? 2 : 1, earnest_money: wanted.depositPercent ?? 0, sort: 0, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const properties = `${9000 + serial}:${9000 + serial}`;
  const { id: skuId } = await db
    .insertInto('skus')
    .values({ product_id: productId, properties, properties_name: wanted.config, price_fen: wanted.priceFen, stock: wanted.stock ?? 50 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { shopId, productId, skuId, properties, product: wanted.product, config: wanted.config };
}

export interface FixtureBuyer {
  userId: number;
  token: string;
  addressId: number;
}

/** A buyer of its own with a login and a default address. */
export async function addBuyer(app: FastifyInstance, phone: string): Promise<FixtureBuyer> {
  const { db } = app.mall;
  const now = app.mall.clock.now();
  const { id: userId } = await db.insertInto('users').values({ phone, created_at: now }).returning('id').executeTakeFirstOrThrow();
  const addressId = await addDefaultAddress(db, userId, nanjingAddress(phone), now);
  return { userId, token: await issueToken(db, { kind: 'buyer', userId }, now), addressId };
}

/** A selected cart line, as "加入购物车" leaves it (here also from "another device"). */
export async function putInCart(app: FastifyInstance, buyer: FixtureBuyer, sku: FixtureSku, amount: number): Promise<number> {
  const now = app.mall.clock.now();
  const { id } = await app.mall.db
    .insertInto('cart_items')
    .values({ user_id: buyer.userId, product_id: sku.productId, properties: sku.properties, amount, ischecked: 1, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
