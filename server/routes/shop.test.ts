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
    const { raw: db } = app.mall;
    const largest = db
      .prepare('SELECT shop_id, COUNT(*) AS n FROM products GROUP BY shop_id ORDER BY n DESC, shop_id LIMIT 1')
      .get() as { shop_id: number; n: number };
    bigShop = largest.shop_id;
    bigShopCount = largest.n;
    oddShop = db.prepare('SELECT MAX(id) FROM shops').pluck().get() as number;
    const insert = db.prepare("INSERT INTO products (shop_id, name, price, sort, created_at) VALUES (?, ?, '9.90', 100, 0)");
    for (const name of ODD_NAMES) insert.run(oddShop, name);
  });

  const shopIndex = async (params: Record<string, unknown>) => dataOf(await post<ShopData>(app, 'shop/index', params));
  const names = (data: ShopData) => data.productList.list.map((p) => p.product_name);

  it('answers the shop record and its first page of product summaries, without a token', async () => {
    const data = await shopIndex({ shop_id: 1, page: 1 });
    const row = app.mall.raw.prepare('SELECT name, contact_way, company_profile FROM shops WHERE id = 1').get() as Record<string, string>;
    expect(data.shop).toMatchObject({ id: 1, name: row.name, contact_way: row.contact_way, brief: row.company_profile });
    expect(data.shop.brief).toMatch(/^<.+>/s);
    expect(Object.keys(data.productList.list[0]).sort()).toEqual(['pic', 'price', 'product_id', 'product_name']);
    for (const p of data.productList.list) expect(p.price).toMatch(/^\d+\.\d{2}$/);
  });

  it('pages through every product of a shop once, in order, and says which page is the last', async () => {
    expect(bigShopCount).toBeGreaterThan(SHOP_PRODUCTS_PER_PAGE);
    const first = await shopIndex({ shop_id: bigShop, page: 1 });
    const second = await shopIndex({ shop_id: bigShop, page: 2 });
    expect(first.productList).toMatchObject({ lastPage: false });
    expect(first.productList.list).toHaveLength(SHOP_PRODUCTS_PER_PAGE);
    expect(second.productList.lastPage).toBe(true);
    const ids = [...first.productList.list, ...second.productList.list].map((p) => p.product_id);
    const expected = app.mall.raw.prepare('SELECT id FROM products WHERE shop_id = ? ORDER BY sort, id').pluck().all(bigShop);
    expect(ids).toEqual(expected);
    // Every page carries the shop, not only the first.
    expect(second.shop.id).toBe(bigShop);
    expect((await shopIndex({ shop_id: bigShop, page: 1, pageSize: 50 })).productList.list).toHaveLength(bigShopCount);
  });

  it('leaves out products that are off sale', async () => {
    const { raw: db } = app.mall;
    const id = db.prepare("INSERT INTO products (shop_id, name, price, on_sale, created_at) VALUES (?, '下架的板', '1.00', 0, 0)").run(oddShop).lastInsertRowid;
    try {
      expect(names(await shopIndex({ shop_id: oddShop, pageSize: 50 }))).not.toContain('下架的板');
    } finally {
      db.prepare('DELETE FROM products WHERE id = ?').run(id);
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
  ])('matches the search text %j literally, in product names', async (search, expected) => {
    const data = await shopIndex({ shop_id: oddShop, search, pageSize: 50 });
    expect(names(data)).toEqual(expected);
    expect(data.shop.id).toBe(oddShop);
  });

  it('searches only the given shop, and an empty or blank search lists all its products', async () => {
    const all = names(await shopIndex({ shop_id: bigShop, pageSize: 50 }));
    expect(names(await shopIndex({ shop_id: bigShop, search: '', pageSize: 50 }))).toEqual(all);
    expect(names(await shopIndex({ shop_id: bigShop, search: '  ', pageSize: 50 }))).toEqual(all);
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
    expect(containsPattern(needle)).toBe(pattern);
  });
});
