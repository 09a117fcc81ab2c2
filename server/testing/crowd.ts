import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import qs from 'qs';
import { issueToken } from '../auth.js';
import { transact } from '../db/transaction.js';
import { cartLines } from '../store/cart.js';
import { priceSettlement, quoteOf } from '../store/orders.js';
import { addDefaultAddress, nanjingAddress, skuWhere, type TestSku } from './checkout.js';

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

export function scarceSku(app: FastifyInstance): Promise<TestSku> {
  return skuWhere(app, "s.settles_offline = 0 AND k.stock > 0 AND k.properties LIKE '%,%,%'");
}

/** `count` buyers, buyer i wanting 1 + i % maxAmount pieces of the SKU, whose stock is then set to `stock`. */
export async function gatherCrowd(app: FastifyInstance, sku: TestSku, count: number, stock: number, maxAmount = 3): Promise<CrowdBuyer[]> {
  const { db } = app.mall;
  const now = app.mall.clock.now();
  const buyers = await transact(db, async (trx) => {
    const made: Omit<CrowdBuyer, 'token'>[] = [];
    for (let i = 0; i < count; i++) {
      const phone = `135${String(i).padStart(8, '0')}`;
      const { id: userId } = await trx.insertInto('users').values({ phone, created_at: now }).returning('id').executeTakeFirstOrThrow();
      const addressId = await addDefaultAddress(trx, userId, nanjingAddress(phone, `买家${i}`, `江东中路${i}号`), now);
      const amount = 1 + (i % maxAmount);
      await trx
        .insertInto('cart_items')
        .values({ user_id: userId, product_id: sku.product_id, properties: sku.properties, amount, ischecked: 1, created_at: now, updated_at: now })
        .execute();
      const quote = quoteOf(userId, addressId, priceSettlement(await cartLines(trx, userId)));
      made.push({ userId, addressId, amount, quote });
    }
    return made;
  });
  await db.updateTable('skus').set({ stock }).where('id', '=', sku.id).execute();
  return Promise.all(buyers.map(async (buyer) => ({ ...buyer, token: await issueToken(app.mall.db, { kind: 'buyer', userId: buyer.userId }, now) })));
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
