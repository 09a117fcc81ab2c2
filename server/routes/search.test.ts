/*
 * Runs product search and search history through HTTP requests against a test app. The search
 * suite builds its app once, because after inserting three products its tests only read. The
 * history suite builds a new app before each test, since its tests write and clear rows that would
 * otherwise carry over. Expected product names come straight from the database, so they do not
 * depend on the route being tested.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from '../http/paginate.js';
import { buildTestApp, dataOf, loginBuyer, merchantToken, post, testClock } from '../testing/app.js';

interface ProductSummary {
  product_id: number;
  pic: string;
  product_name: string;
  price: string;
  shop_id: number;
  shop_name: string;
}
type Entry = { id: number; key: string };

const BUYER = '13700000001';
const OTHER_BUYER = '13700000002';

describe('mall/product/search_home', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await buildTestApp();
    token = await loginBuyer(app, BUYER);
    // One name holds a percent sign, one an underscore and one neither. Were the key taken as a
    // LIKE pattern, "_型号" would also match 普通型号板, because the underscore would stand for 通.
    const rows = [[1, '满分100%板'], [2, '特殊_型号板'], [3, '普通型号板']] as const;
    await app.mall.db.insertInto('products').values(rows.map(([shop, name]) => ({ shop_id: shop, name, price: '9.90', sort: 100, created_at: 0 }))).execute();
  });

  const search = async (params: Record<string, unknown>) => dataOf(await post<Page<ProductSummary>>(app, 'mall/product/search_home', params, token));
  const allNames = async () => (await app.mall.db.selectFrom('products').select('name').where('on_sale', '=', 1).execute()).map((r) => r.name);

  it('finds the products of every shop whose names contain the key, page by page', async () => {
    const key = '胶合板';
    const expected = (await allNames()).filter((name) => name.includes(key));
    const shops = new Set<number>();
    const found: string[] = [];
    let page = 1;
    // Ends on lastPage alone, so a server that never reported it would keep this loop going until
    // the test times out.
    for (;;) {
      const data = await search({ key, page });
      // The request sends no pageSize, so this checks the default limit of ten.
      expect(data.list.length).toBeLessThanOrEqual(10);
      for (const p of data.list) {
        expect(Object.keys(p).sort()).toEqual(['pic', 'price', 'product_id', 'product_name', 'shop_id', 'shop_name']);
        expect(p.shop_name).toBe((await app.mall.db.selectFrom('shops').select('name').where('id', '=', p.shop_id).executeTakeFirst())?.name);
        shops.add(p.shop_id);
      }
      found.push(...data.list.map((p) => p.product_name));
      if (data.lastPage) break;
      page += 1;
    }
    // Guards the test data: if the matches fitted on one page, the loop would prove nothing about
    // paging.
    expect(page).toBeGreaterThan(1);
    // Both sides are sorted because the order of results is not under test. They stay arrays
    // rather than sets, so a product repeated on two pages fails the comparison.
    expect(found.sort()).toEqual(expected.sort());
    expect(shops.size).toBeGreaterThan(1);
  });

  it.each([
    ['%', ['满分100%板']],
    ['_', ['特殊_型号板']],
    ['_型号', ['特殊_型号板']],
    ["' OR 1=1 --", []],
    ['没有这种板', []],
  ])('matches the key %j literally', async (key, expected) => {
    const data = await search({ key, pageSize: 50 });
    expect(data.list.map((p) => p.product_name)).toEqual(expected);
    expect(data.lastPage).toBe(true);
  });

  it('answers every product for an empty key', async () => {
    const data = await search({ key: '', pageSize: 50 });
    // The page size caps the answer: 60 products on sale would give 50 here, and 30 would give 30.
    expect(data.list).toHaveLength(Math.min(50, (await allNames()).length));
  });

  it('is for logged-in buyers only, and refuses odd keys', async () => {
    // A missing or unknown token is 401, while a valid merchant token is 403: known, but of the
    // wrong role.
    for (const [t, code] of [[undefined, 401], ['nope', 401], [await merchantToken(app), 403]] as const) {
      expect((await post(app, 'mall/product/search_home', { key: '板' }, t)).body).toMatchObject({ success: 0, code });
    }
    // 51 characters is one past the limit.
    const long = await post(app, 'mall/product/search_home', { key: '板'.repeat(51) }, token);
    expect(long.body).toEqual({ success: 0, code: 400, message: '搜索内容不能超过50个字' });
    expect((await post(app, 'mall/product/search_home', { key: { a: 1 } }, token)).body.message).toBe('搜索内容格式不正确');
  });
});

describe('search history: banner/search, banner/searchhistory, banner/del', () => {
  let app: FastifyInstance;
  let token: string;
  let other: string;
  beforeEach(async () => {
    app = await buildTestApp();
    token = await loginBuyer(app, BUYER);
    other = await loginBuyer(app, OTHER_BUYER);
  });

  const record = async (key: string, t = token) => {
    // Moves time on by a second before each request, so that no two recorded keys share a time and
    // newest first has one possible answer.
    testClock(app).advance(1000);
    return post(app, 'banner/search', { key }, t);
  };
  const history = async (t = token) => dataOf(await post<Entry[]>(app, 'banner/searchhistory', {}, t)).map((e) => e.key);

  it('lists the recorded keys newest first; a key searched again moves to the top once', async () => {
    expect(await history()).toEqual([]);
    for (const key of ['实木板', '生态板', '实木板', '100%_板']) expect((await record(key)).body).toMatchObject({ success: 1, code: 200 });
    // 实木板 was recorded first and third. It appears once, in the place of its later search, so four
    // searches leave three entries.
    expect(await history()).toEqual(['100%_板', '实木板', '生态板']);
    const [entry] = dataOf(await post<Entry[]>(app, 'banner/searchhistory', {}, token));
    expect(Object.keys(entry).sort()).toEqual(['id', 'key']);
  });

  it('does not record a search by itself: only banner/search does', async () => {
    dataOf(await post(app, 'mall/product/search_home', { key: '实木', page: 1 }, token));
    expect(await history()).toEqual([]);
  });

  it('keeps each buyer to their own history, for listing and for clearing', async () => {
    await record('我的键', token);
    await record('别人的键', other);
    expect(await history(token)).toEqual(['我的键']);
    expect(await history(other)).toEqual(['别人的键']);

    expect((await post(app, 'banner/del', {}, token)).body).toMatchObject({ success: 1 });
    expect(await history(token)).toEqual([]);
    expect(await history(other)).toEqual(['别人的键']);
  });

  it('keeps only the latest 20 keys: the oldest goes, the new search is still recorded', async () => {
    for (let i = 1; i <= 23; i++) expect((await record(`键${i}`)).body).toMatchObject({ success: 1, code: 200 });
    const keys = await history();
    expect(keys).toHaveLength(20);
    expect(keys[0]).toBe('键23');
    expect(keys).not.toContain('键3');
    // Of 23 keys the last 20 remain, 4 to 23, which makes 键3 the newest one dropped and 键4 the
    // oldest one kept.
    expect(keys).toContain('键4');
  });

  it('stores keys with quotes and wildcards as they are, and deletes only the buyer\'s rows', async () => {
    const odd = ["'); DELETE FROM search_history; --", '%', '_'];
    for (const key of odd) await record(key, other);
    // Both buyers now hold the key "%", so the clearing below must go by owner and not by key
    // text.
    await record('%', token);
    expect(await history(other)).toEqual([...odd].reverse());
    await post(app, 'banner/del', {}, token);
    expect(await history(other)).toEqual([...odd].reverse());
  });

  it.each(['banner/search', 'banner/searchhistory', 'banner/del'])('%s refuses a missing, wrong or merchant token', async (path) => {
    await record('留着');
    for (const t of [undefined, '', 'x'.repeat(40)]) {
      const res = await post(app, path, { key: '偷看' }, t);
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ success: 0, code: 401, message: '登录已失效，请重新登录' });
    }
    expect((await post(app, path, { key: '偷看' }, await merchantToken(app))).body).toMatchObject({ success: 0, code: 403 });
    // Covers all three paths at once: a refused banner/search added no 偷看, and a refused
    // banner/del left 留着 in place.
    expect(await history()).toEqual(['留着']);
  });

  it('refuses a key that is too long or not a text, recording nothing', async () => {
    expect((await record('板'.repeat(51))).body).toEqual({ success: 0, code: 400, message: '搜索内容不能超过50个字' });
    // Posted directly because record takes a string, and this case needs a list.
    expect((await post(app, 'banner/search', { key: ['a', 'b'] }, token)).status).toBe(400);
    expect(await history()).toEqual([]);
  });
});
