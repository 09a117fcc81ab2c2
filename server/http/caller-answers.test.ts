/*
 * Checks that lists kept per caller stay right, in two halves. The first drives a whole test app
 * over its HTTP paths: it changes orders, carts, shops and SKUs, asks for the same list again and
 * compares it with what the data now says, while the size of the app's own cache shows that an
 * answer was kept. The second works on a CallerAnswerCache over a small hand-made SQLite database,
 * where a single write can be matched with the exact answers that must survive it. Each test
 * builds its own app or database, so no kept answer carries over from one test to the next.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { WireOrder } from '../store/order-record.js';
import { expireOverdueOrders } from '../store/order-expiry.js';
import { buildTestApp, dataOf, loginBuyer, merchantToken, post, testClock } from '../testing/app.js';
import { addressFor, addToCart, skuWhere, submit, type TestSku } from '../testing/checkout.js';
import { run } from '../testing/sql.js';
import { callerAnswerCache, CallerAnswerCache } from './caller-answers.js';

const BUYER = '13900001111';
const OTHER = '13900002222';
const HOUR = 60 * 60_000;

interface OrderPage {
  list: WireOrder[];
  lastPage: boolean;
}
interface Cart {
  cart: { shop: { name: string }; listCart: { amount: number; product: { product_id: number; price: string; inventory: number } }[] }[];
  totalMoneyProduct: string;
  countCart: number;
}

/**
 * Cuts each order down to four fields, so tests can compare whole lists with toEqual without
 * knowing times or amounts. The order of the list is kept and is part of what they check.
 */
const listOrders = async (app: FastifyInstance, token: string) =>
  dataOf(await post<OrderPage>(app, 'mall/order/listUserOrder', { page: 1, order_status: 0 }, token)).list.map((o) => ({
    onumber: o.onumber,
    status: o.orderStatusName,
    shop: o.shop.name,
    waybill: o.express_no,
  }));
/**
 * Flattens the shop groups into tuples of product id, amount, unit price and inventory, so a test
 * can state a whole cart in one literal. The total stays a string with two decimals, as it is
 * sent.
 */
const listCart = async (app: FastifyInstance, token: string) => {
  const data = dataOf(await post<Cart>(app, 'mall/cart/listCart', {}, token));
  return {
    lines: data.cart.flatMap((group) => group.listCart.map((l) => [l.product.product_id, l.amount, l.product.price, l.product.inventory])),
    total: data.totalMoneyProduct,
  };
};

/** An SKU of the seeded merchant's shop (1, settles online) at a price and stock set here: 123.45, 20 pieces. */
async function merchantSku(app: FastifyInstance): Promise<TestSku> {
  // The stock condition only helps to find a usable row; the updates below then fix the price and
  // stock, so the totals the tests expect don't depend on the seed data.
  const sku = await skuWhere(app, 'p.shop_id = 1 AND p.on_sale = 1 AND k.stock >= 5');
  await run(app.mall.db, 'UPDATE skus SET price_fen = 12345, stock = 20 WHERE id = ?', sku.id);
  await run(app.mall.db, 'UPDATE products SET choice = 1, earnest_money = 0 WHERE id = ?', sku.product_id);
  return sku;
}

/** Lists twice: the second answer is the kept one, and it must be the first. */
async function twice<T>(list: () => Promise<T>, cache: CallerAnswerCache, kept: number): Promise<T> {
  // The size is checked between the two requests: it shows that the first answer was stored, which
  // equal answers alone would not. `kept` counts the entries of all callers, so it is 2 once
  // another buyer's cart is held as well.
  const first = await list();
  expect(cache.size).toBe(kept);
  expect(await list()).toEqual(first);
  return first;
}

describe('kept answers of one caller', () => {
  it('show every change of the buyer\'s orders: payment, processing, shipping, a shop\'s new name, a cancel, the sweep', async () => {
    // The sweep runs when the test says, not on its timer.
    const app = await buildTestApp({ limits: { unpaidSweepEveryMs: 0 } });
    const token = await loginBuyer(app, BUYER);
    const addressId = await addressFor(app, BUYER);
    const sku = await merchantSku(app);
    // One cache exists per database handle, so this is the instance that fills up as the app
    // answers, and its size can be read from outside.
    const cache = callerAnswerCache(app.mall.raw);
    const seller = await merchantToken(app);
    const orders = () => twice(() => listOrders(app, token), cache, 1);
    // Keeping the empty list matters: the first order then has to drop an answer that had no order
    // in it, which works because entries are filed under the buyer and not under the orders they
    // show.
    expect(await orders()).toEqual([]);

    await addToCart(app, token, sku, 1);
    const trade = dataOf(await submit(app, token, addressId));
    const [x] = trade.onumber;
    const shop = '临沂鑫森木业有限公司';
    expect(await orders()).toEqual([{ onumber: x, status: '待付款', shop, waybill: '' }]);

    // Writes to the payment tables leave kept answers standing, so the new status below can appear
    // only if paying also writes something the order list reads, such as the order row.
    const pay = dataOf(await post<{ payData: { data: Record<string, string | number> } }>(app, 'mall/order/paymethod', { outTradeNo: trade.outTradeNo, payment_method: 1, plat: 0 }, token)).payData.data;
    expect(dataOf(await post(app, 'mall/order/payNotify', { out_trade_no: pay.out_trade_no, amount_fen: pay.amount_fen, nonce: pay.nonce, sign: pay.sign }))).toMatchObject({ outcome: 'applied' });
    expect(await orders()).toEqual([{ onumber: x, status: '已付款', shop, waybill: '' }]);

    // The merchant makes this change, yet the buyer's list has to go: a change of an order names
    // both its buyer and its shop, and the answers filed under either are dropped.
    dataOf(await post(app, 'mall/order/updateShopOrder', { onumber: x, order_status: 8 }, seller));
    expect(await orders()).toEqual([{ onumber: x, status: '已加工', shop, waybill: '' }]);
    dataOf(await post(app, 'mall/order/updateShopOrder', { onumber: x, order_status: 3, express_company: '顺丰速运', express_no: 'SF1234567890' }, seller));
    expect(await orders()).toEqual([{ onumber: x, status: '已发货', shop, waybill: 'SF1234567890' }]);

    // A shop row names no owner, so this raises the generation of each path that reads shops. The
    // old entry stays in the map until the next get() finds its generation behind and removes it.
    await run(app.mall.db, "UPDATE shops SET name = '临沂新森板材厂' WHERE id = 1");
    expect(await orders()).toEqual([{ onumber: x, status: '已发货', shop: '临沂新森板材厂', waybill: 'SF1234567890' }]);

    // Moves the clock on so that the second order is created later than the first; the expected
    // list puts the newer one on top.
    testClock(app).advance(1_000);
    await addToCart(app, token, sku, 1);
    const [y] = dataOf(await submit(app, token, addressId)).onumber;
    expect(await orders()).toEqual([
      { onumber: y, status: '待付款', shop: '临沂新森板材厂', waybill: '' },
      { onumber: x, status: '已发货', shop: '临沂新森板材厂', waybill: 'SF1234567890' },
    ]);
    expect(dataOf(await post(app, 'mall/order/updateOrder', { onumber: y, order_status: 5 }, token))).toMatchObject({ order_status: 5 });
    expect((await orders()).map((o) => o.status)).toEqual(['已取消', '已发货']);

    testClock(app).advance(1_000);
    await addToCart(app, token, sku, 1);
    const [z] = dataOf(await submit(app, token, addressId)).onumber;
    expect((await orders()).map((o) => [o.onumber, o.status])).toEqual([[z, '待付款'], [y, '已取消'], [x, '已发货']]);
    // The deadline passes: the answer stays as it is (the list shows no time left) until the sweep cancels the order.
    testClock(app).advance(25 * HOUR);
    // Passing time is not a write, so nothing is dropped here. The order still reads as unpaid 25
    // hours on, both in the kept answer and in a computed one.
    expect((await orders()).map((o) => o.status)).toEqual(['待付款', '已取消', '已发货']);
    // Called by hand with the test clock's time, because the timer is off in this app. Its write
    // to the order is what drops the buyer's list.
    await expireOverdueOrders(app.mall.db, testClock(app).now());
    expect((await orders()).map((o) => o.status)).toEqual(['已取消', '已取消', '已发货']);
  });

  it('show the merchant the shop\'s orders as they come and change; another shop\'s order leaves them kept', async () => {
    const app = await buildTestApp();
    const token = await loginBuyer(app, BUYER);
    const addressId = await addressFor(app, BUYER);
    const sku = await merchantSku(app);
    const seller = await merchantToken(app);
    const cache = callerAnswerCache(app.mall.raw);
    // Takes the first order of the page, so the shop must already have one in the seed data: with
    // an empty list the destructured order would be undefined and reading its number would throw.
    const newest = async () => {
      const [order] = dataOf(await post<OrderPage>(app, 'mall/order/listShopOrder', { page: 1, order_status: 0 }, seller)).list;
      return [order.onumber, order.orderStatusName];
    };
    const shopOrders = () => twice(newest, cache, 1);
    const before = await shopOrders();

    testClock(app).advance(1_000);
    await addToCart(app, token, sku, 1);
    const [x] = dataOf(await submit(app, token, addressId)).onumber;
    expect(await shopOrders()).toEqual([x, '待付款']);
    // Rules out that the first order seen was already x, in which case the check above would prove
    // nothing about a new order arriving.
    expect(x).not.toBe(before[0]);

    // An order with shop 2 is filed under that shop and its buyer, neither of which is a tag of
    // this merchant's entry. A drop by owner removes entries at once, so a wrong one would show as
    // size 0.
    const elsewhere = await skuWhere(app, 'p.shop_id = 2 AND p.on_sale = 1 AND k.stock >= 1');
    await addToCart(app, token, elsewhere, 1);
    dataOf(await submit(app, token, addressId));
    expect(cache.size).toBe(1);

    // The buyer cancels, and the merchant's answer goes through the shop named in the same order
    // row.
    dataOf(await post(app, 'mall/order/updateOrder', { onumber: x, order_status: 5 }, token));
    expect(await shopOrders()).toEqual([x, '已取消']);
  });

  it('show every change of the cart: an add, a new price or stock of its SKU, a removal; another buyer\'s cart leaves it kept', async () => {
    const app = await buildTestApp();
    const token = await loginBuyer(app, BUYER);
    const other = await loginBuyer(app, OTHER);
    const sku = await merchantSku(app);
    const cache = callerAnswerCache(app.mall.raw);
    const cart = () => twice(() => listCart(app, token), cache, 1);
    expect(await cart()).toEqual({ lines: [], total: '0.00' });

    const line = await addToCart(app, token, sku, 2);
    // Two pieces at 12345 fen are 24690 fen, shown as 246.90. At the next price, 9901 fen, they
    // make 19802 fen, or 198.02.
    expect(await cart()).toEqual({ lines: [[sku.product_id, 2, '123.45', 20]], total: '246.90' });
    await run(app.mall.db, 'UPDATE skus SET price_fen = 9901 WHERE id = ?', sku.id);
    expect(await cart()).toEqual({ lines: [[sku.product_id, 2, '99.01', 20]], total: '198.02' });
    // Out of stock: nothing of it can be settled.
    await run(app.mall.db, 'UPDATE skus SET stock = 0 WHERE id = ?', sku.id);
    expect(await cart()).toEqual({ lines: [[sku.product_id, 2, '99.01', 0]], total: '0.00' });
    await run(app.mall.db, 'UPDATE skus SET stock = 20 WHERE id = ?', sku.id);
    // With the stock back at 20, only the sale flag now holds the line at inventory 0 and the
    // total at 0.00. The flag is in products and the stock in skus, so each table has to make the
    // kept cart stale on its own.
    await run(app.mall.db, 'UPDATE products SET on_sale = 0 WHERE id = ?', sku.product_id);
    expect(await cart()).toEqual({ lines: [[sku.product_id, 2, '99.01', 0]], total: '0.00' });
    await run(app.mall.db, 'UPDATE products SET on_sale = 1 WHERE id = ?', sku.product_id);
    expect(await cart()).toEqual({ lines: [[sku.product_id, 2, '99.01', 20]], total: '198.02' });

    // Another buyer's cart line drops nothing of this buyer's.
    await addToCart(app, other, sku, 1);
    expect(cache.size).toBe(1);
    expect(await listCart(app, other)).toEqual({ lines: [[sku.product_id, 1, '99.01', 20]], total: '99.01' });
    // Both carts are now held side by side, which the removal below needs: it must take one and
    // leave the other.
    expect(cache.size).toBe(2);

    dataOf(await post(app, 'mall/cart/delCart', { ids: String(line) }, token));
    // Checked before any cart is listed again: the removal has dropped this buyer's entry at once,
    // and the one left is the other buyer's. Listing again then brings the size back to 2.
    expect(cache.size).toBe(1);
    expect(await twice(() => listCart(app, token), cache, 2)).toEqual({ lines: [], total: '0.00' });
    expect(await listCart(app, other)).toEqual({ lines: [[sku.product_id, 1, '99.01', 20]], total: '99.01' });
  });

  it('never reach another caller: two buyers asking the same path in turn get their own, each way it is encoded', async () => {
    const app = await buildTestApp();
    const first = await loginBuyer(app, BUYER);
    const second = await loginBuyer(app, OTHER);
    const sku = await merchantSku(app);
    await addToCart(app, first, sku, 3);
    const addressId = await addressFor(app, OTHER);
    await addToCart(app, second, sku, 1);
    // Ordering empties the second buyer's cart, so the two callers differ on both paths: the first
    // has cart lines and no order, the second an order and no cart lines. A mixed-up answer can't
    // pass unnoticed.
    const [onumber] = dataOf(await submit(app, second, addressId)).onumber;
    // Long enough to be kept compressed: many lines of the first buyer's cart.
    const extras = app.mall.raw
      .prepare('SELECT k.product_id, k.properties FROM skus k JOIN products p ON p.id = k.product_id WHERE p.on_sale = 1 AND k.stock > 0 AND k.id <> ? ORDER BY k.id LIMIT 6')
      .all(sku.id) as { product_id: number; properties: string }[];
    // The query leaves out the SKU already in the cart and takes six others, which gives the seven
    // lines expected below.
    for (const extra of extras) {
      await addToCart(app, first, extra, 1);
    }

    // Decodes by the encoding the response names, not the one asked for, and works on the raw
    // bytes because a compressed body is not readable as text.
    const ask = async (path: string, token: string, accept: string) => {
      const res = await app.inject({ method: 'POST', url: `/api/${path}`, payload: { token, page: 1 }, headers: { 'accept-encoding': accept } });
      const encoding = res.headers['content-encoding'];
      const text = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
      return { etag: res.headers.etag, data: (JSON.parse(text.toString('utf8')) as { data: { cart?: Cart['cart']; list?: WireOrder[] } }).data };
    };
    // The compressed forms are made off the event loop and may not be ready in the first round.
    // Repeating the requests covers both cases, and the content must be the same whichever form is
    // sent.
    for (let round = 0; round < 3; round++) {
      for (const accept of ['identity', 'gzip', 'br']) {
        const a = await ask('mall/cart/listCart', first, accept);
        const b = await ask('mall/cart/listCart', second, accept);
        expect(a.data.cart?.flatMap((g) => g.listCart).length).toBe(7);
        expect(b.data.cart).toEqual([]);
        // The tag is a hash of the body, so equal tags here would mean that both buyers were sent
        // the same cart.
        expect(a.etag).not.toBe(b.etag);
        expect((await ask('mall/order/listUserOrder', first, accept)).data.list).toEqual([]);
        expect((await ask('mall/order/listUserOrder', second, accept)).data.list?.map((o) => o.onumber)).toEqual([onumber]);
      }
    }
    // A merchant's login is no buyer's: refused, kept answers or not; an ended login gets nothing.
    expect((await post(app, 'mall/cart/listCart', {}, await merchantToken(app))).status).toBe(403);
    expect((await post(app, 'mall/cart/listCart', {}, 'not-a-token')).status).toBe(401);
    // Writes to login_tokens drop no kept answers, so the refusals after the logout have to come
    // from the check of the token, not from an empty cache.
    dataOf(await post(app, 'user/logout', {}, first));
    expect((await post(app, 'mall/cart/listCart', {}, first)).body).toEqual({ success: 0, code: 401, message: '登录已失效，请重新登录' });
    expect((await post(app, 'mall/order/listUserOrder', { page: 1 }, first)).status).toBe(401);
  });
});

/**
 * A database of the tables the cached paths read (and two they do not), with kept answers of:
 * buyer 1's orders, buyer 2's orders, buyer 1's cart, and merchant 1's orders of shop 7.
 */
function fixture() {
  // A file in a fresh directory, not an in-memory database, because one test opens a second
  // connection to the same data.
  const file = join(mkdtempSync(join(tmpdir(), 'mall-caller-cache-')), 'cache.db');
  const db = new Database(file);
  db.exec(`CREATE TABLE orders (id INTEGER PRIMARY KEY, user_id INTEGER, shop_id INTEGER);
    CREATE TABLE order_lines (id INTEGER PRIMARY KEY, order_id INTEGER);
    CREATE TABLE cart_items (id INTEGER PRIMARY KEY, user_id INTEGER);
    CREATE TABLE shops (id INTEGER PRIMARY KEY, name TEXT);
    CREATE TABLE skus (id INTEGER PRIMARY KEY, stock INTEGER);
    CREATE TABLE merchants (id INTEGER PRIMARY KEY, shop_id INTEGER);
    CREATE TABLE payments (id INTEGER PRIMARY KEY);
    CREATE TABLE shop_notes (id INTEGER PRIMARY KEY);
    INSERT INTO orders VALUES (1, 1, 5), (2, 2, 7);
    INSERT INTO order_lines VALUES (1, 1), (2, 2);
    INSERT INTO cart_items VALUES (1, 1), (2, 3);
    INSERT INTO shops VALUES (5, 'a'), (7, 'b');
    INSERT INTO skus VALUES (1, 10);
    INSERT INTO merchants VALUES (1, 7), (2, 5);`);
  const cache = new CallerAnswerCache(db);
  // Reads the epoch right before storing, so put() finds it unchanged and keeps the answer.
  const keep = (key: string, path: string, tags: string[]) => cache.put(key, path, tags, cache.begin(), `{"${key}":1}`);
  keep('b1 orders', 'mall/order/listUserOrder', ['b1']);
  keep('b2 orders', 'mall/order/listUserOrder', ['b2']);
  keep('b1 cart', 'mall/cart/listCart', ['b1']);
  keep('m1 orders', 'mall/order/listShopOrder', ['m1', 's7']);
  // Asks through get() and doesn't look at the size, since an answer made stale by a raised
  // generation still counts in the size until it is asked for.
  const kept = () => ['b1 orders', 'b2 orders', 'b1 cart', 'm1 orders'].filter((key) => cache.get(key) !== undefined);
  return { db, file, cache, kept };
}

describe('CallerAnswerCache', () => {
  // An answer goes only if its path reads the written table and, where the row names owners, it is
  // filed under one of them. Changing order 1 names b1 and s5: buyer 1's orders go, his cart stays
  // because that path doesn't read orders, and merchant 1's list stays because it is under s7. A
  // line of order 99 leads to no owner, so both order paths lose their answers, whoever they
  // belong to.
  it.each([
    ['a cart line of buyer 1', 'INSERT INTO cart_items (user_id) VALUES (1)', ['b1 orders', 'b2 orders', 'm1 orders']],
    ['a cart line of a buyer with nothing kept', 'UPDATE cart_items SET user_id = 3 WHERE id = 2', ['b1 orders', 'b2 orders', 'b1 cart', 'm1 orders']],
    ['a cart line moved to buyer 1', 'UPDATE cart_items SET user_id = 1 WHERE id = 2', ['b1 orders', 'b2 orders', 'm1 orders']],
    ['an order of buyer 1 with shop 5', 'UPDATE orders SET shop_id = 5 WHERE id = 1', ['b2 orders', 'b1 cart', 'm1 orders']],
    ['an order of buyer 2 with shop 7', 'INSERT INTO orders (user_id, shop_id) VALUES (2, 7)', ['b1 orders', 'b1 cart']],
    ['an order of buyer 3 with shop 7', 'INSERT INTO orders (user_id, shop_id) VALUES (3, 7)', ['b1 orders', 'b2 orders', 'b1 cart']],
    ['a line of buyer 1\'s order', 'INSERT INTO order_lines (order_id) VALUES (1)', ['b2 orders', 'b1 cart', 'm1 orders']],
    ['a line of no known order', 'INSERT INTO order_lines (order_id) VALUES (99)', ['b1 cart']],
    ['a shop\'s name', "UPDATE shops SET name = 'c' WHERE id = 5", []],
    ['a stock', 'UPDATE skus SET stock = 9', ['b1 orders', 'b2 orders', 'm1 orders']],
    ['merchant 1', 'UPDATE merchants SET shop_id = 5 WHERE id = 1', ['b1 orders', 'b2 orders', 'b1 cart']],
    ['merchant 2', 'UPDATE merchants SET shop_id = 7 WHERE id = 2', ['b1 orders', 'b2 orders', 'b1 cart', 'm1 orders']],
    ['a payment record', 'INSERT INTO payments DEFAULT VALUES', ['b1 orders', 'b2 orders', 'b1 cart', 'm1 orders']],
    ['a table nothing is said about', 'INSERT INTO shop_notes DEFAULT VALUES', []],
  ])('after a write of %s, keeps %j', (_name, write, expected) => {
    const { db, kept } = fixture();
    // Makes sure all four answers are there before the write, so that one missing afterwards was
    // dropped by it.
    expect(kept()).toEqual(['b1 orders', 'b2 orders', 'b1 cart', 'm1 orders']);
    db.exec(write);
    expect(kept()).toEqual(expected);
    db.close();
  });

  it('drops everything after a write through another connection', async () => {
    const { db, file, kept } = fixture();
    const other = new Database(file);
    // The same insert on the cache's own connection would keep all four answers. From another
    // connection the cache learns only that something changed, not which table, so it has to clear
    // everything.
    other.exec('INSERT INTO payments DEFAULT VALUES');
    other.close();
    // The other connection's writes are looked for once per turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect(kept()).toEqual([]);
    db.close();
  });

  it('keeps no answer computed while data it reads changed, and one computed after', () => {
    const { db, cache } = fixture();
    const early = cache.begin();
    // The line belongs to buyer 3 and the answer to b9, yet it is refused: the epoch is one number
    // for all callers and rises with any write to a table these answers read.
    db.exec('INSERT INTO cart_items (user_id) VALUES (3)');
    cache.put('b9 cart', 'mall/cart/listCart', ['b9'], early, '{"old":1}');
    expect(cache.get('b9 cart')).toBeUndefined();
    // A write no kept answer reads does not count.
    const later = cache.begin();
    // The change is passed over before the epoch is raised, so the number read above still matches
    // when put() compares it.
    db.exec('INSERT INTO payments DEFAULT VALUES');
    cache.put('b9 cart', 'mall/cart/listCart', ['b9'], later, '{"new":1}');
    expect(cache.get('b9 cart')?.identity.toString()).toBe('{"new":1}');
    db.close();
  });

  it('holds at most its bytes, the least recently used out first, and no answer too large for its room', () => {
    const db = new Database(':memory:');
    // Each answer below: 700 bytes of body, a key of 3 characters (6 bytes), 256 of bookkeeping = 962.
    const cache = new CallerAnswerCache(db, 16 * 1000);
    const body = `"${'x'.repeat(698)}"`;
    const put = (key: string, text = body) => cache.put(key, 'mall/cart/listCart', [`b${key}`], cache.begin(), text);
    // Counting from 10 to 25 gives 16 keys of three characters each, so they all cost the same: 16
    // × 962 = 15,392 bytes, within the 16,000 allowed. Nothing here awaits, so no compressed form
    // can be added to the sum before it is checked.
    for (let i = 10; i < 26; i++) put(`k${i}`);
    expect(cache.size).toBe(16);
    expect(cache.heldBytes).toBe(15_392);
    // Asked again: no longer the oldest.
    expect(cache.get('k10')).toBeDefined();
    // A seventeenth entry brings the sum to 16,354 bytes, over the limit, so one has to go. k10
    // was moved to the end by the get() above, which leaves k11 as the first in line.
    put('k26');
    expect(cache.size).toBe(16);
    expect(cache.heldBytes).toBe(15_392);
    expect(cache.get('k11')).toBeUndefined();
    expect(cache.get('k10')).toBeDefined();
    // 1,000 bytes alone would take more than a sixteenth of the room.
    put('big', `"${'y'.repeat(998)}"`);
    // It would cost 1,000 + 6 + 256 = 1,262 bytes, and the limit for one entry is 16,000 / 16 =
    // 1,000. It is turned away before anything is evicted, so the other 16 stay.
    expect(cache.get('big')).toBeUndefined();
    expect(cache.size).toBe(16);
    db.close();
  });
});
