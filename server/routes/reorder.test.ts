import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dataOf, loginBuyer, post } from '../testing/app.js';
import { insertOrder } from '../testing/order-fixture.js';

interface Answer {
  lines: { product_name: string; properties_values: string; amount: number; added: number; price: string; order_price: string; state: string }[];
  added: number;
}

/**
 * Two boards of one shop: 甲板 on sale with configurations 1:1 (10 in stock, now 12.00),
 * 1:2 (none) and 1:3 (3 left); 乙板 withdrawn. Orders are written straight into the database.
 */
describe('mall/order/reorder', () => {
  let app: FastifyInstance;
  let token: string;
  let userId: number;
  let shopId: number;
  let onSale: number;
  let withdrawn: number;
  const buyer = '13655550001';

  const reorder = (onumber: string, as = token) => post<Answer>(app, 'mall/order/reorder', { onumber }, as);
  const cart = () =>
    app.mall.db.prepare('SELECT product_id, properties, amount FROM cart_items WHERE user_id = ? ORDER BY id').all(userId) as {
      product_id: number;
      properties: string;
      amount: number;
    }[];

  /** An order of the buyer in `status` with the given lines: [product, key, name, pieces, old price in fen]. */
  function order(status: number, lines: [number, string, string, number, number][], user = userId): string {
    const { db } = app.mall;
    const onumber = insertOrder(db, { userId: user, shopId, status, at: app.mall.clock.now() });
    const id = db.prepare('SELECT id FROM orders WHERE onumber = ?').pluck().get(onumber) as number;
    db.prepare('DELETE FROM order_lines WHERE order_id = ?').run(id);
    const insert = db.prepare(
      "INSERT INTO order_lines (order_id, product_id, properties, properties_values, product_name, pic, price_fen, amount) VALUES (?, ?, ?, ?, ?, '', ?, ?)",
    );
    for (const [product, key, name, amount, price] of lines) insert.run(id, product, key, name, product === onSale ? '甲板' : '乙板', price, amount);
    return onumber;
  }

  beforeAll(async () => {
    app = await buildTestApp();
    token = await loginBuyer(app, buyer);
    const { db } = app.mall;
    userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(buyer) as number;
    shopId = db.prepare('SELECT id FROM shops ORDER BY id LIMIT 1').pluck().get() as number;
    const product = (name: string, sale: number) =>
      Number(db.prepare("INSERT INTO products (shop_id, name, price, on_sale, created_at) VALUES (?, ?, '1.00', ?, 0)").run(shopId, name, sale).lastInsertRowid);
    onSale = product('甲板', 1);
    withdrawn = product('乙板', 0);
    const sku = db.prepare('INSERT INTO skus (product_id, properties, properties_name, price_fen, stock) VALUES (?, ?, ?, ?, ?)');
    sku.run(onSale, '1:1', '暖白', 1200, 10);
    sku.run(onSale, '1:2', '浅胡桃', 1500, 0);
    sku.run(onSale, '1:3', '樱桃木', 900, 3);
    sku.run(withdrawn, '1:1', '暖白', 800, 50);
  });

  it('puts a finished order\'s lines back at today\'s prices, and says which are sold out or limited by stock', async () => {
    const onumber = order(4, [
      [onSale, '1:1', '暖白', 2, 1000],
      [onSale, '1:2', '浅胡桃', 1, 1500],
      [onSale, '1:3', '樱桃木', 5, 900],
    ]);
    const res = await reorder(onumber);
    expect(res.body).toMatchObject({ success: 1, message: '已加入购物车' });
    expect(dataOf(res)).toEqual({
      added: 2,
      lines: [
        { product_id: onSale, product_name: '甲板', properties: '1:1', properties_values: '暖白', amount: 2, added: 2, price: '12.00', order_price: '10.00', state: 'added' },
        { product_id: onSale, product_name: '甲板', properties: '1:2', properties_values: '浅胡桃', amount: 1, added: 0, price: '15.00', order_price: '15.00', state: 'sold_out' },
        { product_id: onSale, product_name: '甲板', properties: '1:3', properties_values: '樱桃木', amount: 5, added: 3, price: '9.00', order_price: '9.00', state: 'limited' },
      ],
    });
    expect(cart()).toEqual([
      { product_id: onSale, properties: '1:1', amount: 2 },
      { product_id: onSale, properties: '1:3', amount: 3 },
    ]);

    // Again: the cart already holds the last three of 1:3, and 1:1 grows within its stock.
    const again = dataOf(await reorder(onumber));
    expect(again.lines.map((l) => [l.state, l.added])).toEqual([
      ['added', 2],
      ['sold_out', 0],
      ['limited', 0],
    ]);
    expect(cart()).toEqual([
      { product_id: onSale, properties: '1:1', amount: 4 },
      { product_id: onSale, properties: '1:3', amount: 3 },
    ]);
  });

  it('a cancelled order whose products are all withdrawn or gone adds nothing and says so', async () => {
    const before = cart();
    const onumber = order(5, [
      [withdrawn, '1:1', '暖白', 2, 800],
      [onSale, '9:9', '旧规格', 1, 700],
    ]);
    const res = await reorder(onumber);
    expect(res.body).toMatchObject({ success: 1, message: '订单中的商品已下架或售罄，未加入购物车' });
    expect(dataOf(res).lines.map((l) => [l.product_name, l.state, l.added, l.price])).toEqual([
      ['乙板', 'unavailable', 0, ''],
      ['甲板', 'unavailable', 0, ''],
    ]);
    expect(cart()).toEqual(before);
  });

  it('the same configuration twice in one order goes in within one stock', async () => {
    app.mall.db.prepare('DELETE FROM cart_items WHERE user_id = ?').run(userId);
    const onumber = order(4, [
      [onSale, '1:3', '樱桃木', 2, 900],
      [onSale, '1:3', '樱桃木', 2, 900],
    ]);
    expect(dataOf(await reorder(onumber)).lines.map((l) => [l.state, l.added])).toEqual([
      ['added', 2],
      ['limited', 1],
    ]);
    expect(cart()).toEqual([{ product_id: onSale, properties: '1:3', amount: 3 }]);
  });

  it.each([
    ['an unpaid order', 1, 409, '只有已完成或已取消的订单可以再来一单'],
    ['a paid order', 2, 409, '只有已完成或已取消的订单可以再来一单'],
    ['a shipped order', 3, 409, '只有已完成或已取消的订单可以再来一单'],
  ])('refuses %s and changes nothing', async (_, status, code, message) => {
    const before = cart();
    const res = await reorder(order(status, [[onSale, '1:1', '暖白', 1, 1200]]));
    expect(res.body).toEqual({ success: 0, code, message });
    expect(cart()).toEqual(before);
  });

  it('answers "订单不存在" for another buyer\'s order and for an unknown number alike', async () => {
    const other = await loginBuyer(app, '13655550002');
    const mine = order(4, [[onSale, '1:1', '暖白', 1, 1200]]);
    const before = cart();
    expect((await reorder(mine, other)).body).toEqual({ success: 0, code: 404, message: '订单不存在' });
    expect((await reorder('S000000000', other)).body).toEqual({ success: 0, code: 404, message: '订单不存在' });
    expect((await reorder('', other)).body).toEqual({ success: 0, code: 400, message: '缺少订单编号' });
    expect(cart()).toEqual(before);
  });
});
