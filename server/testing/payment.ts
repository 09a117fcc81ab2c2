import type { FastifyInstance } from 'fastify';
import { skuWhere, type TestSku } from './checkout.js';

/**
 * Two shops that both settle online, with prices, freight and stock set here (not the seed's),
 * so payment tests can state amounts as literals:
 * - shop A charges freight 10.00; its SKU costs 123.45 (2 pieces: order A = 256.90);
 * - shop B ships free though it stores a freight of 8.00; its SKU costs 99.01 (1 piece: 99.01).
 * Both products need no deposit; both SKUs have 20 in stock.
 */
export function priceFixture(app: FastifyInstance): { a: TestSku; b: TestSku } {
  const { db } = app.mall;
  const a = skuWhere(app, 's.settles_offline = 0 AND p.on_sale = 1 AND k.stock > 0');
  const b = skuWhere(app, 's.settles_offline = 0 AND p.on_sale = 1 AND k.stock > 0 AND p.shop_id <> ?', a.shop_id);
  db.transaction(() => {
    const sku = db.prepare('UPDATE skus SET price_fen = ?, stock = 20 WHERE id = ?');
    sku.run(12_345, a.id);
    sku.run(9_901, b.id);
    db.prepare('UPDATE products SET choice = 1, earnest_money = 0 WHERE id IN (?, ?)').run(a.product_id, b.product_id);
    db.prepare('UPDATE shops SET baoyou = 0, freight_fen = 1000 WHERE id = ?').run(a.shop_id);
    db.prepare('UPDATE shops SET baoyou = 1, freight_fen = 800 WHERE id = ?').run(b.shop_id);
  })();
  return { a: { ...a, price_fen: 12_345, stock: 20 }, b: { ...b, price_fen: 9_901, stock: 20 } };
}
