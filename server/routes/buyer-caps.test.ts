/*
 * Checks the limits on rows one buyer may own: addresses, cart lines and recently chosen cities.
 * The first two refuse a new row at the cap but still accept changes to existing ones, while the
 * city list makes room by dropping its oldest entry. Each case fills the list through the routes
 * and then counts the stored rows, so a refusal that still wrote something would show.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildTestApp, dataOf, loginBuyer, post, testClock } from '../testing/app.js';

/**
 * Neither is the demo buyer, whose seeded address and cart line would upset the counts.
 */
const BUYER = '13700000031';
const OTHER = '13700000032';

/** An address of 江苏 / 南京 / 玄武区 with its own detail text. */
const address = (n: number, id: number | string = '') => ({
  id,
  name: '李四',
  mobile: '13912345678',
  province_id: 320000,
  city_id: 320100,
  district_id: 320102,
  detail_address: `中山路${n}号`,
  isdefault: 0,
});

/** Rows of the buyer with this phone in a table of per-buyer rows. */
async function countOf(app: FastifyInstance, table: 'receiver_addresses' | 'cart_items' | 'common_cities', phone: string): Promise<number> {
  // Throws when no user has this phone, so a mistyped number cannot pass as a count of 0.
  const { db } = app.mall;
  const buyer = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  // Each of these tables has user_id; one table type lets the builder type the query.
  return (await db.selectFrom(table as 'cart_items').select('user_id').where('user_id', '=', buyer.id).execute()).length;
}

describe('caps per buyer', () => {
  it('keeps 50 receiving addresses: the 51st is refused with the cap, changes and deletes still work', async () => {
    const app = await buildTestApp();
    const token = await loginBuyer(app, BUYER);
    const ids: number[] = [];
    // Saved one after the other, so ids[0] is the oldest address and the default.
    for (let n = 1; n <= 50; n++) ids.push(dataOf(await post<{ id: number }>(app, 'mall/receiverAddress/modify', address(n), token)).id);

    const over = await post(app, 'mall/receiverAddress/modify', address(51), token);
    expect(over.body).toEqual({ success: 0, code: 409, message: '收货地址最多50个' });
    expect(await countOf(app, 'receiver_addresses', BUYER)).toBe(50);

    // Carrying an id makes this a change, which a full book still takes; the 99 appears only in
    // the street text.
    const changed = await post(app, 'mall/receiverAddress/modify', { ...address(99, ids[0]), isdefault: 1 }, token);
    expect(changed.body).toMatchObject({ success: 1, data: { id: ids[0], detail_address: '中山路99号', isdefault: 1 } });
    // Deleting one of 50 frees a single place, and the next save fills it, so the count is 50
    // again.
    dataOf(await post(app, 'mall/receiverAddress/del', { id: ids[1] }, token));
    dataOf(await post(app, 'mall/receiverAddress/modify', address(52), token));
    expect(await countOf(app, 'receiver_addresses', BUYER)).toBe(50);
    // Another buyer's book is not counted.
    dataOf(await post(app, 'mall/receiverAddress/modify', address(1), await loginBuyer(app, OTHER)));
  });

  it('refuses a new cart line beyond the cap, still raises a line already there, and takes one after a delete', async () => {
    // The cap is lowered to 3 so that four configurations are enough to go over it.
    const app = await buildTestApp({ limits: { cartLinesPerBuyer: 3 } });
    const token = await loginBuyer(app, BUYER);
    // All four are on sale with at least 10 in stock, so a refusal can only come from the cap.
    const skus = await app.mall.db
      .selectFrom('skus as k')
      .innerJoin('products as p', 'p.id', 'k.product_id')
      .select(['k.product_id', 'k.properties'])
      .where('p.on_sale', '=', 1)
      .where('k.stock', '>=', 10)
      .orderBy('k.id')
      .limit(4)
      .execute();
    const add = (i: number, as = token) => post<{ id: number; amount: number }>(app, 'mall/cart/addCart', { ...skus[i], amount: 1, buy: 0 }, as);
    const first = dataOf(await add(0));
    dataOf(await add(1));
    dataOf(await add(2));

    expect((await add(3)).body).toEqual({ success: 0, code: 409, message: '购物车最多3种商品，请先结算或删除部分商品' });
    expect(await countOf(app, 'cart_items', BUYER)).toBe(3);
    // The cart is full, but this configuration already has a line, so its amount rises from 1 to
    // 2.
    expect(dataOf(await add(0))).toEqual({ id: first.id, amount: 2 });
    dataOf(await add(3, await loginBuyer(app, OTHER)));

    dataOf(await post(app, 'mall/cart/delCart', { ids: String(first.id) }, token));
    expect((await add(3)).body).toMatchObject({ success: 1, data: { amount: 1 } });
  });

  it('keeps the 10 most recently chosen cities: an 11th drops the oldest', async () => {
    const app = await buildTestApp();
    const token = await loginBuyer(app, BUYER);
    const cities = (await app.mall.db.selectFrom('regions').select('code').where('level', '=', 2).orderBy('code').limit(12).execute()).map((r) => r.code);
    for (const city_id of cities) {
      // Gives every save its own time; the newest-first order and the choice of the oldest entry
      // depend on it.
      testClock(app).advance(1000);
      dataOf(await post(app, 'address/china/saveCommonCity', { city_id, city_name: '' }, token));
    }
    const { common } = dataOf(await post<{ common: { id: number }[] }>(app, 'address/china/getCommonAndHotCity', {}, token));
    // Twelve cities are saved in code order, so the first two are dropped and the other ten come
    // back in reverse.
    expect(common.map((city) => city.id)).toEqual(cities.slice(2).reverse());
    expect(await countOf(app, 'common_cities', BUYER)).toBe(10);
  });
});
