/*
 * Takes a buyer from cart to stored order over HTTP and checks the amounts at each stage, as yuan
 * text in the answers and as integer fen in the tables. Before each test a new app gets one buyer,
 * four shops with different freight and deposit rules, and three goods. The usual path is
 * putInCart, then preview, which returns the amounts and a quote, then submit with that quote,
 * then ordersOf to read the trade back. A cart, price or address that changes between preview and
 * submit must make the quote fail.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import type { WireOrder } from '../store/order-record.js';
import { buildTestApp, dataOf, post, testClock } from '../testing/app.js';
import { nanjingAddress } from '../testing/checkout.js';
import { addBuyer, addShop, addSku, putInCart, type FixtureBuyer, type FixtureSku } from '../testing/settlement-fixture.js';
import { row, rows, run, value, values } from '../testing/sql.js';

/**
 * Settlement amounts to the fen, on a catalogue of the test's own (prices with fen, several lines
 * of one shop, a free-freight shop with freight stored, deposits rounding half up, a shop settling
 * offline), and the quote that keeps the charge the one the buyer saw.
 */

const failure = (code: number, message: string) => ({ success: 0, code, message });
/**
 * The one answer expected for a quote that is missing, altered, foreign or stale, so the buyer's
 * next step is the same in each case: preview again.
 */
const CHANGED = failure(409, '订单信息已变化，请重新确认');

/**
 * One cart line as previewed. Here earnest_money is the deposit percentage, such as 30, whereas on
 * a stored order line the field of the same name is an amount, such as "3.71".
 */
interface PreviewLine {
  id: number;
  amount: number;
  stock: number;
  /**
   * 1 when the amount asked for exceeds the stock, otherwise 0; the line stays in the preview
   * either way.
   */
  over_stock: number;
  choice: number;
  earnest_money: number;
  product: { price: string; product_name: string; propertiesValues: string };
}
/**
 * The part of the preview that belongs to one shop and becomes one order at submit.
 */
interface PreviewGroup {
  shop: { id: number; name: string };
  listCart: PreviewLine[];
  baoyou: number;
  /**
   * Counts pieces, not lines: 3 of one product and 2 of another give 5.
   */
  countCart: number;
  /**
   * Includes the freight despite its name: goods of 69.35 with freight 6.00 give "75.35".
   */
  totalMoneyProduct: string;
  freight: string;
  settles_offline: number;
  /**
   * What is due online now. It is below the total when deposits apply, and "0.00" for a shop
   * settling offline.
   */
  pay_money: string;
}
interface Preview {
  cart: PreviewGroup[];
  pay_money: string;
  total_money: string;
  freight: string;
  /**
   * Goods and freight of the shops settling offline. That freight is not part of the freight field
   * above, which reads "12.50" even when an offline shop adds 5.00 of its own.
   */
  offline_money: string;
  unavailable: { id: number; product_name: string; reason: string }[];
  quote: string;
}
/**
 * The answer to a submit. outTradeNo identifies the whole trade and equals onumber_total on its
 * orders, while payment_menoy is the part due online, so with an offline shop it is lower than
 * total_money.
 */
interface Submitted {
  outTradeNo: string;
  payment_menoy: string;
  total_money: string;
  offline_money: string;
  onumber: string[];
}

describe('settlement to the fen', () => {
  let app: FastifyInstance;
  let buyer: FixtureBuyer;
  /** Freight 12.50 per order. */
  let charging: number;
  /** Ships freight included, with 8.00 of freight stored all the same. */
  let freeFreight: number;
  /** Freight 6.00, deposit products. */
  let depositShop: number;
  /** Settles offline, freight 5.00. */
  let offlineShop: number;
  let l1: FixtureSku;
  let l2: FixtureSku;
  let l3: FixtureSku;

  // The table name becomes part of the SQL text, since a placeholder cannot stand for an
  // identifier. Pass fixed names.
  const count = async (table: string) => (await value(app.mall.db, `SELECT COUNT(*) FROM ${table}`)) as number;
  // Returns the envelope's message beside the data, because the preview uses it to name lines it
  // left out. The defaults are evaluated at each call, so they pick up the buyer made for the
  // current test.
  const preview = async (as: FixtureBuyer = buyer, address: number | string = as.addressId) => {
    const res = await post<Preview>(app, 'mall/order/preSubmit', { receiver_address_id: address }, as.token);
    return { view: dataOf(res), message: res.body.message };
  };
  // Returns the raw response so that refusals can be compared whole. The given fields are spread
  // last and therefore replace the defaults, which is how a test sends another address.
  const submitWith = (fields: Record<string, unknown>, as: FixtureBuyer = buyer) =>
    post<Submitted>(app, 'mall/order/submit', { integral: 0, receiver_address_id: as.addressId, payment_method: 0, ...fields }, as.token);
  // Previews and submits back to back, so the quote is always fresh. Tests that change something
  // in between call the two steps themselves.
  const settle = async (as: FixtureBuyer = buyer, extra: Record<string, unknown> = {}) => {
    const { view } = await preview(as);
    return dataOf(await submitWith({ quote: view.quote, ...extra }, as));
  };
  // Reads through the buyer's own order list, where status 0 brings orders of different statuses.
  // Reversing the filtered list puts the orders in the sequence they were created, which the
  // callers' destructuring by position relies on.
  const ordersOf = async (trade: string, as: FixtureBuyer = buyer) => {
    const { list } = dataOf(await post<{ list: WireOrder[] }>(app, 'mall/order/listUserOrder', { page: 1, pageSize: 50, order_status: 0 }, as.token));
    return list.filter((o) => o.onumber_total === trade).reverse();
  };
  // Reduces an order to tuples of name, configuration, unit price, amount and deposit money, so a
  // missing, extra or reordered line fails the comparison.
  const goods = (o: WireOrder) => o.listOrderDetail.map((l) => [l.product.product_name, l.properties_values, l.price, l.amount, l.earnest_money]);

  beforeEach(async () => {
    app = await buildTestApp();
    buyer = await addBuyer(app, '13600000001');
    charging = await addShop(app, { name: '运费板材店', freightFen: 1250 });
    freeFreight = await addShop(app, { name: '包邮板材店', baoyou: 1, freightFen: 800 });
    depositShop = await addShop(app, { name: '定金板材店', freightFen: 600 });
    offlineShop = await addShop(app, { name: '线下板材店', freightFen: 500, settlesOffline: 1 });
    // All three goods belong to the shop charging 12.50, so any mix of them settles into one order
    // with one freight.
    l1 = await addSku(app, charging, { product: '白橡木多层板', config: '18mm', priceFen: 8607 });
    l2 = await addSku(app, charging, { product: '松木指接板', config: '15mm', priceFen: 1999 });
    l3 = await addSku(app, charging, { product: '封边条', config: '白色', priceFen: 505 });
  });

  // In fen, the two-line case is 25821 + 3998 = 29819 for goods, plus 1250 freight = 31069. The
  // third line adds 505 to both figures.
  it.each([
    // 86.07 × 3 + 19.99 × 2 (+ 5.05), freight 12.50.
    ['two lines', 2, 29819, 31069, '310.69'],
    ['three lines', 3, 30324, 31574, '315.74'],
  ])('settles %s of one shop into one order with every line and the goods total', async (_case, lines, goodsFen, totalFen, totalYuan) => {
    await putInCart(app, buyer, l1, 3);
    await putInCart(app, buyer, l2, 2);
    if (lines === 3) await putInCart(app, buyer, l3, 1);
    const before = await values(app.mall.db, 'SELECT stock FROM skus WHERE id IN (?, ?, ?) ORDER BY id', l1.skuId, l2.skuId, l3.skuId);
    // Pins the starting stock, so the 47, 48 and 49 or 50 expected after the submit show exactly
    // the amounts bought.
    expect(before).toEqual([50, 50, 50]);

    const { view } = await preview();
    expect(view.cart).toHaveLength(1);
    expect(view.cart[0].listCart.map((l) => [l.product.product_name, l.product.price, l.amount])).toEqual(
      [['白橡木多层板', '86.07', 3], ['松木指接板', '19.99', 2], ['封边条', '5.05', 1]].slice(0, lines),
    );
    expect(view.cart[0]).toMatchObject({ countCart: lines === 3 ? 6 : 5, freight: '12.50', totalMoneyProduct: totalYuan, pay_money: totalYuan, settles_offline: 0 });
    expect(view.pay_money).toBe(totalYuan);

    const trade = dataOf(await submitWith({ quote: view.quote }));
    expect(trade).toMatchObject({ payment_menoy: totalYuan, total_money: totalYuan, offline_money: '0.00' });
    const [order] = await ordersOf(trade.outTradeNo);
    expect(goods(order)).toEqual(
      [['白橡木多层板', '18mm', '86.07', 3, '0.00'], ['松木指接板', '15mm', '19.99', 2, '0.00'], ['封边条', '白色', '5.05', 1, '0.00']].slice(0, lines),
    );
    expect(order).toMatchObject({ amountTotal: lines === 3 ? 6 : 5, freight: '12.50', total_money: totalYuan, pay_money: totalYuan, balance_money: '0.00' });
    // goods_fen leaves the freight out and total_fen includes it, so the two differ by 1250 in
    // both cases.
    expect(await row(app.mall.db, 'SELECT goods_fen, total_fen FROM orders WHERE onumber = ?', order.onumber)).toEqual({ goods_fen: goodsFen, total_fen: totalFen });
    // Every settled line's stock is taken, and every one leaves the cart.
    expect(await values(app.mall.db, 'SELECT stock FROM skus WHERE id IN (?, ?, ?) ORDER BY id', l1.skuId, l2.skuId, l3.skuId)).toEqual([47, 48, lines === 3 ? 49 : 50]);
    expect(await value(app.mall.db, 'SELECT COUNT(*) FROM cart_items WHERE user_id = ?', buyer.userId)).toBe(0);
  });

  it('charges no freight for a shop that ships freight included, whatever freight it has stored', async () => {
    const board = await addSku(app, freeFreight, { product: '颗粒板', config: '9mm', priceFen: 1001 });
    await putInCart(app, buyer, board, 2);
    const { view } = await preview();
    // 2 × 10.01 = 20.02. Had the stored 8.00 been charged, the total would read 28.02.
    expect(view.cart[0]).toMatchObject({ baoyou: 1, freight: '0.00', totalMoneyProduct: '20.02' });
    expect([view.freight, view.pay_money]).toEqual(['0.00', '20.02']);
    const trade = await settle();
    const [order] = await ordersOf(trade.outTradeNo);
    expect(order).toMatchObject({ freight: '0.00', total_money: '20.02', pay_money: '20.02' });
  });

  it('takes deposits per line, rounding half a fen up, beside a line without deposit in the same order', async () => {
    // 30 % of 12.35 is 3.705 → 3.71; 15 % of 37.02 is 5.553 → 5.55.
    const d1 = await addSku(app, depositShop, { product: '实木门板', config: '樱桃木', priceFen: 1235, depositPercent: 30 });
    // No depositPercent, so this line is due in full now: 2 × 9.99 = 19.98.
    const d2 = await addSku(app, depositShop, { product: '踢脚线', config: '8cm', priceFen: 999 });
    const d3 = await addSku(app, depositShop, { product: '衣柜板', config: '胡桃木', priceFen: 1234, depositPercent: 15 });
    await putInCart(app, buyer, d1, 1);
    await putInCart(app, buyer, d2, 2);
    await putInCart(app, buyer, d3, 3);

    const { view } = await preview();
    // choice is 2 for the lines with a deposit and 1 for the line without, whose percentage is 0.
    expect(view.cart[0].listCart.map((l) => [l.choice, l.earnest_money])).toEqual([[2, 30], [1, 0], [2, 15]]);
    // Goods 12.35 + 19.98 + 37.02 = 69.35, freight 6.00; now: deposits 9.26 + 19.98 + freight 6.00.
    expect(view.cart[0]).toMatchObject({ totalMoneyProduct: '75.35', pay_money: '35.24', freight: '6.00' });
    expect(view.pay_money).toBe('35.24');

    const trade = await settle();
    // 35.24 now and the 40.11 balance checked below add up to the full 75.35, so rounding the
    // deposits up or down loses no fen.
    expect(trade.payment_menoy).toBe('35.24');
    const [order] = await ordersOf(trade.outTradeNo);
    expect(goods(order)).toEqual([
      ['实木门板', '樱桃木', '12.35', 1, '3.71'],
      ['踢脚线', '8cm', '9.99', 2, '0.00'],
      ['衣柜板', '胡桃木', '12.34', 3, '5.55'],
    ]);
    // The balance is what the deposit lines still owe: 12.35 - 3.71 + 37.02 - 5.55.
    expect(order).toMatchObject({ choice: 2, total_money: '75.35', pay_money: '35.24', earnest_money: '9.26', balance_money: '40.11' });
  });

  it('leaves a product taken off sale out of the settlement and says so; alone it cannot be settled', async () => {
    const gone = await addSku(app, charging, { product: '停产饰面板', config: '3mm', priceFen: 777 });
    await putInCart(app, buyer, l2, 1);
    await putInCart(app, buyer, gone, 1);
    // Withdrawn after it went into the cart, so the preview meets a line that was valid when it
    // was added.
    await run(app.mall.db, 'UPDATE products SET on_sale = 0 WHERE id = ?', gone.productId);

    const { view, message } = await preview();
    expect(message).toBe('停产饰面板（3mm）已下架，未计入结算');
    expect(view.unavailable).toEqual([{ id: expect.any(Number), product_name: '停产饰面板', reason: '已下架' }]);
    expect(view.cart[0].listCart.map((l) => l.product.product_name)).toEqual(['松木指接板']);
    // 19.99 + 12.50 freight. The withdrawn 7.77 is not in it.
    expect(view.pay_money).toBe('32.49');
    const trade = dataOf(await submitWith({ quote: view.quote }));
    const [order] = await ordersOf(trade.outTradeNo);
    expect(goods(order)).toEqual([['松木指接板', '15mm', '19.99', 1, '0.00']]);
    // The withdrawn line stays in the cart, and alone it is refused by name.
    expect(await values(app.mall.db, 'SELECT product_id FROM cart_items WHERE user_id = ?', buyer.userId)).toEqual([gone.productId]);
    // The preview still hands out a quote when nothing can be settled. The submit then names the
    // product instead of giving the general changed message.
    expect((await submitWith({ quote: (await preview()).view.quote })).body).toEqual(failure(409, '停产饰面板（3mm）已下架'));
  });

  it('marks a line above its stock in the preview', async () => {
    const scarce = await addSku(app, charging, { product: '限量板', config: '25mm', priceFen: 12000, stock: 2 });
    // Three wanted with two in stock.
    await putInCart(app, buyer, scarce, 3);
    await putInCart(app, buyer, l1, 1);
    const { view } = await preview();
    expect(view.cart[0].listCart.map((l) => [l.product.product_name, l.stock, l.over_stock])).toEqual([['限量板', 2, 1], ['白橡木多层板', 50, 0]]);
    // The quote matches what was previewed, so it is the stock check that refuses, stating how
    // many are left.
    expect((await submitWith({ quote: view.quote })).body).toEqual(failure(409, '限量板（25mm）库存不足，仅剩2件'));
  });

  describe('a trade with a shop settling offline', () => {
    let offline: FixtureSku;
    let trade: Submitted;
    interface StoredOrder {
      order_status: number;
      payment_method: number;
      pay_fen: number;
      online_fen: number;
      settles_offline: number;
    }
    // Sorted by id, so the online order comes first and the offline one second, as they went into
    // the cart.
    const statuses = async (t: string) =>
      (await rows(app.mall.db, 'SELECT order_status, payment_method, pay_fen, online_fen, settles_offline FROM orders WHERE onumber_total = ? ORDER BY id', t)) as StoredOrder[];

    // Runs after the outer beforeEach, which has already made the buyer, the shops and l1.
    beforeEach(async () => {
      offline = await addSku(app, offlineShop, { product: '定制橱柜板', config: '整套', priceFen: 33300 });
      await putInCart(app, buyer, l1, 3);
      await putInCart(app, buyer, offline, 1);
      // Date.UTC counts months from 0, so 4 is May. 02:00 UTC is expected back as a paytime of
      // 10:00:00, eight hours ahead. The clock must be set before the submit, which stamps that
      // time.
      testClock(app).set(Date.UTC(2024, 4, 1, 2, 0, 0));
      const { view } = await preview();
      // The offline part stands on its own line beside what is paid online.
      expect([view.pay_money, view.offline_money, view.total_money, view.freight]).toEqual(['270.71', '338.00', '608.71', '12.50']);
      // Online: 3 × 86.07 + 12.50 = 270.71. Offline: 333.00 + 5.00 = 338.00, all of it outside
      // pay_money.
      expect(view.cart.map((g) => [g.shop.name, g.settles_offline, g.pay_money, g.totalMoneyProduct])).toEqual([
        ['运费板材店', 0, '270.71', '270.71'],
        ['线下板材店', 1, '0.00', '338.00'],
      ]);
      trade = dataOf(await submitWith({ quote: view.quote }));
    });

    it('confirms the offline order for offline settlement at submit, with nothing due online', async () => {
      expect(trade).toMatchObject({ payment_menoy: '270.71', total_money: '608.71', offline_money: '338.00' });
      // The online order waits in status 1 for its payment. The offline one is already in status 2
      // with nothing to pay, so no payment notice is needed to move it on.
      expect((await statuses(trade.outTradeNo))).toEqual([
        { order_status: 1, payment_method: 0, pay_fen: 27071, online_fen: 27071, settles_offline: 0 },
        { order_status: 2, payment_method: 0, pay_fen: 0, online_fen: 0, settles_offline: 1 },
      ]);
      const [, order] = await ordersOf(trade.outTradeNo);
      expect(order).toMatchObject({ settles_offline: 1, order_status: 2, payment_method: 0, pay_money: '0.00', total_money: '338.00', balance_money: '338.00', paytime: '2024-05-01 10:00:00' });
    });

    it('paying the online part leaves the offline order as it was', async () => {
      const pay = dataOf(await post<{ payData: { data: Record<string, unknown> } }>(app, 'mall/order/paymethod', { outTradeNo: trade.outTradeNo, payment_method: 1 }, buyer.token));
      // These four values go back in the notice exactly as issued. The amount is the online part,
      // 27071, not the trade's 60871.
      const { out_trade_no, amount_fen, nonce, sign } = pay.payData.data;
      expect(amount_fen).toBe(27071);
      dataOf(await post(app, 'mall/order/payNotify', { out_trade_no, amount_fen, nonce, sign }));
      // The payment moves the online order from 1 to 2 and sets its method to 1. The offline order
      // was in 2 before and keeps method 0, which shows the notice did not touch it.
      expect((await statuses(trade.outTradeNo)).map((o) => [o.order_status, o.payment_method])).toEqual([[2, 1], [2, 0]]);
    });

    it('cancelling the online order never strands the offline one, and the confirmation answers success', async () => {
      const [online] = await ordersOf(trade.outTradeNo);
      dataOf(await post(app, 'mall/order/updateOrder', { onumber: online.onumber, order_status: 5 }, buyer.token));
      expect((await statuses(trade.outTradeNo)).map((o) => o.order_status)).toEqual([5, 2]);
      // With the online order cancelled nothing is left to pay, so zero is the right amount in
      // either spelling. The second round also shows that confirming again still succeeds.
      for (const amount of ['0', '0.00']) {
        expect((await post(app, 'mall/order/underLine', { outTradeNo: trade.outTradeNo, payment_menoy: amount }, buyer.token)).body).toMatchObject({ success: 1 });
      }
      expect((await statuses(trade.outTradeNo)).map((o) => [o.order_status, o.payment_method])).toEqual([[5, 0], [2, 0]]);
    });
  });

  describe('the quote', () => {
    let quote: string;
    // Holds what a submit would alter: the trade and order counts, the buyer's cart rows and the
    // stock of both goods. Comparing it before and after shows that a refusal wrote none of these.
    const snapshot = async () => ({
      trades: await count('trades'),
      orders: await count('orders'),
      cart: await rows(app.mall.db, 'SELECT id, amount, ischecked FROM cart_items WHERE user_id = ? ORDER BY id', buyer.userId),
      stock: await values(app.mall.db, 'SELECT stock FROM skus WHERE id IN (?, ?) ORDER BY id', l1.skuId, l2.skuId),
    });

    beforeEach(async () => {
      await putInCart(app, buyer, l1, 3);
      await putInCart(app, buyer, l2, 2);
      // Taken before the case makes its change, which is what makes the quote stale.
      quote = (await preview()).view.quote;
    });

    // The cases are functions because this table is built while tests are being collected, before
    // beforeEach has assigned quote, buyer or l1. The altered case swaps the last character for
    // "A", or for "B" if it already is "A", so the text always differs.
    it.each<[string, () => Record<string, unknown> | Promise<Record<string, unknown>>]>([
      ['missing', () => ({})],
      ['empty', () => ({ quote: '' })],
      ['altered', () => ({ quote: `${quote.slice(0, -1)}${quote.endsWith('A') ? 'B' : 'A'}` })],
      ['not text', () => ({ quote: [quote] })],
      ['of another buyer with the same goods', async () => {
        // Same goods and amounts as the first buyer, so the owner is what sets this quote apart.
        const other = await addBuyer(app, '13600000002');
        await putInCart(app, other, l1, 3);
        await putInCart(app, other, l2, 2);
        return { quote: (await preview(other)).view.quote };
      }],
      ['stale: a price changed', async () => {
        // One fen more than 8607, the smallest price change there is.
        await run(app.mall.db, 'UPDATE skus SET price_fen = 8608 WHERE id = ?', l1.skuId);
        return { quote };
      }],
      ['stale: an amount changed', async () => {
        await run(app.mall.db, 'UPDATE cart_items SET amount = 4 WHERE user_id = ? AND product_id = ?', buyer.userId, l1.productId);
        return { quote };
      }],
      ['stale: a line added on another device', async () => {
        await putInCart(app, buyer, l3, 1);
        return { quote };
      }],
      ['stale: the freight changed', async () => {
        await run(app.mall.db, 'UPDATE shops SET freight_fen = 1300 WHERE id = ?', charging);
        return { quote };
      }],
      ['stale: a deposit now applies', async () => {
        // The goods total stays the same and the amount due now falls, yet the old quote must
        // still be refused.
        await run(app.mall.db, 'UPDATE products SET choice = 2, earnest_money = 20 WHERE id = ?', l2.productId);
        return { quote };
      }],
      ['stale: another address', async () => {
        // The new address belongs to the same buyer, so the request is refused for not matching
        // the quote and not for ownership.
        const { id: other } = await app.mall.db
          .insertInto('receiver_addresses')
          .values({ user_id: buyer.userId, ...nanjingAddress('13600000001', '张三', '河西大街2号'), isdefault: 0, created_at: 0, updated_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { quote, receiver_address_id: other };
      }],
    ])('refuses a quote %s and creates nothing', async (_case, fields) => {
      // Must run before the snapshot: the cases themselves change prices and carts, and a snapshot
      // taken earlier would blame the submit for those changes.
      const body = await fields();
      const before = await snapshot();
      expect((await submitWith(body)).body).toEqual(CHANGED);
      expect(await snapshot()).toEqual(before);
      expect(before.stock).toEqual([50, 50]);
    });

    it('settles once the buyer has seen the new amounts', async () => {
      await run(app.mall.db, 'UPDATE skus SET price_fen = 8608 WHERE id = ?', l1.skuId);
      expect((await submitWith({ quote })).body).toEqual(CHANGED);
      const { view } = await preview();
      // 3 × 86.08 + 2 × 19.99 + 12.50 = 310.72, three fen above the first quote's 310.69.
      expect(view.pay_money).toBe('310.72');
      expect(view.quote).not.toBe(quote);
      expect(dataOf(await submitWith({ quote: view.quote })).payment_menoy).toBe('310.72');
    });
  });

  describe('the buyer note', () => {
    it('is stored on each order of the trade and sent as buyer_note', async () => {
      // Goods from a second shop split the trade into two orders, so the note has to reach both.
      const other = await addSku(app, freeFreight, { product: '颗粒板', config: '9mm', priceFen: 1001 });
      await putInCart(app, buyer, l1, 1);
      await putInCart(app, buyer, other, 1);
      const trade = await settle(buyer, { note: '  请周六上午送货，电话联系  ' });
      // The spaces around the note are trimmed before it is stored.
      expect((await ordersOf(trade.outTradeNo)).map((o) => o.buyer_note)).toEqual(['请周六上午送货，电话联系', '请周六上午送货，电话联系']);
    });

    it('is "" when none was given', async () => {
      await putInCart(app, buyer, l1, 1);
      const trade = await settle();
      expect((await ordersOf(trade.outTradeNo)).map((o) => o.buyer_note)).toEqual(['']);
    });

    // The control and direction characters are written as escapes because they would be invisible
    // in the source.
    it.each([
      ['101 characters', '板'.repeat(101), '订单备注不能超过100个字'],
      ['a control character', '送货\u0007', '订单备注不能包含控制字符'],
      ['a direction override', 'abc\u202Egpj', '订单备注不能包含文字方向控制符'],
    ])('with %s is refused and nothing is created', async (_case, note, message) => {
      await putInCart(app, buyer, l1, 1);
      // A valid quote leaves the note as the one reason for the refusal.
      const { view } = await preview();
      expect((await submitWith({ quote: view.quote, note })).body).toEqual(failure(400, message));
      expect(await value(app.mall.db, 'SELECT COUNT(*) FROM trades WHERE user_id = ?', buyer.userId)).toBe(0);
    });

    it('of 100 characters is kept whole', async () => {
      await putInCart(app, buyer, l1, 1);
      // Exactly at the limit, paired with the 101 characters refused above.
      const trade = await settle(buyer, { note: '板'.repeat(100) });
      expect((await ordersOf(trade.outTradeNo))[0].buyer_note).toBe('板'.repeat(100));
    });
  });
});
