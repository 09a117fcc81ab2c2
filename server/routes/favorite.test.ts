/*
 * Runs the favourite routes through a built test app and checks their answers. Two buyers log in
 * once and three shops are inserted straight into the database before the cases start. The cases
 * share that app and its data and rely on running in order: the stars on 乙厂 and 甲厂 left by the
 * first are what the next two expect to find.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dataOf, loginBuyer, post } from '../testing/app.js';

interface FavouritePage {
  list: { shop_id: number; name: string; logo: string; contact_way: string; created_at: number }[];
  lastPage: boolean;
  count: number;
  limit: number;
}

describe('favourite manufacturers', () => {
  let app: FastifyInstance;
  let token: string;
  let other: string;
  /** Shops made for this test, without products: 甲厂, 乙厂, 丙厂. */
  let shops: number[];

  // One answer type covers all the favourite routes, so a field can be typed as present and still
  // be absent, as `favorite` is in the index answer. The default for `as` is read at call time,
  // after `beforeAll` has set `token`.
  const call = (path: string, body: Record<string, unknown>, as = token) => post<FavouritePage & { favorite: number }>(app, path, body, as);
  // Keeps the order of the answer, so comparing with `toEqual` checks the sorting too.
  const names = async (as = token, body: Record<string, unknown> = {}) => dataOf(await call('mall/favorite/index', body, as)).list.map((s) => s.name);
  const makeShop = async (name: string) =>
    (await app.mall.db.insertInto('shops').values({ name, contact_way: '0539-1234567', created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;

  beforeAll(async () => {
    app = await buildTestApp();
    token = await loginBuyer(app, '13655560001');
    other = await loginBuyer(app, '13655560002');
    shops = [await makeShop('甲厂'), await makeShop('乙厂'), await makeShop('丙厂')];
  });

  it('stars shops, newest first, each once; the status says which are starred; another buyer sees none of it', async () => {
    // 甲厂 is starred again after 乙厂. The repeat answers success but neither adds a second row nor
    // moves the shop to the front, so the list stays 乙厂, 甲厂.
    for (const shop of [shops[0], shops[1], shops[0]]) {
      const res = await call('mall/favorite/add', { shop_id: shop });
      expect(res.body).toMatchObject({ success: 1, message: '已收藏', data: { shop_id: shop, favorite: 1 } });
    }
    expect(await names()).toEqual(['乙厂', '甲厂']);
    const page = dataOf(await call('mall/favorite/index', {}));
    expect(page).toMatchObject({ lastPage: true, count: 2, limit: 50 });
    expect(page.list[0]).toEqual({ shop_id: shops[1], name: '乙厂', logo: '', contact_way: '0539-1234567', created_at: expect.any(Number) });
    expect(dataOf(await call('mall/favorite/status', { shop_id: shops[0] })).favorite).toBe(1);
    expect(dataOf(await call('mall/favorite/status', { shop_id: shops[2] })).favorite).toBe(0);
    expect(await names(other)).toEqual([]);
    expect(dataOf(await call('mall/favorite/status', { shop_id: shops[0] }, other)).favorite).toBe(0);
  });

  it('takes a star off (again: still fine), and another buyer\'s removal leaves it', async () => {
    dataOf(await call('mall/favorite/add', { shop_id: shops[2] }));
    dataOf(await call('mall/favorite/del', { shop_id: shops[2] }, other));
    expect(await names()).toEqual(['丙厂', '乙厂', '甲厂']);
    // The second round finds no star to remove and must give the same answer, with the count still
    // 2.
    for (let i = 0; i < 2; i++) {
      expect((await call('mall/favorite/del', { shop_id: shops[2] })).body).toMatchObject({ success: 1, message: '已取消收藏', data: { favorite: 0, count: 2 } });
    }
    expect(await names()).toEqual(['乙厂', '甲厂']);
  });

  it('a shop that does not exist cannot be starred; a starred shop that goes leaves the list', async () => {
    // A well-formed id without a shop gives 404, while a value that is no id at all gives 400.
    expect((await call('mall/favorite/add', { shop_id: 999_999 })).body).toEqual({ success: 0, code: 404, message: '店铺不存在' });
    expect((await call('mall/favorite/add', { shop_id: 'x' })).body).toMatchObject({ success: 0, code: 400 });
    const gone = await makeShop('丁厂');
    dataOf(await call('mall/favorite/add', { shop_id: gone }));
    // The shop row is deleted directly, without a call to `del`, so the list and the status must
    // both cope with a star whose shop has gone.
    await app.mall.db.deleteFrom('shops').where('id', '=', gone).execute();
    expect(await names()).toEqual(['乙厂', '甲厂']);
    expect(dataOf(await call('mall/favorite/status', { shop_id: gone })).favorite).toBe(0);
  });

  it('keeps at most 50 and says so at the 51st, without dropping any', async () => {
    // A buyer of its own starts with no stars, so exactly 50 fit.
    const buyer = await loginBuyer(app, '13655560003');
    const many: number[] = [];
    for (let i = 1; i <= 51; i++) many.push(await makeShop(`厂${i}`));
    for (const shop of many.slice(0, 50)) dataOf(await call('mall/favorite/add', { shop_id: shop }, buyer));
    expect((await call('mall/favorite/add', { shop_id: many[50] }, buyer)).body).toEqual({ success: 0, code: 409, message: '最多收藏50家厂家，请先取消不常用的收藏' });
    // Starring one already starred still answers success at the cap.
    expect((await call('mall/favorite/add', { shop_id: many[0] }, buyer)).body).toMatchObject({ success: 1, data: { count: 50 } });
    // Newest first at 20 a page, page 1 runs from 厂50 to 厂31 and page 3 holds the last ten, 厂10 to
    // 厂1. `count` stays the total of 50, not the page's length.
    const first = dataOf(await call('mall/favorite/index', { page: 1, pageSize: 20 }, buyer));
    expect([first.list.length, first.lastPage, first.list[0].name, first.count]).toEqual([20, false, '厂50', 50]);
    const last = dataOf(await call('mall/favorite/index', { page: 3, pageSize: 20 }, buyer));
    expect([last.list.length, last.lastPage, last.list.at(-1)?.name]).toEqual([10, true, '厂1']);
  });

  it('asks for a login', async () => {
    // Uses `post` directly because `call` would fill in the first buyer's token.
    expect((await post(app, 'mall/favorite/index', {})).body).toMatchObject({ success: 0, code: 401 });
  });
});
