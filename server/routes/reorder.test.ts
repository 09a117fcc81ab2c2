/*
 * Checks how a past order goes back into the cart: what is added, how stock limits it and which
 * orders are refused. Setup creates a buyer, two products and their SKUs; each test writes the
 * orders it needs and compares both the answer and the cart rows. The tests share one cart and run
 * in order, so a test either clears it first or compares it with a snapshot taken before.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dataOf, loginBuyer, post } from '../testing/app.js';
import { insertOrder } from '../testing/order-fixture.js';

/**
 * amount is what the order held and added what went into the cart now. price is today's and
 * order_price the one paid then; the outer added is the sum over the lines.
 */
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

  // The token defaults to the buyer's and is read at call time, after beforeAll has set it.
  const reorder = (onumber: string, as = token) => post<Answer>(app, 'mall/order/reorder', { onumber }, as);
  // Sorted by id, so rows come in the order they were inserted and can be compared as a list.
  const cart = () => app.mall.db.selectFrom('cart_items').select(['product_id', 'properties', 'amount']).where('user_id', '=', userId).orderBy('id').execute();

  /** An order of the buyer in `status` with the given lines: [product, key, name, pieces, old price in fen]. */
  async function order(status: number, lines: [number, string, string, number, number][], user = userId): Promise<string> {
    const { db } = app.mall;
    const onumber = await insertOrder(app.mall.db, { userId: user, shopId, status, at: app.mall.clock.now() });
    const { id } = await db.selectFrom('orders').select('id').where('onumber', '=', onumber).executeTakeFirstOrThrow();
    // Removes any lines that came with the inserted order, so that it holds exactly those passed
    // in.
    await db.deleteFrom('order_lines').where('order_id', '=', id).execute();
    await db
      .insertInto('order_lines')
      .values(
        lines.map(([product, key, name, amount, price]) => ({
          order_id: id,
          product_id: product,
          properties: key,
          properties_values: name,
          product_name: product === onSale ? '甲板' : '乙板',
          pic: '',
          price_fen: price,
          amount,
        })),
      )
      .execute();
    return onumber;
  }

  beforeAll(async () => {
    app = await buildTestApp();
    // Login comes before the lookup by phone below, which throws if the buyer has no row yet.
    token = await loginBuyer(app, buyer);
    const { db } = app.mall;
    userId = (await db.selectFrom('users').select('id').where('phone', '=', buyer).executeTakeFirstOrThrow()).id;
    shopId = (await db.selectFrom('shops').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
    const product = async (name: string, sale: number) =>
      (await db.insertInto('products').values({ shop_id: shopId, name, price: '1.00', on_sale: sale, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
    onSale = await product('甲板', 1);
    withdrawn = await product('乙板', 0);
    const sku = (product_id: number, properties: string, properties_name: string, price_fen: number, stock: number) => ({ product_id, properties, properties_name, price_fen, stock });
    // Both products use the key 1:1, with different prices and stock, so a SKU is identified by
    // product and key together.
    await db
      .insertInto('skus')
      .values([sku(onSale, '1:1', '暖白', 1200, 10), sku(onSale, '1:2', '浅胡桃', 1500, 0), sku(onSale, '1:3', '樱桃木', 900, 3), sku(withdrawn, '1:1', '暖白', 800, 50)])
      .execute();
  });

  it('puts a finished order\'s lines back at today\'s prices, and says which are sold out or limited by stock', async () => {
    // Status 4 is a finished order. The first line was bought at 10.00 and now costs 12.00, which
    // tells the two prices in the answer apart.
    const onumber = await order(4, [
      [onSale, '1:1', '暖白', 2, 1000],
      [onSale, '1:2', '浅胡桃', 1, 1500],
      [onSale, '1:3', '樱桃木', 5, 900],
    ]);
    const res = await reorder(onumber);
    expect(res.body).toMatchObject({ success: 1, message: '已加入购物车' });
    // Traced by stock: 2 of 10 fit, so "added"; 1 of 0 gives "sold_out"; 5 of 3 gives "limited"
    // with 3. The sum is 2 + 0 + 3 = 5 pieces, but added at the top is 2, the number of lines that
    // put something in the cart.
    expect(dataOf(res)).toEqual({
      added: 2,
      lines: [
        { product_id: onSale, product_name: '甲板', properties: '1:1', properties_values: '暖白', amount: 2, added: 2, price: '12.00', order_price: '10.00', state: 'added' },
        { product_id: onSale, product_name: '甲板', properties: '1:2', properties_values: '浅胡桃', amount: 1, added: 0, price: '15.00', order_price: '15.00', state: 'sold_out' },
        { product_id: onSale, product_name: '甲板', properties: '1:3', properties_values: '樱桃木', amount: 5, added: 3, price: '9.00', order_price: '9.00', state: 'limited' },
      ],
    });
    // The sold-out line leaves no row behind, not even one with amount 0.
    expect(await cart()).toEqual([
      { product_id: onSale, properties: '1:1', amount: 2 },
      { product_id: onSale, properties: '1:3', amount: 3 },
    ]);

    // Again: the cart already holds the last three of 1:3, and 1:1 grows within its stock.
    const again = dataOf(await reorder(onumber));
    // A line that can add nothing because the cart already holds the whole stock is still
    // "limited"; "sold_out" is for a SKU without stock.
    expect(again.lines.map((l) => [l.state, l.added])).toEqual([
      ['added', 2],
      ['sold_out', 0],
      ['limited', 0],
    ]);
    // The first row grows from 2 to 4 instead of a second row appearing for the same
    // configuration.
    expect(await cart()).toEqual([
      { product_id: onSale, properties: '1:1', amount: 4 },
      { product_id: onSale, properties: '1:3', amount: 3 },
    ]);
  });

  it('a cancelled order whose products are all withdrawn or gone adds nothing and says so', async () => {
    // The cart still holds the rows of the test before, so the comparison at the end shows that
    // they were left alone.
    const before = await cart();
    // Two ways to be unavailable: a product no longer on sale, though its SKU has 50 in stock, and
    // a product on sale whose key 9:9 has no SKU.
    const onumber = await order(5, [
      [withdrawn, '1:1', '暖白', 2, 800],
      [onSale, '9:9', '旧规格', 1, 700],
    ]);
    const res = await reorder(onumber);
    // Adding nothing is not a failure: success stays 1 and the message tells the buyer.
    expect(res.body).toMatchObject({ success: 1, message: '订单中的商品已下架或售罄，未加入购物车' });
    // The price is empty for an unavailable line, even for the withdrawn product, whose SKU still
    // has one.
    expect(dataOf(res).lines.map((l) => [l.product_name, l.state, l.added, l.price])).toEqual([
      ['乙板', 'unavailable', 0, ''],
      ['甲板', 'unavailable', 0, ''],
    ]);
    expect(await cart()).toEqual(before);
  });

  it('the same configuration twice in one order goes in within one stock', async () => {
    // Earlier tests left three of 1:3 in the cart, its whole stock. Without clearing it, both
    // lines would add 0.
    await app.mall.db.deleteFrom('cart_items').where('user_id', '=', userId).execute();
    const onumber = await order(4, [
      [onSale, '1:3', '樱桃木', 2, 900],
      [onSale, '1:3', '樱桃木', 2, 900],
    ]);
    // The second line must count what the first has just taken: 3 in stock less 2 leaves 1.
    // Checked separately, both would fit and the cart would hold 4.
    expect(dataOf(await reorder(onumber)).lines.map((l) => [l.state, l.added])).toEqual([
      ['added', 2],
      ['limited', 1],
    ]);
    expect(await cart()).toEqual([{ product_id: onSale, properties: '1:3', amount: 3 }]);
  });

  // Statuses 1 to 3 are orders still under way. The order is the buyer's own and its SKU is in
  // stock, so the status is the sole ground for refusal.
  it.each([
    ['an unpaid order', 1, 409, '只有已完成或已取消的订单可以再来一单'],
    ['a paid order', 2, 409, '只有已完成或已取消的订单可以再来一单'],
    ['a shipped order', 3, 409, '只有已完成或已取消的订单可以再来一单'],
  ])('refuses %s and changes nothing', async (_, status, code, message) => {
    const before = await cart();
    const res = await reorder(await order(status, [[onSale, '1:1', '暖白', 1, 1200]]));
    expect(res.body).toEqual({ success: 0, code, message });
    expect(await cart()).toEqual(before);
  });

  it('answers "订单不存在" for another buyer\'s order and for an unknown number alike', async () => {
    const other = await loginBuyer(app, '13655550002');
    const mine = await order(4, [[onSale, '1:1', '暖白', 1, 1200]]);
    const before = await cart();
    // The same answer as for a number that does not exist, so a buyer cannot learn which order
    // numbers are in use.
    expect((await reorder(mine, other)).body).toEqual({ success: 0, code: 404, message: '订单不存在' });
    expect((await reorder('S000000000', other)).body).toEqual({ success: 0, code: 404, message: '订单不存在' });
    // An empty number is an input error with 400, decided before any order is looked up.
    expect((await reorder('', other)).body).toEqual({ success: 0, code: 400, message: '缺少订单编号' });
    expect(await cart()).toEqual(before);
  });
});
