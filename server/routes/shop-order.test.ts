import { beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { hashPasswordSync, issueTokenRaw } from '../auth.js';
import { DEMO_BUYER_PHONE } from '../seed/index.js';
import { buildTestApp, dataOf, loginBuyer, merchantToken, post, testClock } from '../testing/app.js';
import { insertOrder } from '../testing/order-fixture.js';
import type { WireOrder } from '../store/order-record.js';

type OrderPage = { list: WireOrder[]; lastPage: boolean };

// Shops without the seed's demo orders, so each test sees only the orders it made.
const OWN_SHOP = 6;
const OTHER_SHOP = 7;

function merchantOf(app: FastifyInstance, shopId: number, username: string): string {
  const merchantId = Number(
    app.mall.raw
      .prepare('INSERT INTO merchants (username, password_hash, shop_id, created_at) VALUES (?, ?, ?, 0)')
      .run(username, hashPasswordSync(`${username}-pass`), shopId).lastInsertRowid,
  );
  return issueTokenRaw(app.mall.raw, { kind: 'merchant', merchantId }, testClock(app).now());
}

describe('the shop\'s orders for its merchant', () => {
  let app: FastifyInstance;
  let token: string;
  let buyerId: number;
  const statusOf = (onumber: string) => app.mall.raw.prepare('SELECT order_status FROM orders WHERE onumber = ?').pluck().get(onumber);
  const order = (status: number, shopId = OWN_SHOP) => insertOrder(app.mall.raw, { userId: buyerId, shopId, status, at: testClock(app).now() });

  beforeEach(async () => {
    app = await buildTestApp();
    token = merchantOf(app, OWN_SHOP, 'shop-six');
    buyerId = app.mall.raw.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_BUYER_PHONE) as number;
  });

  it('lists only the merchant\'s own shop, whatever shop_id the request names, newest first and by status', async () => {
    const paid = order(2);
    const unpaid = order(1);
    const processed = order(8);
    order(2, OTHER_SHOP);
    const list = async (fields: Record<string, unknown>) =>
      dataOf(await post<OrderPage>(app, 'mall/order/listShopOrder', { page: 1, pageSize: 5, comment_status: '1', ...fields }, token)).list.map((o) => o.onumber);

    expect(await list({ shop_id: OTHER_SHOP, order_status: 0 })).toEqual([processed, unpaid, paid]);
    expect(await list({ shop_id: OTHER_SHOP, order_status: 2 })).toEqual([paid]);
    expect(await list({ order_status: 8 })).toEqual([processed]);
    expect(await list({ order_status: 3 })).toEqual([]);
    expect(await list({ order_status: 99 })).toEqual([]);
  });

  it('the seeded merchant sees its shop\'s demo orders and none of the other shops\'', async () => {
    const seeded = await merchantToken(app);
    const shopName = app.mall.raw.prepare('SELECT name FROM shops WHERE id = 1').pluck().get();
    const own = app.mall.raw.prepare('SELECT COUNT(*) FROM orders WHERE shop_id = 1').pluck().get() as number;
    const { list } = dataOf(await post<OrderPage>(app, 'mall/order/listShopOrder', { page: 1, pageSize: 50, shop_id: 2 }, seeded));
    expect(own).toBeGreaterThan(0);
    expect(list).toHaveLength(own);
    expect(new Set(list.map((o) => o.shop.name))).toEqual(new Set([shopName]));
  });

  it('sends the whole order record and pages through the list', async () => {
    const numbers = Array.from({ length: 6 }, () => order(2));
    const first = dataOf(await post<OrderPage>(app, 'mall/order/listShopOrder', { page: 1, pageSize: 5, order_status: 2 }, token));
    expect(first.lastPage).toBe(false);
    expect(first.list[0]).toMatchObject({
      onumber: numbers[5],
      order_status: 2,
      orderStatusName: '已付款',
      payment_method: 1,
      shop: { name: expect.any(String), logo: expect.stringMatching(/^\/static\//) },
      name: '王师傅',
      mobile: DEMO_BUYER_PHONE,
      address: '广东省佛山市顺德区乐从镇家具城8号',
      paytime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      fahuotime: '',
    });
    expect(first.list[0].listOrderDetail[0]).toMatchObject({ amount: 2, price: expect.stringMatching(/^\d+\.\d\d$/) });
    const second = dataOf(await post<OrderPage>(app, 'mall/order/listShopOrder', { page: 2, pageSize: 5, order_status: 2 }, token));
    expect(second).toMatchObject({ lastPage: true, list: [{ onumber: numbers[0] }] });
  });

  it('marks a paid order processed, then shipped with the shipping time', async () => {
    const onumber = order(2);
    const processed = await post<WireOrder>(app, 'mall/order/updateShopOrder', { onumber, order_status: 8, platform: 3 }, token);
    expect(processed.body).toMatchObject({ success: 1, message: '订单已加工完成', data: { order_status: 8, fahuotime: '' } });
    testClock(app).advance(3_600_000);
    const shipped = await post<WireOrder>(app, 'mall/order/updateShopOrder', { onumber, order_status: 3 }, token);
    expect(shipped.body).toMatchObject({ success: 1, message: '订单已发货', data: { order_status: 3 } });
    const stamped = app.mall.raw.prepare('SELECT fahuotime FROM orders WHERE onumber = ?').pluck().get(onumber);
    expect(stamped).toBe(testClock(app).now());
  });

  it.each([
    ['ship a paid order before processing', 2, 3],
    ['process an unpaid order', 1, 8],
    ['complete a shipped order', 3, 4],
    ['cancel an unpaid order', 1, 5],
    ['process twice', 8, 8],
  ])('refuses to %s', async (_case, from, to) => {
    const onumber = order(from);
    const res = await post(app, 'mall/order/updateShopOrder', { onumber, order_status: to }, token);
    expect(res.status).toBe(409);
    expect(statusOf(onumber)).toBe(from);
  });

  it.each([
    [2, 8],
    [8, 3],
  ])('an order of another shop in status %i reads as missing and stays as it was', async (from, to) => {
    const foreign = order(from, OTHER_SHOP);
    const res = await post(app, 'mall/order/updateShopOrder', { onumber: foreign, order_status: to }, token);
    expect(res.body).toEqual({ success: 0, code: 404, message: '订单不存在' });
    expect(statusOf(foreign)).toBe(from);
    // That shop's own merchant can.
    const other = merchantOf(app, OTHER_SHOP, 'shop-seven');
    expect((await post(app, 'mall/order/updateShopOrder', { onumber: foreign, order_status: to }, other)).status).toBe(200);
  });

  it.each([
    ['no token', async () => undefined],
    ['a malformed token', async () => 'x'.repeat(43)],
    ['a buyer token', (app: FastifyInstance) => loginBuyer(app)],
  ])('refuses %s on both paths', async (_case, tokenOf) => {
    const onumber = order(2);
    const asked = await tokenOf(app);
    expect((await post(app, 'mall/order/listShopOrder', { page: 1 }, asked)).status).toBe(401);
    expect((await post(app, 'mall/order/updateShopOrder', { onumber, order_status: 8 }, asked)).status).toBe(401);
    expect(statusOf(onumber)).toBe(2);
  });

  it.each([
    [{ order_status: 8 }, '缺少订单编号'],
    [{ onumber: 'S1', order_status: 'eight' }, '订单状态必须是整数'],
    [{ onumber: "S1' OR 1=1 --", order_status: 8 }, '订单不存在'],
  ])('refuses the change %j with "%s"', async (body, message) => {
    expect((await post(app, 'mall/order/updateShopOrder', body, token)).body.message).toBe(message);
  });
});
