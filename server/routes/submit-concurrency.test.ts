/*
 * Lets forty buyers submit at the same time for one SKU with seven pieces, then compares the
 * answers with the tables. The outcomes are split into accepted and refused, and each side is
 * checked for what it must and must not have written. Totals read before the burst turn the final
 * table counts into differences, so trades already in the test data do not disturb them.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/app.js';
import { gatherCrowd, scarceSku, submitAll } from '../testing/crowd.js';
import { rows, value, values } from '../testing/sql.js';

describe('many buyers submitting at once against little stock', () => {
  it('never sells more than the stock, writes whole trades only, and names the product in every refusal', async () => {
    const app = await buildTestApp();
    const sku = await scarceSku(app);
    const STOCK = 7;
    const buyers = await gatherCrowd(app, sku, 40, STOCK);

    // Must be read before submitAll. COALESCE gives 0 where SUM over an empty table would give
    // NULL.
    const before = {
      trades: await value(app.mall.db, 'SELECT COUNT(*) FROM trades') as number,
      pieces: await value(app.mall.db, 'SELECT COALESCE(SUM(amount), 0) FROM order_lines') as number,
    };
    const outcomes = await submitAll(app, buyers);

    const won = outcomes.filter((o) => o.body.success === 1);
    const lost = outcomes.filter((o) => o.body.success !== 1);
    const sold = won.reduce((n, o) => n + o.buyer.amount, 0);
    // Both sides must be non-empty, or the loops below would pass without checking anything.
    expect(won.length).toBeGreaterThan(0);
    expect(lost.length).toBeGreaterThan(0);
    expect(sold).toBeLessThanOrEqual(STOCK);
    const left = await value(app.mall.db, 'SELECT stock FROM skus WHERE id = ?', sku.id) as number;
    // Equality catches lost pieces as well as overselling. If accepted amounts of 3, 2 and 1 sell
    // 6, one piece is left, and each refused buyer must have wanted at least 2.
    expect(left).toBe(STOCK - sold);
    // What is left cannot serve any refused buyer: a refusal was never wrong.
    for (const o of lost) expect(o.buyer.amount).toBeGreaterThan(left);

    // Every refusal is a clear conflict naming the product; nothing of it was written.
    const name = `${sku.product_name}（${sku.properties_name}）`;
    for (const o of lost) {
      expect(o.status).toBe(409);
      // The brackets around the properties are escaped so they match as text, and the anchors
      // demand the whole message: the name, then either sold out or the number still left.
      expect(o.body.message).toMatch(new RegExp(`^${name.replace(/[()（）]/g, '\\$&')}(已售罄|库存不足，仅剩\\d+件)$`));
      expect(await value(app.mall.db, 'SELECT COUNT(*) FROM trades WHERE user_id = ?', o.buyer.userId)).toBe(0);
      // The cart line survives a refusal with its amount unchanged, so the failed submit did not
      // consume it.
      expect(await values(app.mall.db, 'SELECT amount FROM cart_items WHERE user_id = ?', o.buyer.userId)).toEqual([o.buyer.amount]);
    }

    // Every accepted submit is one whole trade: its order and line add up, the cart line is gone.
    for (const o of won) {
      const trade = o.body.data!.outTradeNo;
      const order = await rows(app.mall.db, 'SELECT id, amount_total, goods_fen, total_fen, user_id FROM orders WHERE onumber_total = ?', trade) as {
        id: number; amount_total: number; goods_fen: number; total_fen: number; user_id: number;
      }[];
      expect(order).toHaveLength(1);
      expect(order[0].user_id).toBe(o.buyer.userId);
      const lines = await rows(app.mall.db, 'SELECT amount, price_fen FROM order_lines WHERE order_id = ?', order[0].id) as { amount: number; price_fen: number }[];
      expect(lines.map((l) => l.amount)).toEqual([o.buyer.amount]);
      expect(order[0].amount_total).toBe(o.buyer.amount);
      // Goods are amount times unit price. The total is compared separately with the trade's,
      // which must equal it because this trade holds a single order.
      expect(order[0].goods_fen).toBe(lines[0].amount * lines[0].price_fen);
      expect(await value(app.mall.db, 'SELECT total_fen FROM trades WHERE out_trade_no = ?', trade)).toBe(order[0].total_fen);
      expect(await value(app.mall.db, 'SELECT COUNT(*) FROM cart_items WHERE user_id = ?', o.buyer.userId)).toBe(0);
    }
    // Exact growth shows that the refused submits left no trades or lines behind, not even ones
    // tied to no buyer in the loops above.
    expect(await value(app.mall.db, 'SELECT COUNT(*) FROM trades')).toBe(before.trades + won.length);
    expect(await value(app.mall.db, 'SELECT COALESCE(SUM(amount), 0) FROM order_lines')).toBe(before.pieces + sold);
  });
});
