import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { addressFor, addToCart, skuWhere, submit } from '../testing/checkout.js';
import { buildTestApp, dataOf, loginBuyer, post } from '../testing/app.js';
import { run } from '../testing/sql.js';
import { answerCache, AnswerCache, pickEncoding } from './answer-cache.js';

const BUYER = '13800138000';

interface Detail {
  price: string;
  inventory: number;
  product_name: string;
}
interface Home {
  shopList: { list: { id: number; name: string }[] };
}

const detail = async (app: FastifyInstance, productId: number) => dataOf(await post<Detail>(app, 'mall/product/detail', { product_id: productId }));
const home = async (app: FastifyInstance, token: string) => dataOf(await post<Home>(app, 'banner/index', { page: 1 }, token));

async function raw(app: FastifyInstance, path: string, body: Record<string, unknown>, acceptEncoding: string) {
  // inject, not fetch: fetch would undo the compression before the test sees it.
  const res = await app.inject({ method: 'POST', url: `/api/${path}`, payload: body, headers: { 'accept-encoding': acceptEncoding } });
  const bytes = res.rawPayload;
  const encoding = (res.headers['content-encoding'] as string | undefined) ?? null;
  const text = encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;
  return { status: res.statusCode, encoding, etag: (res.headers.etag as string | undefined) ?? null, size: bytes.length, json: JSON.parse(text.toString('utf8')) as unknown };
}

describe('shared answers', () => {
  it('never show a changed price, stock or name, whoever wrote it', async () => {
    const app = await buildTestApp();
    const token = await loginBuyer(app, BUYER);
    const { raw: db } = app.mall;
    const productId = db.prepare('SELECT id FROM products ORDER BY id LIMIT 1').pluck().get() as number;
    const shopId = db.prepare('SELECT id FROM shops ORDER BY sort, id LIMIT 1').pluck().get() as number;
    await detail(app, productId);
    await home(app, token);

    db.prepare("UPDATE products SET price = '88.00', inventory = 7 WHERE id = ?").run(productId);
    expect(await detail(app, productId)).toMatchObject({ price: '88.00', inventory: 7 });
    db.prepare("UPDATE shops SET name = '新厂名' WHERE id = ?").run(shopId);
    expect((await home(app, token)).shopList.list[0]).toMatchObject({ id: shopId, name: '新厂名' });

    // Another process on the same file.
    const other = new Database(db.name);
    other.prepare("UPDATE products SET price = '99.50', inventory = 3 WHERE id = ?").run(productId);
    other.prepare("UPDATE shops SET name = '另一厂名' WHERE id = ?").run(shopId);
    other.close();
    expect(await detail(app, productId)).toMatchObject({ price: '99.50', inventory: 3 });
    expect((await home(app, token)).shopList.list[0]).toMatchObject({ id: shopId, name: '另一厂名' });
  });

  it('are dropped by a submitted order, and kept through a buyer\'s own cart and login', async () => {
    const app = await buildTestApp();
    const token = await loginBuyer(app, BUYER);
    const sku = await skuWhere(app, 'k.stock >= 5 AND s.id = 1');
    await detail(app, sku.product_id);
    await home(app, token);
    const cache = answerCache(app.mall.raw);
    expect(cache.size).toBe(2);
    await addToCart(app, token, sku, 2);
    await loginBuyer(app, '13900001111');
    expect(cache.size).toBe(2);
    expect((await submit(app, token, await addressFor(app, BUYER))).status).toBe(200);
    expect(cache.size).toBe(0);
  });

  it('give the same bytes and tag to every buyer, and refuse one without a login first', async () => {
    const app = await buildTestApp();
    const first = await loginBuyer(app, BUYER);
    const second = await loginBuyer(app, '13900002222');
    const a = await raw(app, 'banner/index', { page: 1, token: first }, 'identity');
    const b = await raw(app, 'banner/index', { page: 1, token: second }, 'identity');
    expect(a.status).toBe(200);
    expect(a.etag).toMatch(/^"[\w-]+"$/);
    expect(b).toEqual(a);
    expect(await raw(app, 'banner/index', { page: 2, token: first }, 'identity')).not.toMatchObject({ etag: a.etag });
    expect((await raw(app, 'banner/index', { page: 1, token: 'nope' }, 'identity')).json).toEqual({ success: 0, code: 401, message: '登录已失效，请重新登录' });
    expect((await raw(app, 'banner/index', { page: 1 }, 'identity')).status).toBe(401);
  });

  it('go compressed as the client takes them, the same answer each way; failures go as they are', async () => {
    const app = await buildTestApp();
    const token = await loginBuyer(app, BUYER);
    const plain = await raw(app, 'banner/index', { page: 1, token }, 'identity');
    expect(plain.encoding).toBeNull();
    // The kept compressed forms are made in the background; until then each answer is compressed as before.
    const entry = [...(answerCache(app.mall.raw) as unknown as { entries: Map<string, { br?: Buffer; gzip?: Buffer }> }).entries.values()][0];
    await vi.waitFor(() => expect(entry.br && entry.gzip).toBeTruthy());
    for (const [accept, encoding] of [['br, gzip', 'br'], ['gzip, deflate', 'gzip'], ['gzip, br;q=0', 'gzip'], ['', null]] as const) {
      const res = await raw(app, 'banner/index', { page: 1, token }, accept);
      expect(res.encoding).toBe(encoding);
      expect(res.json).toEqual(plain.json);
      expect(res.etag).toBe(plain.etag);
      if (encoding) expect(res.size).toBeLessThan(plain.size / 2);
    }
    const missing = await raw(app, 'mall/product/detail', { product_id: 999999 }, 'br');
    expect(missing).toMatchObject({ status: 404, encoding: null, etag: null });
  });

  it('keep the SKU check until its price or stock changes, and keep no refusal', async () => {
    const app = await buildTestApp();
    const sku = await skuWhere(app, 'k.stock >= 5');
    await run(app.mall.db, 'UPDATE skus SET price_fen = 12345, stock = 20 WHERE id = ?', sku.id);
    const check = async (properties: string) => post<{ price: string; inventory: number }>(app, 'mall/specificationSku/checkSku', { product_id: sku.product_id, properties });
    const cache = answerCache(app.mall.raw);
    expect(dataOf(await check(sku.properties))).toMatchObject({ price: '123.45', inventory: 20 });
    expect(dataOf(await check(sku.properties))).toMatchObject({ price: '123.45', inventory: 20 });
    expect(cache.size).toBe(1);
    await run(app.mall.db, 'UPDATE skus SET price_fen = 9901, stock = 7 WHERE id = ?', sku.id);
    expect(dataOf(await check(sku.properties))).toMatchObject({ price: '99.01', inventory: 7 });
    expect((await check('999999:1')).body).toEqual({ success: 0, code: 404, message: '该规格组合暂不可选，请重新选择' });
    expect(cache.size).toBe(1);
  });

  it('keep no answer computed before the data changed', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE shops (id INTEGER PRIMARY KEY, name TEXT)');
    const cache = new AnswerCache(db);
    const early = cache.begin();
    db.prepare("INSERT INTO shops (name) VALUES ('a')").run();
    cache.put('k', early, '{"old":1}');
    expect(cache.get('k')).toBeUndefined();
    cache.put('k', cache.begin(), '{"new":1}');
    expect(cache.get('k')?.identity.toString()).toBe('{"new":1}');
    db.close();
  });

  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['GZIP;q=0.5', 'gzip'],
  ])('Accept-Encoding %s is answered with %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});
