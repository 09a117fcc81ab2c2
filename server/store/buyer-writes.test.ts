/*
 * Exercises the store functions by starting batches of calls for one buyer without waiting between
 * them, then reading the tables back. Each test calls world() for its seed data, sends its batch
 * through together(), and compares both the outcomes and the rows left behind. together() turns a
 * rejected call into a `refused` entry, so one refusal does not end the batch and refusals can be
 * counted. The cart test about a fallen stock instead runs its steps in order, since each step
 * depends on the last.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import { ApiError } from '../http/envelope.js';
import { openTestDatabase } from '../testing/database.js';
import { AddressBookFull, commonCities, defaultAddress, listAddresses, saveAddress, saveCommonCity, setDefaultAddress, type AddressColumns } from './address.js';
import { addToCart, cartLines, moveLine, setLine } from './cart.js';
import { addFavourite, favouriteCount } from './favourites.js';
import { recordSearch, searchHistory } from './search.js';

/**
 * One buyer's writes arriving at once (two phones, a double tap): the caps, the stock bound, one
 * line per configuration and one default address hold. On PostgreSQL the calls run on several
 * connections of the pool at READ COMMITTED; on SQLite one after another.
 */

/** A buyer, a shop with one product of configurations '1:1' (stock 4) and '1:2'...'1:9' (stock 50), and a city with its districts. */
async function world(): Promise<{ db: Db; userId: number; productId: number }> {
  const db = await openTestDatabase();
  const { id: userId } = await db.insertInto('users').values({ phone: '13800000001', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
  const { id: shopId } = await db.insertInto('shops').values({ name: '甲厂', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
  const { id: productId } = await db.insertInto('products').values({ shop_id: shopId, name: '甲板', price: '1.00', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
  await db
    .insertInto('skus')
    .values(Array.from({ length: 9 }, (_, i) => ({ product_id: productId, properties: `1:${i + 1}`, properties_name: `花色${i + 1}`, price_fen: 100, stock: i === 0 ? 4 : 50 })))
    .execute();
  // The fourteen extra cities take codes 320200 to 321500, clear of 320100. The common cities test
  // builds codes and names with the same formula, so change both together.
  await db
    .insertInto('regions')
    .values([
      { code: 320000, name: '江苏省', level: 1, parent_code: null },
      { code: 320100, name: '南京市', level: 2, parent_code: 320000 },
      ...Array.from({ length: 14 }, (_, i) => ({ code: 320200 + i * 100, name: `城市${i + 1}`, level: 2, parent_code: 320000 })),
      { code: 320102, name: '玄武区', level: 3, parent_code: 320100 },
    ])
    .execute();
  return { db, userId, productId };
}

/**
 * Only the street text varies. The region ids are those world() seeds; saveAddress stores the
 * names as given and does not look them up.
 */
const nanjing = (detail: string): AddressColumns => ({
  name: '李四',
  mobile: '13912345678',
  province_id: 320000,
  city_id: 320100,
  district_id: 320102,
  province_name: '江苏省',
  city_name: '南京市',
  district_name: '玄武区',
  detail_address: detail,
  location: '',
  locationId: '',
});

/** Runs every call at once; answers what each gave, or the message / class of what it threw. */
const together = <T>(calls: (() => Promise<T>)[]) =>
  Promise.all(calls.map((call) => call().then((value) => ({ value }), (err: unknown) => ({ refused: err instanceof ApiError ? err.message : (err as Error).constructor.name }))));

describe('one buyer\'s writes at once', () => {
  it('cart: twelve adds of one configuration of stock 4 make one line of 4; the others are refused by the stock', async () => {
    const { db, userId, productId } = await world();
    // The cap of 30 lines is far out of reach, so the stock of 4 is what refuses.
    const results = await together(Array.from({ length: 12 }, () => () => addToCart(db, userId, productId, '1:1', 1, 30, 0)));
    const lines = await cartLines(db, userId);
    expect(lines.map((l) => [l.properties, l.amount])).toEqual([['1:1', 4]]);
    expect(results.filter((r) => 'value' in r)).toHaveLength(4);
    // Which calls win is not fixed, so the refusals are filtered out first; comparing with eight
    // equal messages checks their number and wording together.
    expect(results.filter((r) => 'refused' in r).map((r) => ('refused' in r ? r.refused : ''))).toEqual(Array(8).fill('库存不足，该规格仅剩4件，购物车中已有4件'));
  });

  it('cart: eight new configurations at once against a cap of 3 leave 3 lines', async () => {
    const { db, userId, productId } = await world();
    // i + 2 gives '1:2' to '1:9', skipping the scarce '1:1'. With 50 in stock for each, only the
    // cap can refuse: 8 calls less 3 lines leaves 5 refusals.
    const results = await together(Array.from({ length: 8 }, (_, i) => () => addToCart(db, userId, productId, `1:${i + 2}`, 1, 3, 0)));
    expect(await cartLines(db, userId)).toHaveLength(3);
    expect(results.filter((r) => 'refused' in r && r.refused === '购物车最多3种商品，请先结算或删除部分商品')).toHaveLength(5);
  });

  it('cart: a raise or a move above a stock that fell is refused; the quantity the line has is kept with a selection change', async () => {
    const { db, userId, productId } = await world();
    const { id } = await addToCart(db, userId, productId, '1:2', 5, 30, 0);
    await db.updateTable('skus').set({ stock: 3 }).where('properties', '=', '1:2').execute();
    expect(await setLine(db, userId, id, 6, true, 1)).toBe(false);
    // 5 is above the stock of 3, yet it passes because the line already holds 5; only the tick
    // changes.
    expect(await setLine(db, userId, id, 5, false, 1)).toBe(true);
    expect((await cartLines(db, userId)).map((l) => [l.amount, l.ischecked])).toEqual([[5, 0]]);
    // A move to another configuration takes no more than its stock as it is when the line moves.
    await db.updateTable('skus').set({ stock: 2 }).where('properties', '=', '1:3').execute();
    expect(await moveLine(db, userId, id, '1:3', 5, 2)).toBe(false);
    // Exactly the stock of 2 is still accepted, so the bound is inclusive.
    expect(await moveLine(db, userId, id, '1:3', 2, 2)).toBe(true);
    expect((await cartLines(db, userId)).map((l) => [l.properties, l.amount])).toEqual([['1:3', 2]]);
  });

  it('addresses: seven new addresses at once against a cap of 5 leave 5, exactly one of them the default', async () => {
    const { db, userId } = await world();
    // Even i asks to be the default and odd i does not, so both branches of saveAddress compete.
    // An odd one that lands first still becomes the default, having no other address to hand the
    // mark to.
    const results = await together(Array.from({ length: 7 }, (_, i) => () => saveAddress(db, userId, undefined, nanjing(`中山路${i + 1}号`), i % 2 === 0, 0, 5)));
    // AddressBookFull is not an ApiError, so together() reports its class name instead of a
    // message.
    expect(results.filter((r) => 'refused' in r && r.refused === AddressBookFull.name)).toHaveLength(2);
    const book = await listAddresses(db, userId);
    expect(book).toHaveLength(5);
    expect(book.filter((a) => a.isdefault === 1)).toHaveLength(1);
  });

  it('addresses: six addresses made the default at once leave one default, the one whose change came last', async () => {
    const { db, userId } = await world();
    const ids: number[] = [];
    // Saved one by one and without a cap. The first becomes the default although it passes false,
    // and the later ones leave it so.
    for (let i = 1; i <= 6; i++) ids.push((await saveAddress(db, userId, undefined, nanjing(`中山路${i}号`), false, 0)) as number);
    const results = await together(ids.map((id) => () => setDefaultAddress(db, userId, id, 1)));
    expect(results).toEqual(Array(6).fill({ value: true }));
    const book = await listAddresses(db, userId);
    expect(book.filter((a) => a.isdefault === 1)).toHaveLength(1);
    // listAddresses sorts the default first, so index 0 holds it whichever address won.
    expect(book[0].isdefault).toBe(1);
    expect((await defaultAddress(db, userId))?.id).toBe(book[0].id);
  });

  it('common cities: fourteen cities chosen at once keep the 10 newest', async () => {
    const { db, userId } = await world();
    // used_at comes from i, not from arrival, so the result does not depend on which call runs
    // first: if city 1 (1000) runs last, it is inserted and trimmed in the same transaction.
    await together(Array.from({ length: 14 }, (_, i) => () => saveCommonCity(db, userId, { id: 320200 + i * 100, city_name: `城市${i + 1}` }, 1000 + i, 10)));
    // Asking for 20 lets surplus rows show; a limit of 10 would hide a failed trim.
    const kept = await commonCities(db, userId, 20);
    // From i = 13 (321500) down to i = 4 (320600); the four oldest are gone.
    expect(kept.map((c) => c.id)).toEqual([321500, 321400, 321300, 321200, 321100, 321000, 320900, 320800, 320700, 320600]);
  });

  it('search history: twelve keys searched at once keep the 8 latest recorded, each once', async () => {
    const { db, userId } = await world();
    // i % 10 makes ten distinct keys from twelve searches: 板0 and 板1 come twice, which tests that
    // a repeat adds no second entry.
    await together(Array.from({ length: 12 }, (_, i) => () => recordSearch(db, userId, `板${i % 10}`, i, 8)));
    const keys = (await searchHistory(db, userId)).map((h) => h.key);
    expect(keys).toHaveLength(8);
    expect(new Set(keys).size).toBe(8);
  });

  it('favourites: fifty-three shops starred at once keep 50; the rest are refused with the cap', async () => {
    const { db, userId } = await world();
    const shops = await db
      .insertInto('shops')
      .values(Array.from({ length: 53 }, (_, i) => ({ name: `厂${i + 1}`, created_at: 0 })))
      .returning('id')
      .execute();
    // Only the 53 new shops are starred, not the one from world(), so a cap of 50 leaves 3
    // refusals.
    const results = await together(shops.map(({ id }) => () => addFavourite(db, userId, id, 0)));
    expect(await favouriteCount(db, userId)).toBe(50);
    expect(results.filter((r) => 'refused' in r && r.refused === '最多收藏50家厂家，请先取消不常用的收藏')).toHaveLength(3);
  });
});
