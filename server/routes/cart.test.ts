/*
 * Tests the cart in two groups: adding a configuration, and then listing, changing, merging and
 * deleting lines. Requests go through the routes, while the checks often read the cart table
 * directly, because the listed state differs from the stored one for lines that cannot be bought.
 * Each case starts from a new app in which the demo buyer already owns one line of an off-sale
 * product, so most expectations include that line. Stock and sale status are changed straight in
 * the tables to set up what happens after a line is in the cart.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { fenToYuan } from '../money.js';
import { OFF_SALE_PRODUCT_ID } from '../seed/index.js';
import { buildTestApp, dataOf, loginBuyer, merchantToken, post } from '../testing/app.js';

/**
 * A configuration is named by product_id and properties together; the stock is kept to work out
 * amounts just below and above the limit.
 */
interface Sku {
  product_id: number;
  properties: string;
  stock: number;
}

/**
 * The complete body of a refusal. It is compared as a whole, so a case whose answer has a further
 * field must add it.
 */
const failure = (code: number, message: string) => ({ success: 0, code, message });

/** The demo buyer's seeded line: 3 pieces of a product taken off sale, stored as selected. */
const SEEDED = { product_id: OFF_SALE_PRODUCT_ID, properties: '109:336,110:341,111:343', amount: 3, ischecked: 1 };
/**
 * The listing cases rely on this id and on the shop id below to place the seeded line, which comes
 * before anything a case adds.
 */
const SEEDED_LINE_ID = 1;
const SEEDED_SHOP_ID = 6;

describe('mall/cart/addCart', () => {
  let app: FastifyInstance;
  let token: string;
  /** A three-level configuration in stock, and one out of stock. */
  let sku: Sku;
  let empty: Sku;

  // Reads the table and not the cart view, so it shows the selection flag as stored. Ordering by
  // id keeps the seeded line first.
  const lines = (phone = '13800138000') =>
    app.mall.db
      .selectFrom('cart_items as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.product_id', 'c.properties', 'c.amount', 'c.ischecked'])
      .where('u.phone', '=', phone)
      .orderBy('c.id')
      .execute();
  // Null means no token. Passing undefined would not do, since it would bring in the default, the
  // buyer's own token.
  const add = (body: Record<string, unknown>, as: string | null = token) => post<{ id: number; amount: number }>(app, 'mall/cart/addCart', body, as ?? undefined);
  const body = (s: Sku, amount: unknown = 1) => ({ product_id: s.product_id, amount, properties: s.properties, buy: 0 });

  beforeEach(async () => {
    app = await buildTestApp();
    token = await loginBuyer(app);
    // A query builder returns a new query from each call, so this base can be narrowed twice
    // without one condition leaking into the other. Two commas in the pattern below mean three
    // levels.
    const skus = app.mall.db.selectFrom('skus').select(['product_id', 'properties', 'stock']).orderBy('id').limit(1);
    sku = await skus.where('properties', 'like', '%,%,%').where('stock', '>=', 20).executeTakeFirstOrThrow();
    // Any configuration will do here, of whatever depth, as long as nothing is left of it.
    empty = await skus.where('stock', '=', 0).executeTakeFirstOrThrow();
  });

  it('adds the configuration as a selected line of the buyer\'s cart', async () => {
    const res = await add(body(sku, 2));
    expect(res.body).toMatchObject({ success: 1, code: 200 });
    expect(dataOf(res).amount).toBe(2);
    expect(await lines()).toEqual([SEEDED, { product_id: sku.product_id, properties: sku.properties, amount: 2, ischecked: 1 }]);
  });

  it('raises the line of the same configuration, also when the key comes with blanks', async () => {
    const first = dataOf(await add(body(sku, 2)));
    // The amount comes as a string and must be added as a number, 2 + 3 = 5. The blanks around the
    // commas must be dropped before the key is looked up, or it would not match the stored one.
    const second = dataOf(await add({ ...body(sku, '3'), properties: sku.properties.replace(/,/g, ' , ') }));
    expect(second).toEqual({ id: first.id, amount: 5 });
    expect(await lines()).toEqual([SEEDED, { product_id: sku.product_id, properties: sku.properties, amount: 5, ischecked: 1 }]);
  });

  it('keeps one line per configuration', async () => {
    // A one-level configuration of the same product, so the two lines differ only in their key.
    // Matching by product alone would merge them and leave two lines instead of three.
    const single = await app.mall.db
      .selectFrom('skus')
      .select(['product_id', 'properties', 'stock'])
      .where('product_id', '=', sku.product_id)
      .where('properties', 'not like', '%,%')
      .where('stock', '>', 0)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    await add(body(sku));
    await add(body(single));
    expect(await lines()).toHaveLength(3);
  });

  it('keeps each buyer\'s cart to that buyer', async () => {
    const other = await loginBuyer(app, '13912345678');
    // The same configuration goes into both carts with different amounts, so a mix-up between the
    // buyers would show in either one.
    await add(body(sku, 1), other);
    await add(body(sku, 2));
    expect(await lines('13912345678')).toEqual([expect.objectContaining({ amount: 1 })]);
    expect(await lines()).toEqual([SEEDED, expect.objectContaining({ amount: 2 })]);
  });

  it.each([
    ['no token', null],
    ['an unknown token', 'not-a-token'],
    ['a merchant token', 'merchant'],
  ])('refuses a request with %s', async (_, as) => {
    // The merchant token can only be fetched once the app exists, so the table holds a word that
    // is exchanged for it here.
    const res = await add(body(sku), as === 'merchant' ? await merchantToken(app) : as);
    // A valid token of the wrong role is a 403, and its body also names the login to use; a
    // missing or unknown token is a 401.
    expect(res.status).toBe(as === 'merchant' ? 403 : 401);
    expect(res.body).toEqual(as === 'merchant' ? { ...failure(403, '请使用买家账号登录'), login: 'buyer' } : failure(401, '登录已失效，请重新登录'));
    // Counts the lines of all buyers, so a line stored under some other user would be found too.
    // The one left is the seeded line.
    expect(await app.mall.db.selectFrom('cart_items').select('id').execute()).toHaveLength(1);
    expect(await lines()).toEqual([SEEDED]);
  });

  // Input that is missing or badly formed is a 400, while a well-formed key or product id that
  // matches nothing is a 404. Each row changes one field of a request that would otherwise
  // succeed.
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
    expect(await lines()).toEqual([SEEDED]);
  });

  it('refuses more than the stock, counting what the cart already holds', async () => {
    // With a stock of 20: 21 at once is refused, 19 is taken, 2 more is refused since 19 + 2 = 21,
    // and 1 more fills the line to exactly 20. Once the cart holds some, the message names that
    // amount as well.
    expect((await add(body(sku, sku.stock + 1))).body).toEqual(failure(409, `库存不足，该规格仅剩${sku.stock}件`));
    await add(body(sku, sku.stock - 1));
    expect((await add(body(sku, 2))).body).toEqual(failure(409, `库存不足，该规格仅剩${sku.stock}件，购物车中已有${sku.stock - 1}件`));
    expect(dataOf(await add(body(sku, 1))).amount).toBe(sku.stock);
    expect(await lines()).toEqual([SEEDED, expect.objectContaining({ amount: sku.stock })]);
  });

  it('refuses a configuration out of stock and a product taken off sale', async () => {
    expect((await add(body(empty))).body).toEqual(failure(409, '该规格暂无库存'));
    // This configuration has at least 20 in stock, so the refusal that follows can only be due to
    // the sale flag.
    await app.mall.db.updateTable('products').set({ on_sale: 0 }).where('id', '=', sku.product_id).execute();
    expect((await add(body(sku))).body).toEqual(failure(409, '该商品已下架'));
    expect(await lines()).toEqual([SEEDED]);
  });
});

describe('the cart paths', () => {
  let app: FastifyInstance;
  let token: string;

  // Selection appears at three levels, for the line, its shop and the whole cart. The total is a
  // string in yuan, although the prices are added in fen.
  interface View {
    cart: { shop: { id: number; name: string; ischeckedModel: boolean }; listCart: { id: number; amount: number; ischeckedModel: boolean; product: Record<string, unknown> }[] }[];
    totalMoneyProduct: string;
    countCart: number;
    countCartChecked: number;
    ischeckedModel: boolean;
  }

  // A function, because app is only assigned before each case and is a different one each time.
  const db = () => app.mall.db;
  /** The first three-level configuration with at least 20 in stock (by id) among those the condition keeps. */
  const skuOf = (where: (q: ReturnType<typeof skusInStock>) => ReturnType<typeof skusInStock>) => where(skusInStock()).executeTakeFirstOrThrow();
  const skusInStock = () =>
    db()
      .selectFrom('skus as k')
      .innerJoin('products as p', 'p.id', 'k.product_id')
      .select(['k.product_id', 'k.properties', 'k.stock', 'k.price_fen', 'p.shop_id'])
      .where('k.stock', '>=', 20)
      .where('k.properties', 'like', '%,%,%')
      .orderBy('k.id')
      .limit(1);
  // Changes the stock behind the cart's back, as when it runs down after a line was added.
  const setStock = (s: Sku, stock: number) => db().updateTable('skus').set({ stock }).where('product_id', '=', s.product_id).where('properties', '=', s.properties).execute();
  const add = async (s: Sku, amount = 1, as = token) => dataOf(await post<{ id: number }>(app, 'mall/cart/addCart', { product_id: s.product_id, amount, properties: s.properties }, as)).id;
  const list = async (as = token) => dataOf(await post<View>(app, 'mall/cart/listCart', {}, as));
  const call = (path: string, body: Record<string, unknown>, as = token) => post(app, `mall/cart/${path}`, body, as);
  // Gives undefined when the line no longer exists, which is how the cases recognise a deleted
  // line.
  const stored = (lineId: number) => db().selectFrom('cart_items').select(['product_id', 'properties', 'amount', 'ischecked']).where('id', '=', lineId).executeTakeFirst();

  let a1: Sku & { price_fen: number; shop_id: number };
  let a2: Sku & { price_fen: number; shop_id: number };
  let b1: Sku & { price_fen: number; shop_id: number };

  beforeEach(async () => {
    app = await buildTestApp();
    token = await loginBuyer(app);
    a1 = await skuOf((q) => q.where('p.shop_id', '=', 1));
    // Must belong to the same product as a1, since a line can only move between configurations of
    // one product; b1 comes from another shop to test the grouping.
    a2 = await skuOf((q) => q.where('k.product_id', '=', a1.product_id).where('k.properties', '<>', a1.properties));
    b1 = await skuOf((q) => q.where('p.shop_id', '=', 2));
  });

  it('lists the lines by shop, priced from the SKU row, with totals in fen of the selected lines', async () => {
    // The product's own price is a display copy; the line takes its SKU's price.
    await db().updateTable('products').set({ price: '1.00' }).where('id', '=', a1.product_id).execute();
    const first = await add(a1, 3);
    const second = await add(b1, 2);
    const third = await add(a2, 1);
    // Unselected, so this line counts towards the pieces in the cart but not towards the total.
    await call('updateCart', { id: third, amount: 1, ischecked: 0 });
    const view = await list();
    // The third line was added after the second, yet it stands with the first under their common
    // shop. Shop 6 leads because its line is the oldest, so the groups do not follow the shop ids.
    expect(view.cart.map((g) => [g.shop.id, g.listCart.map((l) => l.id)])).toEqual([
      [SEEDED_SHOP_ID, [SEEDED_LINE_ID]],
      [a1.shop_id, [first, third]],
      [b1.shop_id, [second]],
    ]);
    // The seeded line of a product off sale: its SKU's price, nothing to buy, never selected.
    expect(view.cart[0].listCart[0]).toEqual({
      id: SEEDED_LINE_ID,
      amount: 3,
      ischeckedModel: false,
      product: expect.objectContaining({ product_id: OFF_SALE_PRODUCT_ID, shop_id: SEEDED_SHOP_ID, price: '71.01', inventory: 0 }),
    });
    // The price is the SKU's own, although the product's price was set to 1.00 above.
    expect(view.cart[1].listCart[0]).toEqual({
      id: first,
      amount: 3,
      ischeckedModel: true,
      product: expect.objectContaining({ product_id: a1.product_id, shop_id: a1.shop_id, price: fenToYuan(a1.price_fen), inventory: a1.stock }),
    });
    expect(view.cart[1].listCart[0].product.propertiesValues).toBeTruthy();
    // The seeded shop has nothing to buy, the second has one unselected line, and only the third
    // is fully selected.
    expect(view.cart.map((g) => g.shop.ischeckedModel)).toEqual([false, false, true]);
    // The pieces are 3 + 3 + 2 + 1 = 9, of which the 3 and 2 of the selected lines make 5.
    expect(view).toMatchObject({
      totalMoneyProduct: fenToYuan(a1.price_fen * 3 + b1.price_fen * 2),
      // Pieces of every line, the seeded 3 among them.
      countCart: 9,
      countCartChecked: 5,
      ischeckedModel: false,
    });
  });

  it('never counts a sold-out line as selected, nor lets it tick its shop or the whole cart', async () => {
    const line = await add(a1, 2);
    const other = await add(b1, 1);
    // The line was added while in stock and is stored as selected, so only the listing can leave
    // it out.
    await setStock(a1, 0);
    const view = await list();
    expect(view.cart[0]).toMatchObject({ shop: { id: SEEDED_SHOP_ID, ischeckedModel: false }, listCart: [{ id: SEEDED_LINE_ID, ischeckedModel: false, product: { inventory: 0 } }] });
    expect(view.cart[1]).toMatchObject({ shop: { ischeckedModel: false }, listCart: [{ id: line, ischeckedModel: false, product: { inventory: 0 } }] });
    // Lines that cannot be bought are left out when the whole cart is judged: the one line that
    // can be bought is selected, so the cart counts as selected. A shop with only such lines still
    // shows as not selected.
    expect(view).toMatchObject({ totalMoneyProduct: fenToYuan(b1.price_fen), countCartChecked: 1, ischeckedModel: true });
    expect(other).toBeGreaterThan(0);
  });

  it('changes quantity and selection of a line, refusing a raise above the stock but keeping a quantity it has', async () => {
    const line = await add(a1, 2);
    expect((await call('updateCart', { id: line, amount: 5, ischecked: 0 })).body).toMatchObject({ success: 1 });
    expect(await stored(line)).toMatchObject({ amount: 5, ischecked: 0 });
    expect((await call('updateCart', { id: line, amount: a1.stock + 1, ischecked: 1 })).body).toEqual(failure(409, `库存不足，该规格仅剩${a1.stock}件`));
    // The stock is now 3 while the line holds 5. Sending the same 5 again is not a raise and must
    // pass, or the buyer could not even select the line any more.
    await setStock(a1, 3);
    expect((await call('updateCart', { id: line, amount: 5, ischecked: 1 })).body).toMatchObject({ success: 1 });
    expect(await stored(line)).toMatchObject({ amount: 5, ischecked: 1 });
  });

  it('sets the selection of a list of any length, only on the buyer\'s own lines', async () => {
    const mine = [await add(a1), await add(a2), await add(b1)];
    const theirs = await add(a1, 1, await loginBuyer(app, '13912345678'));
    // The first line is sent 40 times as selected and once more as unselected, so the last entry
    // for an id has to win. The other buyer's line is in the list too and must be passed over
    // without failing the request.
    const carts = [...Array.from({ length: 40 }, () => ({ id: mine[0], ischecked: 1 })), ...mine.map((id) => ({ id, ischecked: 0 })), { id: theirs, ischecked: 0 }];
    expect((await call('batchUpdateCart', { carts })).body).toMatchObject({ success: 1 });
    expect(await Promise.all(mine.map(async (id) => (await stored(id))?.ischecked))).toEqual([0, 0, 0]);
    expect(await stored(theirs)).toMatchObject({ ischecked: 1 });
    // The seeded line is still stored as selected, but it is off sale and so does not count.
    expect((await list()).countCartChecked).toBe(0);
    expect((await call('batchUpdateCart', { carts: [{ id: mine[1], ischecked: 'x' }] })).body).toEqual(failure(400, '选中状态无效'));
  });

  it('moves a line to another configuration of its product, keeping its quantity', async () => {
    const line = await add(a1, 4);
    const res = await call('updateSpecification', { id: line, properties: a2.properties });
    expect(res.body).toMatchObject({ success: 1, data: { id: line, amount: 4 } });
    // The line keeps its id and amount; only its key changes.
    expect(await stored(line)).toMatchObject({ product_id: a1.product_id, properties: a2.properties, amount: 4 });
  });

  it('merges with the buyer\'s line of the target configuration, within its stock', async () => {
    const moving = await add(a1, 4);
    // One below the stock, so adding the 4 of the moving line goes over. With a stock of 20 that
    // is 4 + 19 = 23, which is cut to 20 and not refused.
    const target = await add(a2, a2.stock - 1);
    const res = await call('updateSpecification', { id: moving, properties: a2.properties });
    expect(res.body).toMatchObject({ success: 1, data: { id: target, amount: a2.stock } });
    // The target line survives under its own id and the moved one is removed, so the cart still
    // has one line per configuration.
    expect(await stored(moving)).toBeUndefined();
    expect(await stored(target)).toMatchObject({ properties: a2.properties, amount: a2.stock });
  });

  // The changes are functions because the table is built before the setup has run, when b1 has no
  // value yet.
  it.each([
    ['an unknown key', () => ({ properties: '999999:1' }), 404, '该规格组合暂不可选，请重新选择'],
    ['a malformed key', () => ({ properties: 'x' }), 400, '规格格式不正确'],
    ['a key of another product', () => ({ properties: b1.properties }), 404, '该规格组合暂不可选，请重新选择'],
    ['another buyer\'s line', () => ({ id: -1 }), 404, '购物车中没有该商品'],
  ])('refuses a specification change to %s and changes nothing', async (_case, change, code, message) => {
    const line = await add(a1, 2);
    const theirs = await add(a2, 1, await loginBuyer(app, '13912345678'));
    const body = { id: line, properties: a2.properties, ...change() };
    // The other buyer's line gets its id only when it is added, so the -1 from the table is
    // replaced by it here.
    if (body.id === -1) body.id = theirs;
    expect((await call('updateSpecification', body)).body).toEqual(failure(code, message));
    expect(await stored(line)).toMatchObject({ properties: a1.properties, amount: 2 });
    expect(await stored(theirs)).toMatchObject({ properties: a2.properties, amount: 1 });
  });

  it('lists only the buyer\'s own lines, and a quantity or selection sent for another buyer\'s line changes nothing', async () => {
    const mine = await add(a1, 2);
    const stranger = await loginBuyer(app, '13912345678');
    const theirs = await add(b1, 3, stranger);
    // The stored values, 3 and unselected, now both differ from the 1 and selected sent below, so
    // either one getting through would be noticed.
    await db().updateTable('cart_items').set({ ischecked: 0 }).where('id', '=', theirs).execute();
    expect((await list()).cart.flatMap((g) => g.listCart.map((l) => l.id))).toEqual([SEEDED_LINE_ID, mine]);
    expect((await list(stranger)).cart.flatMap((g) => g.listCart.map((l) => l.id))).toEqual([theirs]);
    expect((await call('updateCart', { id: theirs, amount: 1, ischecked: 1 })).body).toEqual(failure(404, '购物车中没有该商品'));
    expect(await stored(theirs)).toMatchObject({ amount: 3, ischecked: 0 });
  });

  it('deletes the buyer\'s lines named, and no one else\'s', async () => {
    const [x, y, z] = [await add(a1), await add(a2), await add(b1)];
    const theirs = await add(a1, 1, await loginBuyer(app, '13912345678'));
    // Three ids are sent but 2 are reported as deleted: the other buyer's line is passed over and
    // y was not named.
    expect((await call('delCart', { ids: `${x},${z},${theirs}` })).body).toMatchObject({ success: 1, data: { deleted: 2 } });
    expect((await Promise.all([x, y, z, theirs].map(stored))).map(Boolean)).toEqual([false, true, false, true]);
    // When none of the ids belongs to the buyer the answer is a 404, not a success with 0 deleted.
    expect((await call('delCart', { ids: `${theirs}` })).body).toEqual(failure(404, '购物车中没有该商品'));
    // One entry that is not a number makes the whole list invalid, even though 1 is the id of the
    // seeded line.
    expect((await call('delCart', { ids: '1,a' })).body).toEqual(failure(400, '购物车商品编号无效'));
  });

  it.each(['listCart', 'updateCart', 'batchUpdateCart', 'updateSpecification', 'delCart'])('%s needs a buyer\'s token', async (path) => {
    // The body is empty and the answer still a 403, so the role is judged before the input.
    expect((await call(path, {}, await merchantToken(app))).status).toBe(403);
  });
});
