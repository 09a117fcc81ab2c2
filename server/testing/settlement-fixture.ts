import type { FastifyInstance } from 'fastify';
import { issueToken } from '../auth.js';
import { saveAddress } from '../store/address.js';
import { nanjingAddress } from './checkout.js';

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

export function addShop(app: FastifyInstance, wanted: NewShop): number {
  return Number(
    app.mall.db
      .prepare('INSERT INTO shops (name, baoyou, freight_fen, settles_offline, sort, created_at) VALUES (?, ?, ?, ?, 999, 0)')
      .run(wanted.name, wanted.baoyou ?? 0, wanted.freightFen ?? 0, wanted.settlesOffline ?? 0).lastInsertRowid,
  );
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
export function addSku(app: FastifyInstance, shopId: number, wanted: NewSku): FixtureSku {
  const { db } = app.mall;
  serial += 1;
  const deposit = wanted.depositPercent !== undefined;
  const productId = Number(
    db
      .prepare("INSERT INTO products (shop_id, name, price, choice, earnest_money, sort, created_at) VALUES (?, ?, '0.00', ?, ?, 0, 0)")
      .run(shopId, wanted.product, deposit ? 2 : 1, wanted.depositPercent ?? 0).lastInsertRowid,
  );
  const properties = `${9000 + serial}:${9000 + serial}`;
  const skuId = Number(
    db
      .prepare('INSERT INTO skus (product_id, properties, properties_name, price_fen, stock) VALUES (?, ?, ?, ?, ?)')
      .run(productId, properties, wanted.config, wanted.priceFen, wanted.stock ?? 50).lastInsertRowid,
  );
  return { shopId, productId, skuId, properties, product: wanted.product, config: wanted.config };
}

export interface FixtureBuyer {
  userId: number;
  token: string;
  addressId: number;
}

/** A buyer of its own with a login and a default address. */
export function addBuyer(app: FastifyInstance, phone: string): FixtureBuyer {
  const { db } = app.mall;
  const now = app.mall.clock.now();
  const userId = Number(db.prepare('INSERT INTO users (phone, created_at) VALUES (?, ?)').run(phone, now).lastInsertRowid);
  const addressId = saveAddress(db, userId, undefined, nanjingAddress(phone), true, now) as number;
  return { userId, token: issueToken(db, { kind: 'buyer', userId }, now), addressId };
}

/** A selected cart line, as "加入购物车" leaves it (here also from "another device"). */
export function putInCart(app: FastifyInstance, buyer: FixtureBuyer, sku: FixtureSku, amount: number): number {
  const now = app.mall.clock.now();
  return Number(
    app.mall.db
      .prepare('INSERT INTO cart_items (user_id, product_id, properties, amount, ischecked, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)')
      .run(buyer.userId, sku.productId, sku.properties, amount, now, now).lastInsertRowid,
  );
}
