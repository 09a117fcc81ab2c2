/*
 * Seeds one database file when the module loads and checks its contents, mostly through plain SQL.
 * The tests share that database and read from it, while the reproducibility test seeds a second
 * one to compare. Exact ids, prices and counts are pinned here, so a change to the seed data or to
 * its sequence of random draws can require new expected values.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { verifyPassword } from '../auth.js';
import { findSku, parseSkuKey } from '../catalogue/sku-key.js';
import { migrate, openDatabase, rawSqlite, readMigrations, type Db as StoreDb, type RawDb as Db } from '../db/database.js';
import { fenToYuan } from '../money.js';
import { FREE_FREIGHT_SHOP_ID, OFF_SALE_PRODUCT_ID, OFFLINE_SHOP_ID, seed } from './index.js';

const dirs: string[] = [];
/**
 * Each call makes its own directory and remembers it in dirs for the cleanup. The fixed time and
 * password keep repeated runs comparable.
 */
async function seeded(): Promise<StoreDb> {
  const dir = mkdtempSync(join(tmpdir(), 'mall-seed-'));
  dirs.push(dir);
  const db = await openDatabase(join(dir, 'mall.db'));
  await seed(db, { merchantPassword: 'secret-1', now: 1_714_528_800_000 });
  return db;
}

/** The seeded database: the store layer's handle for store calls, better-sqlite3's for the checks. */
const store = await seeded();
const db: Db = rawSqlite(store);
// The database is closed before its directory goes, since some platforms refuse to delete an open
// file.
afterAll(() => {
  db.close();
  dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
});
const all = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[];
/**
 * pluck() makes get() return the first column's value instead of a row object, so this suits
 * queries for a single value.
 */
const one = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).pluck().get(...params) as T;

describe('the seed', () => {
  it('runs the migrations once', () => {
    // Every migration file is recorded once, in order, the first being the schema.
    const files = readMigrations().map(({ version, name }) => ({ version, name }));
    expect(files[0]).toEqual({ version: 1, name: 'schema' });
    expect(all('SELECT version, name FROM schema_migrations ORDER BY version')).toEqual(files);
    // The seeded database is already migrated, so a second run has nothing to apply and returns an
    // empty list.
    expect(migrate(db)).toEqual([]);
    // SQLite keeps WAL mode for file databases; an in-memory one would report another mode, so
    // this check needs the temporary file.
    expect(one('PRAGMA journal_mode')).toBe('wal');
    expect(one('PRAGMA foreign_keys')).toBe(1);
    expect(all('PRAGMA foreign_key_check')).toEqual([]);
  });

  it('makes 25+ manufacturers with 4–8 products of 3–5 pictures each', () => {
    expect(one<number>('SELECT COUNT(*) FROM shops')).toBeGreaterThanOrEqual(25);
    // The left join with COUNT(p.id) keeps a shop without products as a 0, which then fails the
    // minimum of 4 instead of vanishing from the result.
    const perShop = all<{ n: number }>('SELECT COUNT(p.id) AS n FROM shops s LEFT JOIN products p ON p.shop_id = s.id GROUP BY s.id');
    for (const { n } of perShop) expect(n).toSatisfy((v: number) => v >= 4 && v <= 8);
    const perProduct = all<{ n: number }>('SELECT COUNT(*) AS n FROM product_pictures GROUP BY product_id');
    // Grouping product_pictures cannot show a product that has no pictures, so the number of
    // groups is compared with the number of products.
    expect(perProduct.length).toBe(one<number>('SELECT COUNT(*) FROM products'));
    for (const { n } of perProduct) expect(n).toSatisfy((v: number) => v >= 3 && v <= 5);
  });

  it('gives every product the three levels in order, each with a default of its own', () => {
    // The inner query sorts by level, so the joined names reveal the order. EXISTS yields 0 or 1,
    // and MIN over a product's levels is 1 only if each default property belongs to its own
    // specification.
    const rows = all<{ product_id: number; names: string; defaults_ok: number }>(
      `SELECT s.product_id, GROUP_CONCAT(s.name, '/') AS names,
              MIN(EXISTS (SELECT 1 FROM specification_properties p WHERE p.id = s.default_property_id AND p.specification_id = s.id)) AS defaults_ok
         FROM (SELECT * FROM specifications ORDER BY product_id, level) s GROUP BY s.product_id`,
    );
    expect(rows.length).toBe(one<number>('SELECT COUNT(*) FROM products'));
    for (const r of rows) expect(r).toMatchObject({ names: '花色纸/材质规格/成品工艺', defaults_ok: 1 });
  });

  it('has a SKU for every configuration a buyer can choose, found by its key', async () => {
    const products = all<{ id: number; price: string; inventory: number }>('SELECT id, price, inventory FROM products');
    let zeroStock = 0;
    for (const product of products) {
      const levels = all<{ id: number; level: number; default_property_id: number }>(
        'SELECT id, level, default_property_id FROM specifications WHERE product_id = ? ORDER BY level', product.id,
      ).map((s) => ({ ...s, props: db.prepare('SELECT id FROM specification_properties WHERE specification_id = ?').pluck().all(s.id) as number[] }));
      const [a, b, c] = levels;
      // Keys exist for a single property of the first level, a single one of the second, and each
      // full combination of three. With 4, 3 and 2 properties that makes 4 + 3 + 24 = 31 keys. The
      // third level has no keys on its own.
      const keys: string[] = [
        ...a.props.map((p) => `${a.id}:${p}`),
        ...b.props.map((p) => `${b.id}:${p}`),
        ...a.props.flatMap((pa) => b.props.flatMap((pb) => c.props.map((pc) => `${a.id}:${pa},${b.id}:${pb},${c.id}:${pc}`))),
      ];
      const stored = db.prepare('SELECT properties FROM skus WHERE product_id = ?').pluck().all(product.id) as string[];
      // Both lists are sorted because storage order does not matter; missing, surplus and
      // duplicate keys still make them differ.
      expect(stored.sort()).toEqual(keys.sort());
      for (const key of stored) expect(parseSkuKey(key)).not.toBeNull();
      zeroStock += one<number>('SELECT COUNT(*) FROM skus WHERE product_id = ? AND stock = 0', product.id);

      // The product shows the price and stock of its default configuration.
      const defaultKey = ` ${a.id}:${a.default_property_id}, ${b.id}:${b.default_property_id} ,${c.id}:${c.default_property_id}`;
      // The key above has spaces around some parts while stored keys have none, so the lookup
      // succeeds only if findSku tolerates them.
      const sku = (await findSku(store, product.id, defaultKey))!;
      expect(fenToYuan(sku.price_fen)).toBe(product.price);
      expect(sku.stock).toBe(product.inventory);
      expect(product.inventory).toBeGreaterThan(0);
    }
    // Sold-out configurations must occur somewhere in the data, although the loop has shown that
    // no default configuration is among them.
    expect(zeroStock).toBeGreaterThan(0);
  });

  it('prices configurations with fen: whole yuan, 1–9 fen and 10–99 fen', () => {
    // The total equals the sum of the three groups below: 1410 + 2493 + 1901 = 5804.
    expect(one<number>('SELECT COUNT(*) FROM skus')).toBe(5804);
    // The remainder by 100 is the fen part of a price: 18300 leaves 0 and is whole, 13409 leaves 9
    // and is few, 14355 leaves 55 and is many.
    expect(all(`SELECT CASE WHEN price_fen % 100 = 0 THEN 'whole' WHEN price_fen % 100 < 10 THEN 'few' ELSE 'many' END AS kind, COUNT(*) AS n
                  FROM skus GROUP BY kind ORDER BY kind`)).toEqual([
      { kind: 'few', n: 1410 },
      { kind: 'many', n: 2493 },
      { kind: 'whole', n: 1901 },
    ]);
    // Displayed prices of the merchant's shop: the default configurations' prices as yuan text.
    expect(all('SELECT id, price FROM products WHERE shop_id = 1 ORDER BY id')).toEqual([
      { id: 1, price: '143.55' },
      { id: 2, price: '134.09' },
      { id: 3, price: '183.00' },
      { id: 4, price: '67.01' },
      { id: 5, price: '211.90' },
    ]);
  });

  it('takes one product off sale and leaves it, selected, in the demo buyer\'s cart', () => {
    expect(all('SELECT id, shop_id, name, price FROM products WHERE on_sale = 0')).toEqual([
      { id: OFF_SALE_PRODUCT_ID, shop_id: 6, name: '金秋杨木胶合板 三合板', price: '71.01' },
    ]);
    // The inner join on properties drops a cart row whose key matches no SKU, so the expected row
    // also proves that the configuration exists. Its 7101 fen is the 71.01 shown by the product.
    expect(
      all(`SELECT u.phone, c.product_id, c.amount, c.ischecked, k.price_fen, k.stock > 0 AS in_stock
             FROM cart_items c JOIN users u ON u.id = c.user_id JOIN skus k ON k.product_id = c.product_id AND k.properties = c.properties`),
    ).toEqual([{ phone: '13800138000', product_id: OFF_SALE_PRODUCT_ID, amount: 3, ischecked: 1, price_fen: 7101, in_stock: 1 }]);
  });

  it('stores every picture it refers to', () => {
    // UNION removes duplicates, so a picture used in several places is looked up once. Empty pic
    // values are left out where the column may hold them.
    const urls = all<{ url: string }>(
      `SELECT logo AS url FROM shops UNION SELECT pic FROM shops UNION SELECT pic FROM banners
       UNION SELECT pic FROM products UNION SELECT pic FROM product_pictures
       UNION SELECT pic FROM specification_properties WHERE pic <> '' UNION SELECT pic FROM about WHERE pic <> ''`,
    );
    // The path is rebuilt from the stored name, and a count of 0 marks the URL as missing.
    const missing = urls.filter(({ url }) => !one<number>('SELECT COUNT(*) FROM static_pictures WHERE ? = \'/static/pics/\' || name', url));
    expect(missing).toEqual([]);
    // Shows that properties without a picture do occur, so the filter on empty values above has
    // something to exclude.
    expect(one<number>("SELECT COUNT(*) FROM specification_properties WHERE pic = ''")).toBeGreaterThan(0);
  });

  it("loads China's regions with their codes and parents", () => {
    expect(all('SELECT level, COUNT(*) AS n FROM regions GROUP BY level')).toEqual([
      { level: 1, n: 34 },
      { level: 2, n: expect.any(Number) },
      { level: 3, n: expect.any(Number) },
    ]);
    // A lower bound rather than an exact count, because the districts come from the area data
    // package.
    expect(one<number>('SELECT COUNT(*) FROM regions WHERE level = 3')).toBeGreaterThan(2800);
    expect(all('SELECT code, name, parent_code FROM regions WHERE code IN (110000, 110100, 110101, 371300) ORDER BY code')).toEqual([
      { code: 110000, name: '北京市', parent_code: null },
      { code: 110100, name: '北京市', parent_code: 110000 },
      { code: 110101, name: '东城区', parent_code: 110100 },
      { code: 371300, name: '临沂市', parent_code: 370000 },
    ]);
    // Counts regions below the top level whose parent is absent or not exactly one level up. For
    // 110101 at level 3, the parent 110100 must exist at level 2.
    const orphans = one<number>(
      'SELECT COUNT(*) FROM regions r LEFT JOIN regions p ON p.code = r.parent_code WHERE r.level > 1 AND (p.code IS NULL OR p.level <> r.level - 1)',
    );
    expect(orphans).toBe(0);
    // 厦, 长 and 重 have fixed entries in POLYPHONES, while 哈 goes through the collation. The level
    // filter matters because province rows carry an empty letter and 重庆市 names a province-level
    // region too.
    expect(all("SELECT name, letter FROM regions WHERE name IN ('重庆市', '长沙市', '厦门市', '哈尔滨市') AND level = 2 ORDER BY code")).toEqual([
      { name: '哈尔滨市', letter: 'H' },
      { name: '厦门市', letter: 'X' },
      { name: '长沙市', letter: 'C' },
      { name: '重庆市', letter: 'C' },
    ]);
  });

  it('has shops with and without freight included, deposit products and one shop that settles offline', () => {
    expect(all('SELECT baoyou, MIN(freight_fen) AS low, MAX(freight_fen) AS high FROM shops GROUP BY baoyou ORDER BY baoyou')).toEqual([
      { baoyou: 0, low: 3000, high: 20000 },
      { baoyou: 1, low: 0, high: 5000 },
    ]);
    // One shop ships freight included and still has an amount stored, which no order may charge.
    expect(all('SELECT id, freight_fen FROM shops WHERE baoyou = 1 AND freight_fen > 0')).toEqual([{ id: FREE_FREIGHT_SHOP_ID, freight_fen: 5000 }]);
    expect(one<number>('SELECT COUNT(*) FROM orders WHERE shop_id = ? AND freight_fen <> 0', FREE_FREIGHT_SHOP_ID)).toBe(0);
    // Without orders for this shop the zero count above would hold trivially; three orders make it
    // meaningful.
    expect(one<number>('SELECT COUNT(*) FROM orders WHERE shop_id = ?', FREE_FREIGHT_SHOP_ID)).toBe(3);
    expect(one<number>('SELECT COUNT(*) FROM products WHERE choice = 2 AND earnest_money BETWEEN 1 AND 100')).toBeGreaterThan(0);
    // The check above passes with one good product, whereas this one rules out a zero deposit on
    // any product with choice 2.
    expect(one<number>('SELECT COUNT(*) FROM products WHERE choice = 2 AND earnest_money = 0')).toBe(0);
    expect(all('SELECT id FROM shops WHERE settles_offline = 1')).toEqual([{ id: OFFLINE_SHOP_ID }]);
  });

  it('adds the texts, the operator phone, the merchant account and the demo buyer', async () => {
    expect(all('SELECT type, title FROM about ORDER BY type')).toEqual([
      { type: 1, title: '申请成为商家' },
      { type: 2, title: '用户协议' },
    ]);
    expect(one('SELECT value FROM info_data WHERE key = ?', 'phone')).toBeTruthy();
    const merchant = db.prepare("SELECT password_hash, shop_id FROM merchants WHERE username = 'merchant'").get() as { password_hash: string; shop_id: number };
    expect(merchant.shop_id).toBe(1);
    expect(merchant.password_hash).not.toContain('secret-1');
    // The right password has to verify and a near miss has to fail, so a check that accepts
    // everything would not pass.
    expect(await verifyPassword('secret-1', merchant.password_hash)).toBe(true);
    expect(await verifyPassword('secret-2', merchant.password_hash)).toBe(false);
    expect(all('SELECT phone, nickname FROM users')).toEqual([{ phone: '13800138000', nickname: '板材采购员' }]);
  });

  it('comes out the same every time', async () => {
    const other = rawSqlite(await seeded());
    // Closes the second database even when the comparison fails; its directory is already in dirs
    // and goes with the others.
    onTestFinished(() => {
      other.close();
    });
    // Sorting by the first column makes the text independent of storage order. The merchants table
    // is not included, as its password hash is salted anew on each run.
    const digest = (d: Db) =>
      ['shops', 'products', 'product_pictures', 'specifications', 'specification_properties', 'skus', 'banners', 'static_pictures']
        .map((t) => JSON.stringify(d.prepare(`SELECT * FROM ${t} ORDER BY 1`).all()))
        .join('\n');
    // Comparing to a boolean keeps two very long strings out of the failure output.
    expect(digest(other) === digest(db)).toBe(true);
  });
});
