import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import qs from 'qs';
import { issueToken } from '../auth.js';
import { saveAddress } from '../store/address.js';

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
}

export interface SubmitOutcome {
  buyer: CrowdBuyer;
  status: number;
  body: { success: number; code: number; message: string; data?: { outTradeNo: string } };
}

export interface ScarceSku {
  id: number;
  product_id: number;
  properties: string;
  product_name: string;
  properties_name: string;
}

export function scarceSku(app: FastifyInstance): ScarceSku {
  return app.mall.db
    .prepare(
      `SELECT k.id, k.product_id, k.properties, p.name AS product_name, k.properties_name
       FROM skus k JOIN products p ON p.id = k.product_id JOIN shops s ON s.id = p.shop_id
       WHERE s.settles_offline = 0 AND k.stock > 0 AND k.properties LIKE '%,%,%' ORDER BY k.id LIMIT 1`,
    )
    .get() as ScarceSku;
}

/** `count` buyers, buyer i wanting 1 + i % maxAmount pieces of the SKU, whose stock is then set to `stock`. */
export function gatherCrowd(app: FastifyInstance, sku: ScarceSku, count: number, stock: number, maxAmount = 3): CrowdBuyer[] {
  const { db } = app.mall;
  const now = app.mall.clock.now();
  const buyers = db.transaction(() =>
    Array.from({ length: count }, (_, i): CrowdBuyer => {
      const phone = `135${String(i).padStart(8, '0')}`;
      const userId = Number(db.prepare('INSERT INTO users (phone, created_at) VALUES (?, ?)').run(phone, now).lastInsertRowid);
      const addressId = saveAddress(
        db,
        userId,
        undefined,
        {
          name: `买家${i}`, mobile: phone, province_id: 320000, city_id: 320100, district_id: 320105,
          province_name: '江苏省', city_name: '南京市', district_name: '建邺区', detail_address: `江东中路${i}号`, location: '', locationId: '',
        },
        true,
        now,
      ) as number;
      const amount = 1 + (i % maxAmount);
      db.prepare('INSERT INTO cart_items (user_id, product_id, properties, amount, ischecked, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)').run(
        userId, sku.product_id, sku.properties, amount, now, now,
      );
      return { userId, token: issueToken(db, { kind: 'buyer', userId }, now), addressId, amount };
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
        body: qs.stringify({ integral: 0, receiver_address_id: buyer.addressId, payment_method: 0, platform: 1, token: buyer.token }),
      });
      return { buyer, status: response.status, body: (await response.json()) as SubmitOutcome['body'] };
    }),
  );
}
