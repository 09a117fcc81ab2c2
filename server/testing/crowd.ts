import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import qs from 'qs';
import { issueToken } from '../auth.js';
import { saveAddress } from '../store/address.js';
import { cartLines } from '../store/cart.js';
import { priceSettlement, quoteOf } from '../store/orders.js';
import { nanjingAddress, skuWhere, type TestSku } from './checkout.js';

/**
 * Many buyers settling the same scarce configuration at once, for the concurrency test and its
 * benchmark: each buyer gets a login, an address and a cart line of the SKU; then every buyer
 * submits at the same moment over HTTP.
 */

export interface CrowdBuyer {
  userId: number;
  token: string;
  addressId: number;
  amount: number;
  /** The quote of the buyer's preview, as the settlement screen would send it. */
  quote: string;
}

export interface SubmitOutcome {
  buyer: CrowdBuyer;
  status: number;
  body: { success: number; code: number; message: string; data?: { outTradeNo: string } };
}

export function scarceSku(app: FastifyInstance): TestSku {
  return skuWhere(app, "s.settles_offline = 0 AND k.stock > 0 AND k.properties LIKE '%,%,%'");
}

/** `count` buyers, buyer i wanting 1 + i % maxAmount pieces of the SKU, whose stock is then set to `stock`. */
export function gatherCrowd(app: FastifyInstance, sku: TestSku, count: number, stock: number, maxAmount = 3): CrowdBuyer[] {
  const { db } = app.mall;
  const now = app.mall.clock.now();
  const buyers = db.transaction(() =>
    Array.from({ length: count }, (_, i): CrowdBuyer => {
      const phone = `135${String(i).padStart(8, '0')}`;
      const userId = Number(db.prepare('INSERT INTO users (phone, created_at) VALUES (?, ?)').run(phone, now).lastInsertRowid);
      const addressId = saveAddress(db, userId, undefined, nanjingAddress(phone, `买家${i}`, `江东中路${i}号`), true, now) as number;
      const amount = 1 + (i % maxAmount);
      db.prepare('INSERT INTO cart_items (user_id, product_id, properties, amount, ischecked, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)').run(
        userId, sku.product_id, sku.properties, amount, now, now,
      );
      const quote = quoteOf(userId, addressId, priceSettlement(cartLines(db, userId)));
      return { userId, token: issueToken(db, { kind: 'buyer', userId }, now), addressId, amount, quote };
    }),
  )();
  db.prepare('UPDATE skus SET stock = ? WHERE id = ?').run(stock, sku.id);
  return buyers;
}

/** Every buyer submits at once; answers in buyer order. */
export async function submitAll(app: FastifyInstance, buyers: readonly CrowdBuyer[]): Promise<SubmitOutcome[]> {
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/api/mall/order/submit`;
  return Promise.all(
    buyers.map(async (buyer) => {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: qs.stringify({ integral: 0, receiver_address_id: buyer.addressId, payment_method: 0, quote: buyer.quote, platform: 1, token: buyer.token }),
      });
      return { buyer, status: response.status, body: (await response.json()) as SubmitOutcome['body'] };
    }),
  );
}
