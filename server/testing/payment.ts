import type { FastifyInstance } from 'fastify';
import { transact } from '../db/transaction.js';
import { skuWhere, type TestSku } from './checkout.js';

/**
 * Two shops that both settle online, with prices, freight and stock set here (not the seed's),
 * so payment tests can state amounts as literals:
 * - shop A charges freight 10.00; its SKU costs 123.45 (2 pieces: order A = 256.90);
 * - shop B ships free though it stores a freight of 8.00; its SKU costs 99.01 (1 piece: 99.01).
 * Both products need no deposit; both SKUs have 20 in stock.
 */
export async function priceFixture(app: FastifyInstance): Promise<{ a: TestSku; b: TestSku }> {
  const a = await skuWhere(app, 's.settles_offline = 0 AND p.on_sale = 1 AND k.stock > 0');
  const b = await skuWhere(app, 's.settles_offline = 0 AND p.on_sale = 1 AND k.stock > 0 AND p.shop_id <> ?', a.shop_id);
  await transact(app.mall.db, async (trx) => {
    await trx.updateTable('skus').set({ price_fen: 12_345, stock: 20 }).where('id', '=', a.id).execute();
    await trx.updateTable('skus').set({ price_fen: 9_901, stock: 20 }).where('id', '=', b.id).execute();
    await trx.updateTable('products').set({ choice: 1, earnest_money: 0 }).where('id', 'in', [a.product_id, b.product_id]).execute();
    await trx.updateTable('shops').set({ baoyou: 0, freight_fen: 1000 }).where('id', '=', a.shop_id).execute();
    await trx.updateTable('shops').set({ baoyou: 1, freight_fen: 800 }).where('id', '=', b.shop_id).execute();
  });
  return { a: { ...a, price_fen: 12_345, stock: 20 }, b: { ...b, price_fen: 9_901, stock: 20 } };
}
