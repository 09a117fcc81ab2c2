/*
 * Checks what shop/index answers against rows read straight from the database. One app serves the
 * whole suite, so its tests share the seeded products and the odd-named ones that beforeAll adds
 * to the shop with the highest id. Most calls go through shopIndex, which unwraps the data of the
 * answer, while the refusals post directly to see status and message. The last suite checks the
 * LIKE pattern builder alone, without an app.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from '../http/paginate.js';
import { buildTestApp, dataOf, post } from '../testing/app.js';
import { containsPattern, SHOP_PRODUCTS_PER_PAGE } from './shop.js';

interface ProductSummary {
  product_id: number;
  pic: string;
  product_name: string;
  price: string;
}
interface ShopData {
  shop: { id: number; name: string; logo: string; pic: string; contact_way: string; address: string; brief: string };
  productList: Page<ProductSummary>;
}

/** Products whose names carry the characters SQL and LIKE treat specially. */
const ODD_NAMES = ['百分之百%实木板', '100%_环保板', 'A_B 双面板', "O'Neil 松木板", '反斜杠\\板', 'AxB 普通板'];

describe('shop/index', () => {
  let app: FastifyInstance;
  let bigShop: number;
  let bigShopCount: number;
  let oddShop: number;

  beforeAll(async () => {
    app = await buildTestApp();
    const { db } = app.mall;
    // The shop with the most products, for the paging tests. Equal counts are settled by the lower
    // shop_id, so the same shop is picked on each run.
    const largest = await db
      .selectFrom('products')
      .select((eb) => ['shop_id', eb.fn.countAll<number>().as('n')])
      .groupBy('shop_id')
      .orderBy('n', 'desc')
      .orderBy('shop_id')
      .executeTakeFirstOrThrow();
    bigShop = largest.shop_id;
    bigShopCount = largest.n;
    // The exact results expected below need this shop's other products to contain none of the
    // searched texts, and this shop to differ from bigShop, where a search for "%" must find
    // nothing.
    oddShop = (await db.selectFrom('shops').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id;
    // All share sort 100, so their order falls to the id, which is the order of ODD_NAMES; the
    // expected lists below rely on it.
    await db.insertInto('products').values(ODD_NAMES.map((name) => ({ shop_id: oddShop, name, price: '9.90', sort: 100, created_at: 0 }))).execute();
  });

  const shopIndex = async (params: Record<string, unknown>) => dataOf(await post<ShopData>(app, 'shop/index', params));
  const names = (data: ShopData) => data.productList.list.map((p) => p.product_name);

  it('answers the shop record and its first page of product summaries, without a token', async () => {
    const data = await shopIndex({ shop_id: 1, page: 1 });
    const row = await app.mall.db.selectFrom('shops').select(['name', 'contact_way', 'company_profile']).where('id', '=', 1).executeTakeFirstOrThrow();
    expect(data.shop).toMatchObject({ id: 1, name: row.name, contact_way: row.contact_way, brief: row.company_profile });
    // The s flag lets the dot cross line breaks, so markup passes even when its first ">" stands
    // on a later line.
    expect(data.shop.brief).toMatch(/^<.+>/s);
    expect(Object.keys(data.productList.list[0]).sort()).toEqual(['pic', 'price', 'product_id', 'product_name']);
    for (const p of data.productList.list) expect(p.price).toMatch(/^\d+\.\d{2}$/);
  });

  it('pages through every product of a shop once, in order, and says which page is the last', async () => {
    // Guards the test's own premise: with six products or fewer the first page would also be the
    // last. The second page being last further needs at most twelve.
    expect(bigShopCount).toBeGreaterThan(SHOP_PRODUCTS_PER_PAGE);
    const first = await shopIndex({ shop_id: bigShop, page: 1 });
    const second = await shopIndex({ shop_id: bigShop, page: 2 });
    expect(first.productList).toMatchObject({ lastPage: false });
    expect(first.productList.list).toHaveLength(SHOP_PRODUCTS_PER_PAGE);
    expect(second.productList.lastPage).toBe(true);
    const ids = [...first.productList.list, ...second.productList.list].map((p) => p.product_id);
    const expected = (await app.mall.db.selectFrom('products').select('id').where('shop_id', '=', bigShop).orderBy('sort').orderBy('id').execute()).map((r) => r.id);
    expect(ids).toEqual(expected);
    // Every page carries the shop, not only the first.
    expect(second.shop.id).toBe(bigShop);
    expect((await shopIndex({ shop_id: bigShop, page: 1, pageSize: 50 })).productList.list).toHaveLength(bigShopCount);
  });

  it('leaves out products that are off sale', async () => {
    const { db } = app.mall;
    const { id } = await db.insertInto('products').values({ shop_id: oddShop, name: '下架的板', price: '1.00', on_sale: 0, created_at: 0 }).returning('id').executeTakeFirstOrThrow();
    try {
      // The large page size matters: at the default of six, the name could be missing just because
      // it fell on a later page.
      expect(names(await shopIndex({ shop_id: oddShop, pageSize: 50 }))).not.toContain('下架的板');
    } finally {
      // Runs even when the expectation fails, so the shared shop is left as beforeAll made it.
      await db.deleteFrom('products').where('id', '=', id).execute();
    }
  });

  it.each([
    ['%', ['百分之百%实木板', '100%_环保板']],
    ['_', ['100%_环保板', 'A_B 双面板']],
    ['%_', ['100%_环保板']],
    ["'", ["O'Neil 松木板"]],
    ['\\', ['反斜杠\\板']],
    ["' OR '1'='1", []],
    ['"; DROP TABLE products; --', []],
    ['A_B', ['A_B 双面板']],
    ['双面', ['A_B 双面板']],
    // Latin letters match in either case, on both engines.
    ['axb', ['AxB 普通板']],
    ['a_b', ['A_B 双面板']],
  ])('matches the search text %j literally, in product names', async (search, expected) => {
    const data = await shopIndex({ shop_id: oddShop, search, pageSize: 50 });
    expect(names(data)).toEqual(expected);
    expect(data.shop.id).toBe(oddShop);
  });

  it('searches only the given shop, and an empty or blank search lists all its products', async () => {
    const all = names(await shopIndex({ shop_id: bigShop, pageSize: 50 }));
    expect(names(await shopIndex({ shop_id: bigShop, search: '', pageSize: 50 }))).toEqual(all);
    expect(names(await shopIndex({ shop_id: bigShop, search: '  ', pageSize: 50 }))).toEqual(all);
    // An unescaped "%" would be a wildcard and list the whole shop; taken literally it finds
    // nothing here.
    expect(names(await shopIndex({ shop_id: bigShop, search: '%', pageSize: 50 }))).toEqual([]);
    const word = all[0].slice(-3);
    expect(names(await shopIndex({ shop_id: bigShop, search: word, pageSize: 50 }))).toEqual(all.filter((n) => n.includes(word)));
  });

  it.each([
    [{}, 400, '缺少店铺编号'],
    [{ shop_id: 'abc' }, 400, '店铺编号必须是整数'],
    [{ shop_id: '1 OR 1=1' }, 400, '店铺编号必须是整数'],
    [{ shop_id: 0 }, 400, '店铺编号无效'],
    [{ shop_id: 999999 }, 404, '店铺不存在'],
    [{ shop_id: 1, page: 0 }, 400, '页码必须是正整数'],
    [{ shop_id: 1, pageSize: 'x' }, 400, '每页条数必须是正整数'],
    [{ shop_id: 1, search: ['a', 'b'] }, 400, '搜索内容格式不正确'],
    [{ shop_id: 1, search: '板'.repeat(51) }, 400, '搜索内容不能超过50个字'],
  ])('refuses %j with %s "%s"', async (params, status, message) => {
    // The body is compared whole, so a refusal carries no data. The 51 characters of the last case
    // are one past the limit of 50.
    const res = await post(app, 'shop/index', params);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ success: 0, code: status, message });
  });
});

describe('containsPattern', () => {
  it.each([
    ['板', '%板%'],
    ['50%', '%50\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\x', '%c:\\\\x%'],
  ])('escapes %j as %j', (needle, pattern) => {
    // Only the outer percent signs stay wildcards. "50%" becomes %50\%%, where the backslash makes
    // the middle sign literal, and a backslash in the needle is doubled because it is the escape
    // character itself.
    expect(containsPattern(needle)).toBe(pattern);
  });
});
