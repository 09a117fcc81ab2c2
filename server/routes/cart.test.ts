import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, dataOf, loginBuyer, merchantToken, post } from '../testing/app.js';

interface Sku {
  product_id: number;
  properties: string;
  stock: number;
}

const failure = (code: number, message: string) => ({ success: 0, code, message });

describe('mall/cart/addCart', () => {
  let app: FastifyInstance;
  let token: string;
  /** A three-level configuration in stock, and one out of stock. */
  let sku: Sku;
  let empty: Sku;

  const lines = (phone = '13800138000') =>
    app.mall.db
      .prepare('SELECT c.product_id, c.properties, c.amount, c.ischecked FROM cart_items c JOIN users u ON u.id = c.user_id WHERE u.phone = ? ORDER BY c.id')
      .all(phone);
  const add = (body: Record<string, unknown>, as: string | null = token) => post<{ id: number; amount: number }>(app, 'mall/cart/addCart', body, as ?? undefined);
  const body = (s: Sku, amount: unknown = 1) => ({ product_id: s.product_id, amount, properties: s.properties, buy: 0 });

  beforeEach(async () => {
    app = await buildTestApp();
    token = await loginBuyer(app);
    const { db } = app.mall;
    sku = db.prepare("SELECT product_id, properties, stock FROM skus WHERE properties LIKE '%,%,%' AND stock >= 20 ORDER BY id LIMIT 1").get() as Sku;
    empty = db.prepare('SELECT product_id, properties, stock FROM skus WHERE stock = 0 ORDER BY id LIMIT 1').get() as Sku;
  });

  it('adds the configuration as a selected line of the buyer\'s cart', async () => {
    const res = await add(body(sku, 2));
    expect(res.body).toMatchObject({ success: 1, code: 200 });
    expect(dataOf(res).amount).toBe(2);
    expect(lines()).toEqual([{ product_id: sku.product_id, properties: sku.properties, amount: 2, ischecked: 1 }]);
  });

  it('raises the line of the same configuration, also when the key comes with blanks', async () => {
    const first = dataOf(await add(body(sku, 2)));
    const second = dataOf(await add({ ...body(sku, '3'), properties: sku.properties.replace(/,/g, ' , ') }));
    expect(second).toEqual({ id: first.id, amount: 5 });
    expect(lines()).toEqual([{ product_id: sku.product_id, properties: sku.properties, amount: 5, ischecked: 1 }]);
  });

  it('keeps one line per configuration', async () => {
    const single = app.mall.db.prepare("SELECT product_id, properties, stock FROM skus WHERE product_id = ? AND properties NOT LIKE '%,%' AND stock > 0 LIMIT 1").get(sku.product_id) as Sku;
    await add(body(sku));
    await add(body(single));
    expect(lines()).toHaveLength(2);
  });

  it('keeps each buyer\'s cart to that buyer', async () => {
    const other = await loginBuyer(app, '13912345678');
    await add(body(sku, 1), other);
    await add(body(sku, 2));
    expect(lines('13912345678')).toEqual([expect.objectContaining({ amount: 1 })]);
    expect(lines()).toEqual([expect.objectContaining({ amount: 2 })]);
  });

  it.each([
    ['no token', null],
    ['an unknown token', 'not-a-token'],
    ['a merchant token', 'merchant'],
  ])('refuses a request with %s', async (_, as) => {
    const res = await add(body(sku), as === 'merchant' ? merchantToken(app) : as);
    expect(res.status).toBe(401);
    expect(res.body).toEqual(failure(401, '登录已失效，请重新登录'));
    expect(app.mall.db.prepare('SELECT COUNT(*) FROM cart_items').pluck().get()).toBe(0);
  });

  it.each([
    ['no quantity', { amount: undefined }, 400, '请输入购买数量'],
    ['quantity 0', { amount: 0 }, 400, '购买数量不能小于1'],
    ['a negative quantity', { amount: '-2' }, 400, '购买数量不能小于1'],
    ['a fractional quantity', { amount: '1.5' }, 400, '购买数量必须是整数'],
    ['no specification', { properties: '' }, 400, '请选择规格'],
    ['a malformed key', { properties: 'abc' }, 400, '规格格式不正确'],
    ['a key that names no configuration', { properties: '999999:1' }, 404, '该规格组合暂不可选，请重新选择'],
    ['an unknown product', { product_id: 999999 }, 404, '商品不存在'],
    ['an odd buy flag', { buy: 7 }, 400, 'buy无效'],
  ])('refuses %s', async (_, change, code, message) => {
    const res = await add({ ...body(sku), ...change });
    expect(res.status).toBe(code);
    expect(res.body).toEqual(failure(code, message));
    expect(lines()).toEqual([]);
  });

  it('refuses more than the stock, counting what the cart already holds', async () => {
    expect((await add(body(sku, sku.stock + 1))).body).toEqual(failure(409, `库存不足，该规格仅剩${sku.stock}件`));
    await add(body(sku, sku.stock - 1));
    expect((await add(body(sku, 2))).body).toEqual(failure(409, `库存不足，该规格仅剩${sku.stock}件，购物车中已有${sku.stock - 1}件`));
    expect(dataOf(await add(body(sku, 1))).amount).toBe(sku.stock);
    expect(lines()).toEqual([expect.objectContaining({ amount: sku.stock })]);
  });

  it('refuses a configuration out of stock and a product taken off sale', async () => {
    expect((await add(body(empty))).body).toEqual(failure(409, '该规格暂无库存'));
    app.mall.db.prepare('UPDATE products SET on_sale = 0 WHERE id = ?').run(sku.product_id);
    expect((await add(body(sku))).body).toEqual(failure(409, '该商品已下架'));
    expect(lines()).toEqual([]);
  });
});
