/*
 * Checks how a merchant lists and advances the orders of its own shop. Orders are inserted
 * straight into the database in the status a test needs, then changed through
 * mall/order/updateShopOrder, and the stored row is read back to see what was really written. The
 * steps accepted here are paid (2) to processed (8) and processed to shipped (3), the second
 * needing a waybill. The app, merchant token and buyer id are new for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEMO_BUYER_PHONE } from '../seed/index.js';
import { buildTestApp, dataOf, loginBuyer, merchantToken, newMerchantToken, post, testClock } from '../testing/app.js';
import { insertOrder } from '../testing/order-fixture.js';
import { row, value } from '../testing/sql.js';
import type { WireOrder } from '../store/order-record.js';

type OrderPage = { list: WireOrder[]; lastPage: boolean };

// Shops without the seed's demo orders, so each test sees only the orders it made.
const OWN_SHOP = 6;
/**
 * Holds the orders the test merchant must not see or change.
 */
const OTHER_SHOP = 7;
/**
 * A valid carrier and number, spread into requests so that a missing waybill cannot be what
 * refuses them.
 */
const WAYBILL = { express_company: '顺丰速运', express_no: 'SF1234567890' };

describe('the shop\'s orders for its merchant', () => {
  let app: FastifyInstance;
  let token: string;
  let buyerId: number;
  // Reads the table rather than the route's answer, so a refusal that had still written something
  // would show.
  const statusOf = async (onumber: string) => await value(app.mall.db, 'SELECT order_status FROM orders WHERE onumber = ?', onumber);
  // Puts an order directly into any status, skipping the steps that normally lead there. Its time
  // comes from the test clock.
  const order = (status: number, shopId = OWN_SHOP) => insertOrder(app.mall.db, { userId: buyerId, shopId, status, at: testClock(app).now() });

  beforeEach(async () => {
    app = await buildTestApp();
    token = await newMerchantToken(app, OWN_SHOP, 'shop-six');
    buyerId = await value(app.mall.db, 'SELECT id FROM users WHERE phone = ?', DEMO_BUYER_PHONE) as number;
  });

  it('lists only the merchant\'s own shop, whatever shop_id the request names, newest first and by status', async () => {
    const paid = await order(2);
    const unpaid = await order(1);
    const processed = await order(8);
    await order(2, OTHER_SHOP);
    const list = async (fields: Record<string, unknown>) =>
      dataOf(await post<OrderPage>(app, 'mall/order/listShopOrder', { page: 1, pageSize: 5, comment_status: '1', ...fields }, token)).list.map((o) => o.onumber);

    // The request names the other shop and still gets this merchant's orders, because the shop
    // follows from the token. Status 0 means no filter on status.
    expect(await list({ shop_id: OTHER_SHOP, order_status: 0 })).toEqual([processed, unpaid, paid]);
    expect(await list({ shop_id: OTHER_SHOP, order_status: 2 })).toEqual([paid]);
    expect(await list({ order_status: 8 })).toEqual([processed]);
    expect(await list({ order_status: 3 })).toEqual([]);
    // An unknown status gives an empty list, not an error.
    expect(await list({ order_status: 99 })).toEqual([]);
  });

  it('the seeded merchant sees its shop\'s demo orders and none of the other shops\'', async () => {
    const seeded = await merchantToken(app);
    const shopName = await value(app.mall.db, 'SELECT name FROM shops WHERE id = 1');
    const own = await value(app.mall.db, 'SELECT COUNT(*) FROM orders WHERE shop_id = 1') as number;
    const { list } = dataOf(await post<OrderPage>(app, 'mall/order/listShopOrder', { page: 1, pageSize: 50, shop_id: 2 }, seeded));
    // Without this, two empty results would satisfy the length check.
    expect(own).toBeGreaterThan(0);
    expect(list).toHaveLength(own);
    expect(new Set(list.map((o) => o.shop.name))).toEqual(new Set([shopName]));
  });

  it('sends the whole order record and pages through the list', async () => {
    const numbers: string[] = [];
    // Six orders against a page size of 5: page one starts with numbers[5], and page two holds
    // just numbers[0], the oldest.
    for (let i = 0; i < 6; i++) numbers.push(await order(2));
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
    const onumber = await order(2);
    const processed = await post<WireOrder>(app, 'mall/order/updateShopOrder', { onumber, order_status: 8, platform: 3 }, token);
    expect(processed.body).toMatchObject({ success: 1, message: '订单已加工完成', data: { order_status: 8, fahuotime: '' } });
    // An hour passes between processing and shipping, so the stored time can only match if it was
    // taken at the shipping step.
    testClock(app).advance(3_600_000);
    const shipped = await post<WireOrder>(app, 'mall/order/updateShopOrder', { onumber, order_status: 3, ...WAYBILL }, token);
    expect(shipped.body).toMatchObject({
      success: 1,
      message: '订单已发货',
      data: { order_status: 3, express_company: '顺丰速运', express_no: 'SF1234567890' },
    });
    const stamped = await value(app.mall.db, 'SELECT fahuotime FROM orders WHERE onumber = ?', onumber);
    expect(stamped).toBe(testClock(app).now());
  });

  it('an order shipped before waybills were asked for sends none, and is listed as before', async () => {
    // Inserted as already shipped, so it never passed the waybill check and has no carrier or
    // number.
    const onumber = await order(3);
    const { list } = dataOf(await post<OrderPage>(app, 'mall/order/listShopOrder', { page: 1, order_status: 3 }, token));
    expect(list.find((o) => o.onumber === onumber)).toMatchObject({ order_status: 3, express_company: '', express_no: '' });
  });

  describe('the waybill at shipping', () => {
    // Starts from a processed order, so the waybill is the one thing that decides the outcome.
    // Returns the stored row with the answer, letting a test compare what was said with what was
    // kept.
    const ship = async (fields: Record<string, unknown>) => {
      const onumber = await order(8);
      const res = await post<WireOrder>(app, 'mall/order/updateShopOrder', { onumber, order_status: 3, ...fields }, token);
      const stored = await row(app.mall.db, 'SELECT order_status, express_company, express_no, fahuotime FROM orders WHERE onumber = ?', onumber);
      return { res, row: stored };
    };

    // The lengths sit just outside the 6 to 30 range, at 5 and 31. 自送 may leave the number out,
    // but one that is given has to pass the same pattern.
    it.each([
      ['no carrier and no number', {}, '请选择快递公司'],
      ['a carrier not on the list', { express_company: '路边快递', express_no: 'AB123456' }, '请选择快递公司'],
      ['a carrier without a number', { express_company: '中通快递' }, '请填写快递单号'],
      ['a number with a space inside', { express_company: '中通快递', express_no: 'ZT 12345678' }, '快递单号为6-30位字母或数字'],
      ['a number with a space before it', { express_company: '中通快递', express_no: ' ZT12345678' }, '快递单号为6-30位字母或数字'],
      ['a number with symbols', { express_company: '中通快递', express_no: 'ZT-1234/5678' }, '快递单号为6-30位字母或数字'],
      ['a number in full-width digits', { express_company: '中通快递', express_no: '１２３４５６７' }, '快递单号为6-30位字母或数字'],
      ['a number of 5 characters', { express_company: '中通快递', express_no: 'A1234' }, '快递单号为6-30位字母或数字'],
      ['a number of 31 characters', { express_company: '中通快递', express_no: 'A'.repeat(31) }, '快递单号为6-30位字母或数字'],
      ['a number of 200 characters', { express_company: '中通快递', express_no: '7'.repeat(200) }, '快递单号为6-30位字母或数字'],
      ['自送 with a bad number', { express_company: '自送', express_no: '车牌 粤A' }, '快递单号为6-30位字母或数字'],
      ['a list as the number', { express_company: '中通快递', express_no: ['ZT12345678'] }, '快递单号为6-30位字母或数字'],
    ])('refuses %s, and the order stays processed', async (_case, fields, message) => {
      const { res, row } = await ship(fields);
      expect(res.body).toEqual({ success: 0, code: 400, message });
      // The empty waybill and null time show that a refused request left no partial shipping data
      // behind.
      expect(row).toEqual({ order_status: 8, express_company: '', express_no: '', fahuotime: null });
    });

    // Covers both ends of the range: YD1234 has 6 characters, and Ab with 28 nines has 30. A
    // number sent as a JSON number is stored as text.
    it.each([
      ['a number of 6 characters', { express_company: '韵达快递', express_no: 'YD1234' }, ['韵达快递', 'YD1234']],
      ['a number of 30 characters', { express_company: '其他', express_no: `Ab${'9'.repeat(28)}` }, ['其他', `Ab${'9'.repeat(28)}`]],
      ['a number sent as a number', { express_company: '邮政EMS', express_no: 1234567890 }, ['邮政EMS', '1234567890']],
      ['自送 without a number', { express_company: '自送' }, ['自送', '']],
      ['自送 with an empty number', { express_company: '自送', express_no: '' }, ['自送', '']],
    ])('ships with %s and keeps the waybill as given', async (_case, fields, [company, number]) => {
      const { res, row } = await ship(fields);
      expect(res.body).toMatchObject({ success: 1, data: { order_status: 3, express_company: company, express_no: number } });
      // The clock has not moved since the request, so its current time is also the shipping time.
      expect(row).toEqual({ order_status: 3, express_company: company, express_no: number, fahuotime: testClock(app).now() });
    });

    it('processing takes no waybill, and a waybill sent with it is not stored', async () => {
      const onumber = await order(2);
      const res = await post(app, 'mall/order/updateShopOrder', { onumber, order_status: 8, ...WAYBILL }, token);
      expect(res.body).toMatchObject({ success: 1, data: { order_status: 8, express_company: '', express_no: '' } });
    });
  });

  // The two figures are the order's present status and the one asked for.
  it.each([
    ['ship a paid order before processing', 2, 3],
    ['process an unpaid order', 1, 8],
    ['complete a shipped order', 3, 4],
    ['cancel an unpaid order', 1, 5],
    ['process twice', 8, 8],
  ])('refuses to %s', async (_case, from, to) => {
    const onumber = await order(from);
    // Sent without a waybill. Going from 2 to 3 still answers 409 and not the 400 for a missing
    // carrier, so the status is judged first.
    const res = await post(app, 'mall/order/updateShopOrder', { onumber, order_status: to }, token);
    expect(res.status).toBe(409);
    expect(await statusOf(onumber)).toBe(from);
  });

  // Both steps would be accepted for the merchant's own shop, so the refusal comes from ownership.
  // It reads as 404, which does not reveal that the order exists.
  it.each([
    [2, 8],
    [8, 3],
  ])('an order of another shop in status %i reads as missing and stays as it was', async (from, to) => {
    const foreign = await order(from, OTHER_SHOP);
    const res = await post(app, 'mall/order/updateShopOrder', { onumber: foreign, order_status: to, ...WAYBILL }, token);
    expect(res.body).toEqual({ success: 0, code: 404, message: '订单不存在' });
    expect(await statusOf(foreign)).toBe(from);
    // That shop's own merchant can.
    const other = await newMerchantToken(app, OTHER_SHOP, 'shop-seven');
    // The same request succeeds with the right shop's token, which proves that nothing else in it
    // caused the refusal.
    expect((await post(app, 'mall/order/updateShopOrder', { onumber: foreign, order_status: to, ...WAYBILL }, other)).status).toBe(200);
  });

  // Tokens come from functions because the app does not exist yet when this table is built.
  it.each([
    ['no token', async () => undefined, 401],
    ['a malformed token', async () => 'x'.repeat(43), 401],
    ['a buyer token', (app: FastifyInstance) => loginBuyer(app), 403],
  ])('refuses %s on both paths', async (_case, tokenOf, status) => {
    const onumber = await order(2);
    const asked = await tokenOf(app);
    expect((await post(app, 'mall/order/listShopOrder', { page: 1 }, asked)).status).toBe(status);
    expect((await post(app, 'mall/order/updateShopOrder', { onumber, order_status: 8 }, asked)).status).toBe(status);
    // Moving from 2 to 8 is a valid step, so an unchanged status shows that the token check
    // stopped it.
    expect(await statusOf(onumber)).toBe(2);
  });

  // The last number is acceptable as text and simply matches no order, so it gets the answer for a
  // missing one rather than a format error.
  it.each([
    [{ order_status: 8 }, '缺少订单编号'],
    [{ onumber: 'S1', order_status: 'eight' }, '订单状态必须是整数'],
    [{ onumber: "S1' OR 1=1 --", order_status: 8 }, '订单不存在'],
  ])('refuses the change %j with "%s"', async (body, message) => {
    expect((await post(app, 'mall/order/updateShopOrder', body, token)).body.message).toBe(message);
  });
});
