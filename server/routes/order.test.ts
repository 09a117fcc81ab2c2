/*
 * Runs settlement over HTTP from end to end: lines go into a cart, the preview prices them, submit
 * turns them into a trade with one order per shop, and the offline confirmation and payment result
 * follow. Each test gets a new app, a logged-in demo buyer and three SKUs picked by the properties
 * of their shop and product, held in variables that the helpers read when called. Answers are
 * checked against rows read straight from the database, so a wrong stock, cart or order shows even
 * when the answer looks right.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { fenToYuan } from '../money.js';
import { DEMO_BUYER_PHONE } from '../seed/index.js';
import { buildTestApp, dataOf, loginBuyer, post, testClock } from '../testing/app.js';
import { row, rows, run, value, values } from '../testing/sql.js';
import { addressFor, addToCart, skuWhere, submit, type TestSku } from '../testing/checkout.js';
import { formatTime } from '../time.js';

/**
 * A refusal's whole body: the tests compare it with toEqual, so an added data field would fail
 * them.
 */
const failure = (code: number, message: string) => ({ success: 0, code, message });
const STRANGER = '13912345678';
/** The cart line the seed gives the demo buyer: a product taken off sale, stored as selected. */
const SEEDED_OFF_SALE_LINE = 1;

/**
 * The part of the preview answer that the tests read. Money is text in yuan with two decimals,
 * such as '634.40', while earnest_money is a percentage.
 */
interface Preview {
  receiverAddress: Record<string, unknown> | null;
  cart: {
    shop: { id: number; name: string };
    listCart: { id: number; amount: number; choice: number; earnest_money: number; product: { price: string; product_name: string; propertiesValues: string } }[];
    baoyou: number;
    choicename: string;
    countCart: number;
    totalMoneyProduct: string;
  }[];
  pay_money: string;
  freight: string;
}

describe('settlement and orders', () => {
  let app: FastifyInstance;
  let token: string;
  let addressId: number;
  /** A shop shipping freight included, a shop charging freight with a deposit product, a shop settling offline. */
  let included: TestSku;
  let deposit: TestSku;
  let offline: TestSku;

  /** Rows a test added to a table (the seed has orders of its own). */
  let seeded: Record<string, number> = {};
  // The table name is put into the SQL text because a placeholder can only stand for a value; the
  // callers pass fixed names from this file.
  const tableRows = async (table: string) => (await value(app.mall.db, `SELECT COUNT(*) FROM ${table}`)) as number;
  // Rows beyond those counted in beforeEach. A table missing from that list would count from 0 and
  // so include the seed's rows.
  const count = async (table: string) => (await tableRows(table)) - (seeded[table] ?? 0);
  const stockOf = async (sku: TestSku) => await value(app.mall.db, 'SELECT stock FROM skus WHERE id = ?', sku.id) as number;
  const freightOf = async (shopId: number) => await value(app.mall.db, 'SELECT freight_fen FROM shops WHERE id = ?', shopId) as number;
  // The default for `as` is evaluated at each call, so it is the token of the test now running.
  // The empty address id asks for no particular address.
  const preview = async (receiver_address_id: unknown = '', as = token) => dataOf(await post<Preview>(app, 'mall/order/preSubmit', { receiver_address_id }, as));
  // Sorted by id, because the tests compare the list position by position.
  const orders = async (trade: string) =>
    (await rows(app.mall.db, 'SELECT shop_id, order_status, payment_method, amount_total, goods_fen, freight_fen, earnest_fen, total_fen, pay_fen, online_fen, paytime, name, address FROM orders WHERE onumber_total = ? ORDER BY id', trade)) as Record<string, unknown>[];

  beforeEach(async () => {
    app = await buildTestApp();
    // Counted after the app is built and before a test touches the cart, so that these numbers
    // hold the seed's rows alone.
    seeded = Object.fromEntries(await Promise.all(['trades', 'orders', 'order_lines', 'cart_items'].map(async (t) => [t, await tableRows(t)])));
    token = await loginBuyer(app);
    addressId = await value(app.mall.db, "SELECT a.id FROM receiver_addresses a JOIN users u ON u.id = a.user_id WHERE u.phone = ? AND a.isdefault = 1", DEMO_BUYER_PHONE) as number;
    // The three queries differ in freight, deposit and where the shop is paid. A stock of at least
    // 20 leaves room for the largest amount put into a cart here, which is 5.
    included = await skuWhere(app, 's.baoyou = 1 AND s.settles_offline = 0 AND p.choice = 1 AND k.stock >= 20');
    deposit = await skuWhere(app, 's.baoyou = 0 AND s.freight_fen > 0 AND s.settles_offline = 0 AND p.choice = 2 AND k.stock >= 20');
    offline = await skuWhere(app, 's.settles_offline = 1 AND p.choice = 1 AND k.stock >= 20');
  });

  it('previews the selected lines by shop with freight, deposit and what is due online', async () => {
    await addToCart(app, token, deposit, 3);
    await addToCart(app, token, included, 2);
    const view = await preview();
    // The seeded SKUs: 144.80 with a 30 % deposit at a shop charging 200.00 freight, and 113.09 at a
    // shop that ships freight included although it has 50.00 stored.
    expect([deposit.price_fen, deposit.earnest_money, await freightOf(deposit.shop_id), included.price_fen, await freightOf(included.shop_id)]).toEqual([14480, 30, 20000, 11309, 5000]);
    // The shop whose line was added first is expected first. countCart counts pieces, not lines:
    // one line of 3 gives 3.
    expect(view.cart.map((g) => [g.shop.id, g.baoyou, g.choicename, g.countCart, g.totalMoneyProduct])).toEqual([
      // 144.80 × 3 = 434.40, and the freight
      [deposit.shop_id, 0, '需要定金', 3, '634.40'],
      // 113.09 × 2, no freight
      [included.shop_id, 1, '无需定金', 2, '226.18'],
    ]);
    expect(view.cart[0].listCart[0]).toMatchObject({
      amount: 3,
      choice: 2,
      earnest_money: deposit.earnest_money,
      product: { price: fenToYuan(deposit.price_fen), product_name: deposit.product_name, propertiesValues: deposit.properties_name },
    });
    // 30 % of 434.40 = 130.32, 200.00 freight, 226.18 of the other shop
    expect(view.pay_money).toBe('556.50');
    expect(view.freight).toBe('200.00');
    expect(view.receiverAddress).toMatchObject({ id: addressId, name: '王建国', province_name: '江苏省' });
  });

  it('beside what is due online shows the freight in it: a shop settling offline is paid, freight and all, offline', async () => {
    // Picked with freight to charge, so that an offline shop's freight counted as due online would
    // show in both sums below.
    const offlineWithFreight = await skuWhere(app, 's.settles_offline = 1 AND s.baoyou = 0 AND s.freight_fen > 0 AND p.choice = 1 AND k.stock >= 20');
    await addToCart(app, token, offlineWithFreight, 2);
    await addToCart(app, token, deposit, 3);
    const view = await preview();
    // 30 % of 144.80 × 3 = 130.32 and that shop's 200.00 freight; the offline shop's goods and freight are paid offline.
    expect(view.pay_money).toBe('330.32');
    expect(view.freight).toBe('200.00');
    // The offline shop's own panel still counts its freight.
    expect(view.cart[0].totalMoneyProduct).toBe(fenToYuan(offlineWithFreight.price_fen * 2 + await freightOf(offlineWithFreight.shop_id)));
  });

  // A deposit is rounded on the line's total, not per piece: three pieces give 40215 × 50 % =
  // 20107.5, so 20108 fen, where rounding each 6702.5 first would give 20109. In the title, %%
  // prints a single percent sign.
  it.each([
    // 50 % of 134.05 = 67.025: half a fen, rounded up.
    [1, '67.03', 6703],
    // 50 % of 402.15 = 201.075
    [3, '201.08', 20108],
    // 50 % of 268.10 = 134.05: nothing to round
    [2, '134.05', 13405],
  ])('rounds a deposit of half a fen up: %i pieces at 134.05 with 50 %% due now pay %s', async (amount, due, fen) => {
    const halfFen = await skuWhere(app, "s.settles_offline = 0 AND p.choice = 2 AND p.earnest_money = 50 AND k.price_fen = 13405 AND k.stock >= 20 AND s.baoyou = 1");
    await addToCart(app, token, halfFen, amount);
    expect((await preview()).pay_money).toBe(due);
    // The trade must charge what the preview announced and the stored order must hold the same
    // fen, so a different rounding in one of the three places fails here.
    const trade = dataOf(await submit(app, token, addressId));
    expect(trade.payment_menoy).toBe(due);
    expect((await orders(trade.outTradeNo))).toEqual([expect.objectContaining({ freight_fen: 0, earnest_fen: fen, pay_fen: fen, online_fen: fen, total_fen: 13405 * amount })]);
  });

  it('shows the address asked for when it is the buyer\'s, else the default, and none without addresses', async () => {
    await loginBuyer(app, STRANGER);
    const theirs = await addressFor(app, STRANGER);
    // Another buyer's address is no error in the preview, which falls back to the default one.
    // Submit refuses the same id with 404.
    expect((await preview(theirs)).receiverAddress).toMatchObject({ id: addressId });
    const other = await loginBuyer(app, '13700000001');
    expect((await preview('', other)).receiverAddress).toBeNull();
    expect((await preview('', other)).cart).toEqual([]);
  });

  it('submits one order per shop under one trade, takes the stock and empties the settled lines', async () => {
    // 02:00 UTC is 10:00 in the mall's UTC+8, and month 4 is May, which gives the trade number
    // below its start 20240501100000.
    testClock(app).set(Date.UTC(2024, 4, 1, 2, 0, 0));
    await addToCart(app, token, deposit, 3);
    await addToCart(app, token, included, 2);
    const left = await addToCart(app, token, offline, 1);
    // Unticked, so this line must survive the submit and its SKU must keep its stock.
    await post(app, 'mall/cart/updateCart', { id: left, amount: 1, ischecked: 0 }, token);
    // Read before the submit, which takes the settled lines out of the cart.
    const expected = (await preview()).pay_money;
    const before = [await stockOf(deposit), await stockOf(included), await stockOf(offline)];

    const res = await submit(app, token, addressId);
    const data = dataOf(res);
    expect(res.body.message).toBe('下单成功');
    expect(data.outTradeNo).toMatch(/^20240501100000\d{6}$/);
    expect(data.payment_menoy).toBe(expected);
    // An order number is the trade number followed by the order's two-digit position in the trade.
    expect(data.onumber).toEqual([`${data.outTradeNo}01`, `${data.outTradeNo}02`]);
    expect((await orders(data.outTradeNo))).toEqual([
      expect.objectContaining({ shop_id: deposit.shop_id, order_status: 1, payment_method: 0, amount_total: 3, freight_fen: await freightOf(deposit.shop_id), name: '王建国', address: expect.stringMatching(/^江苏省 南京市 \S+ 江东中路/) }),
      expect.objectContaining({ shop_id: included.shop_id, order_status: 1, amount_total: 2, freight_fen: 0, total_fen: included.price_fen * 2, pay_fen: included.price_fen * 2 }),
    ]);
    expect([await stockOf(deposit), await stockOf(included), await stockOf(offline)]).toEqual([before[0] - 3, before[1] - 2, before[2]]);
    // The demo buyer's seeded line of a product off sale stays in the cart, unsettled.
    expect(await values(app.mall.db, 'SELECT id FROM cart_items')).toEqual([SEEDED_OFF_SALE_LINE, left]);
    // The trade's pay_fen is the sum of what its orders owe online, its total_fen the sum of their
    // full totals; the two differ here by the part of the deposit order that is not due yet.
    expect(await row(app.mall.db, 'SELECT pay_fen, total_fen FROM trades WHERE out_trade_no = ?', data.outTradeNo)).toEqual({
      pay_fen: (await orders(data.outTradeNo)).reduce((n, o) => n + (o.online_fen as number), 0),
      total_fen: (await orders(data.outTradeNo)).reduce((n, o) => n + (o.total_fen as number), 0),
    });

    // The same selection again finds nothing to settle: the one line still marked is off sale, and says so.
    expect((await submit(app, token, addressId)).body).toEqual(failure(409, '金秋杨木胶合板 三合板（柚木1220×2440×12mm同步对纹）已下架'));
    // Still the first trade alone: the refused second submit wrote none.
    expect(await count('trades')).toBe(1);
  });

  it('refuses a submit that a line\'s stock cannot serve, naming the product, and changes nothing', async () => {
    await addToCart(app, token, included, 2);
    await addToCart(app, token, deposit, 5);
    // Lowered once the line is in the cart, as if others had bought in the meantime: 5 wanted, 4
    // left.
    await run(app.mall.db, 'UPDATE skus SET stock = 4 WHERE id = ?', deposit.id);
    const res = await submit(app, token, addressId);
    expect(res.body).toEqual(failure(409, `${deposit.product_name}（${deposit.properties_name}）库存不足，仅剩4件`));
    // The included line could have been served, yet a trade is taken whole or not at all. Its
    // stock must still be what skuWhere read before the line was added, so being in a cart
    // reserves nothing either.
    expect([await stockOf(included), await stockOf(deposit)]).toEqual([included.stock, 4]);
    expect([await count('trades'), await count('orders'), await count('order_lines'), await count('cart_items')]).toEqual([0, 0, 0, 2]);
  });

  it('names a selected line that sold out before the submit', async () => {
    await addToCart(app, token, included, 2);
    await run(app.mall.db, 'UPDATE skus SET stock = 0 WHERE id = ?', included.id);
    // Stock 0 has its own wording instead of a remainder of 0 pieces. The seed's off-sale line is
    // marked too, but the message names just the product that sold out.
    expect((await submit(app, token, addressId)).body).toEqual(failure(409, `${included.product_name}（${included.properties_name}）已售罄`));
    expect([await count('trades'), await count('cart_items')]).toEqual([0, 1]);
  });

  it('names the seeded line of a product taken off sale as off sale, not sold out, when nothing else is selected', async () => {
    expect((await submit(app, token, addressId)).body).toEqual(failure(409, '金秋杨木胶合板 三合板（柚木1220×2440×12mm同步对纹）已下架'));
    // The 0 for cart_items means no change: the seeded line is part of the starting count and is
    // still in the cart.
    expect([await count('trades'), await count('orders'), await count('cart_items')]).toEqual([0, 0, 0]);
  });

  // The addresses are functions because this table is evaluated while the tests are collected,
  // before beforeEach has built an app.
  it.each([
    ['no address', () => '', 400, '请选择收货地址'],
    ['another buyer\'s address', (app: FastifyInstance) => addressFor(app, STRANGER), 404, '收货地址不存在'],
  ])('refuses a submit with %s', async (_case, address, code, message) => {
    await loginBuyer(app, STRANGER);
    await addToCart(app, token, included, 1);
    expect((await submit(app, token, await address(app))).body).toEqual(failure(code, message));
    expect([await count('trades'), await count('cart_items'), await stockOf(included)]).toEqual([0, 1, included.stock]);
  });

  it('confirms the order of an offline-settling shop at submit, and the confirmation without payment answers success again', async () => {
    const clock = testClock(app);
    await addToCart(app, token, offline, 2);
    const submittedAt = clock.now();
    const trade = dataOf(await submit(app, token, addressId));
    expect(trade.payment_menoy).toBe('0.00');
    expect(trade.offline_money).toBe(fenToYuan(offline.price_fen * 2 + await freightOf(offline.shop_id)));
    expect((await orders(trade.outTradeNo))).toEqual([expect.objectContaining({ order_status: 2, payment_method: 0, paytime: submittedAt, pay_fen: 0, online_fen: 0 })]);
    // Time moves on so that a confirmation writing paytime again would no longer match
    // submittedAt.
    clock.advance(60_000);
    expect((await post(app, 'mall/order/underLine', { outTradeNo: trade.outTradeNo, payment_menoy: '0.00' }, token)).body).toMatchObject({ success: 1 });
    expect((await post(app, 'mall/order/underLine', { outTradeNo: trade.outTradeNo, payment_menoy: 0 }, token)).body).toMatchObject({ success: 1 });
    expect((await orders(trade.outTradeNo))).toEqual([expect.objectContaining({ order_status: 2, payment_method: 0, paytime: submittedAt })]);

    const summary = dataOf(await post<{ totalmoney: string; totalcount: number; order: { paytime: string; payment_method: number }[]; product: unknown[] }>(app, 'mall/order/successdetail', { onumber_total: trade.outTradeNo }, token));
    // totalmoney is what was received online, hence 0.00, although the order counts as confirmed
    // and its two pieces are listed.
    expect(summary).toMatchObject({ totalmoney: '0.00', totalcount: 2, order: [{ paytime: formatTime(submittedAt), payment_method: 0 }] });
    expect(summary.product).toEqual([{ name: offline.product_name, price: fenToYuan(offline.price_fen), amount: 2 }]);
  });

  // The last column is the order status that must remain: 1 for an order waiting for payment, 2
  // for the offline ones, which submit has already confirmed. The route checks the amount before
  // it looks up the trade, so a non-zero amount answers 400 and not 409.
  it.each([
    ['a trade with money due online', 'due', '0', 409, '该订单需要在线支付', 1],
    ['a non-zero amount', 'offline', '0.01', 400, '该订单需要在线支付', 2],
    ['another buyer\'s trade', 'stranger', '0', 404, '订单不存在', 2],
  ])('refuses to confirm %s without payment', async (_case, which, amount, code, message, status) => {
    const stranger = await loginBuyer(app, STRANGER);
    const strangerAddress = await addressFor(app, STRANGER);
    // The owner of the trade varies, but the confirmation below goes out with the demo buyer's
    // token in every row, which makes the third trade someone else's.
    const owner = which === 'stranger' ? stranger : token;
    await addToCart(app, owner, which === 'due' ? included : offline, 1);
    const trade = dataOf(await submit(app, owner, which === 'stranger' ? strangerAddress : addressId));
    const res = await post(app, 'mall/order/underLine', { outTradeNo: trade.outTradeNo, payment_menoy: amount }, token);
    expect(res.body).toEqual(failure(code, message));
    expect((await orders(trade.outTradeNo)).map((o) => o.order_status)).toEqual([status]);
  });

  it('neither previews nor settles another buyer\'s cart', async () => {
    const stranger = await loginBuyer(app, STRANGER);
    await addToCart(app, token, included, 2);
    expect((await preview('', stranger)).cart).toEqual([]);
    // An empty cart is asked to select something first, unlike a cart whose only marked line is
    // off sale, which is told the reason.
    expect((await submit(app, stranger, await addressFor(app, STRANGER))).body).toEqual(failure(409, '请先在购物车中选择要结算的商品'));
    expect([await count('trades'), await count('cart_items'), await stockOf(included)]).toEqual([0, 1, included.stock]);
  });

  it('keeps the payment result of a trade to its buyer', async () => {
    const stranger = await loginBuyer(app, STRANGER);
    await addToCart(app, token, included, 1);
    const trade = dataOf(await submit(app, token, addressId));
    // The same answer as for an unknown trade number, so it does not tell the stranger that the
    // trade exists.
    expect((await post(app, 'mall/order/successdetail', { onumber_total: trade.outTradeNo }, stranger)).body).toEqual(failure(404, '订单不存在'));
  });
});
