/*
 * Runs migration 9 against a real SQLite file and checks what the rebuild keeps and what it
 * changes. Before each test a new database is migrated to just below that version and filled with
 * linked rows. The test then applies the rest itself, so the old schema can be recorded or damaged
 * first. Small query helpers read tables, columns, references and indexes back from SQLite's own
 * catalogue, so the same reading can be taken before and after and compared.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, readMigrations, type RawDb as Db } from './database.js';

/**
 * The rebuild that gives cart lines, addresses, orders and payments ids that are never handed
 * out again, run on a database with a row in every table: nothing lost, every reference,
 * index and check kept, and a deleted newest id never comes back.
 */

const VERSION = 9;

/** One row in every table the schema has before the rebuild, linked the way the mall links them. */
function fill(db: Db): void {
  // Foreign keys are enforced while this runs, so parents come before the rows that refer to them,
  // and default_property_id is set only once the property exists. The money adds up: T101 is 3 ×
  // 8607 = 25821 plus 1250 freight, 27071. T102 is 33300 + 500 = 33800 with nothing due online.
  // Trade T1 therefore totals 60871 but has only 27071 to pay.
  db.exec(`
    INSERT INTO users (id, phone, created_at) VALUES (1, '13800000001', 1), (2, '13800000002', 1);
    INSERT INTO shops (id, name, baoyou, freight_fen, settles_offline, created_at) VALUES (1, '甲店', 0, 1250, 0, 1), (2, '乙店', 0, 500, 1, 1);
    INSERT INTO merchants (id, username, password_hash, shop_id, created_at) VALUES (1, 'shop-a', 'x', 1, 1);
    INSERT INTO banners (id, pic, title) VALUES (1, '/p.svg', '横幅');
    INSERT INTO products (id, shop_id, name, price, created_at) VALUES (1, 1, '板', '86.07', 1), (2, 2, '柜', '333.00', 1);
    INSERT INTO product_pictures (id, product_id, pic) VALUES (1, 1, '/a.svg');
    INSERT INTO specifications (id, product_id, level, name) VALUES (1, 1, 1, '花色纸');
    INSERT INTO specification_properties (id, specification_id, property) VALUES (1, 1, '白橡');
    UPDATE specifications SET default_property_id = 1 WHERE id = 1;
    INSERT INTO skus (id, product_id, properties, properties_name, price_fen, stock) VALUES (1, 1, '1:1', '白橡', 8607, 9), (2, 2, '2:2', '整套', 33300, 3);
    INSERT INTO cart_items (id, user_id, product_id, properties, amount, ischecked, created_at, updated_at) VALUES (1, 1, 1, '1:1', 2, 1, 5, 5), (2, 1, 2, '2:2', 1, 0, 6, 6), (3, 2, 1, '1:1', 1, 1, 7, 7);
    INSERT INTO regions (code, name, level, parent_code) VALUES (320000, '江苏省', 1, NULL), (320100, '南京市', 2, 320000), (320105, '建邺区', 3, 320100);
    INSERT INTO common_cities (id, user_id, city_code, city_name, used_at) VALUES (1, 1, 320100, '南京市', 1);
    INSERT INTO receiver_addresses (id, user_id, name, mobile, province_id, city_id, district_id, province_name, city_name, district_name, detail_address, isdefault, created_at, updated_at)
      VALUES (1, 1, '王', '13800000001', 320000, 320100, 320105, '江苏省', '南京市', '建邺区', '江东中路1号', 1, 1, 1),
             (2, 1, '李', '13800000001', 320000, 320100, NULL, '江苏省', '南京市', '全市', '河西大街2号', 0, 2, 2);
    INSERT INTO trades (out_trade_no, user_id, pay_fen, total_fen, created_at) VALUES ('T1', 1, 27071, 60871, 10), ('T2', 2, 1000, 1000, 11);
    INSERT INTO orders (id, onumber, onumber_total, user_id, shop_id, order_status, amount_total, goods_fen, freight_fen, total_fen, pay_fen, online_fen, intime, paytime)
      VALUES (1, 'T101', 'T1', 1, 1, 2, 3, 25821, 1250, 27071, 27071, 27071, 10, 20),
             (2, 'T102', 'T1', 1, 2, 1, 1, 33300, 500, 33800, 33800, 0, 10, NULL),
             (3, 'T201', 'T2', 2, 1, 5, 1, 1000, 0, 1000, 1000, 1000, 11, NULL);
    INSERT INTO order_lines (id, order_id, product_id, properties, properties_values, product_name, price_fen, amount) VALUES (1, 1, 1, '1:1', '白橡', '板', 8607, 3), (2, 2, 2, '2:2', '整套', '柜', 33300, 1), (3, 3, 1, '1:1', '白橡', '板', 1000, 1);
    INSERT INTO search_history (id, user_id, key, searched_at) VALUES (1, 1, '板', 1);
    INSERT INTO about (type, title) VALUES (1, '入驻');
    INSERT INTO info_data (key, value) VALUES ('phone', '400');
    INSERT INTO sms_codes (id, phone, purpose, code_hash, created_at, expires_at) VALUES (1, '13800000001', 'login', 'h', 1, 2);
    INSERT INTO login_tokens (id, token_hash, user_id, created_at, last_used_at) VALUES (1, 'th', 1, 1, 1);
    INSERT INTO static_pictures (name, mime, body) VALUES ('a.svg', 'image/svg+xml', '<svg/>');
    INSERT INTO payments (id, out_trade_no, payment_method, amount_fen, nonce, status, created_at, paid_at) VALUES (1, 'T1', 1, 27071, 'n1', 'paid', 15, 20), (2, 'T2', 2, 1000, 'n2', 'pending', 16, NULL);
    INSERT INTO payment_notifications (id, out_trade_no, nonce, amount_fen, outcome, received_at) VALUES (1, 'T1', 'n1', 27071, 'applied', 20);
    INSERT INTO login_failures (key, failures, window_start) VALUES ('name:x', 1, 1);
    INSERT INTO refunds (id, order_id, shop_id, payment_id, amount_fen, reason, created_at) VALUES (1, 3, 1, 2, 1000, 'cancelled', 30);
    INSERT INTO payment_orders (payment_id, order_id, amount_fen, applied_fen) VALUES (1, 1, 27071, 27071), (2, 3, 1000, 0);
    INSERT INTO payment_notifications_refused (hour_start, reason, refused, last_at) VALUES (0, 'forged', 3, 40);
  `);
}

/**
 * Both names left out would differ for reasons that are no loss: SQLite creates sqlite_sequence
 * with the first AUTOINCREMENT table, and schema_migrations gains a row when a migration is
 * applied.
 */
const tables = (db: Db) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('sqlite_sequence', 'schema_migrations') ORDER BY name").pluck().all() as string[];
/**
 * Ordering by rowid gives both readings the same order even where the key is text. The column list
 * lets a caller read only the columns that existed earlier.
 */
const rowsOf = (db: Db, table: string, columns = '*') => db.prepare(`SELECT ${columns} FROM "${table}" ORDER BY rowid`).all();
/**
 * The rows also carry SQLite's column position, which the type here doesn't mention, so comparing
 * them catches a reordered column as well as a changed type, default or nullability.
 */
const columnsOf = (db: Db, table: string) => (db.pragma(`table_info("${table}")`) as { name: string; type: string; notnull: number; dflt_value: unknown; pk: number }[]);
/**
 * Keeps the parent, both columns and the delete action, and drops the numbering SQLite gives each
 * reference. A parent still pointing at a temporary table name would show up here.
 */
const foreignKeysOf = (db: Db, table: string) =>
  (db.pragma(`foreign_key_list("${table}")`) as Record<string, unknown>[]).map(({ table: parent, from, to, on_delete }) => ({ parent, from, to, on_delete }));
/** Named indexes with their definitions, and how many unique constraints each table has. */
const indexesOf = (db: Db) => db.prepare("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").all();
/**
 * Origin 'u' marks an index made by a UNIQUE constraint. Such an index has no SQL text of its own,
 * so indexesOf skips it and it has to be counted here.
 */
const uniquesOf = (db: Db, table: string) => (db.pragma(`index_list("${table}")`) as { unique: number; origin: string }[]).filter((i) => i.origin === 'u').length;

describe('migration 009: ids never handed out again', () => {
  let dir: string;
  let db: Db;

  // The order matters: enforcement goes on first so that a fixture row without its parent fails at
  // once, and the fixture is written against the old tables so that the migration has rows to
  // carry over.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'mall-009-'));
    db = new Database(join(dir, 'mall.db'));
    db.pragma('foreign_keys = ON');
    migrate(db, readMigrations().filter((m) => m.version < VERSION));
    fill(db);
  });
  afterEach(() => {
    // Closed before the directory is removed, because some systems refuse to delete a file that is
    // still open.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every row, column, reference, index and unique constraint of every table', () => {
    const names = tables(db);
    // A table added before the rebuild needs a row in the fixture, so the rebuild is tried on it.
    for (const table of names) expect(rowsOf(db, table).length, `rows of ${table}`).toBeGreaterThan(0);
    // Everything is read into memory now, since the old tables can't be consulted once the rebuild
    // has run.
    const before = Object.fromEntries(names.map((t) => [t, { rows: rowsOf(db, t), columns: columnsOf(db, t), keys: foreignKeysOf(db, t), uniques: uniquesOf(db, t) }]));
    const indexes = indexesOf(db);

    // Only this one version is passed, so changes made by later migrations can't appear as
    // differences. The returned list holds the versions applied.
    expect(migrate(db, readMigrations().filter((m) => m.version === VERSION))).toEqual([VERSION]);

    expect(tables(db)).toEqual(names);
    for (const table of names) {
      const old = before[table];
      // Rows are compared over the old columns only, so the columns added to orders don't make
      // equal rows look different. The names are quoted because some, such as key, are also SQL
      // keywords.
      const kept = old.columns.map((c) => c.name).map((c) => `"${c}"`).join(', ');
      expect(rowsOf(db, table, kept), `rows of ${table}`).toEqual(old.rows);
      expect(foreignKeysOf(db, table), `references of ${table}`).toEqual(old.keys);
      expect(uniquesOf(db, table), `unique constraints of ${table}`).toBe(old.uniques);
      // Orders is the one table allowed to gain columns, so it gets its own two checks after the
      // loop.
      if (table !== 'orders') expect(columnsOf(db, table), `columns of ${table}`).toEqual(old.columns);
    }
    expect(columnsOf(db, 'orders').map((c) => c.name)).toEqual([...before.orders.columns.map((c) => c.name), 'buyer_note', 'settles_offline']);
    // Cutting off the two new columns leaves the earlier ones, which must match in type, default
    // and position too, not just in name.
    expect(columnsOf(db, 'orders').slice(0, -2)).toEqual(before.orders.columns);
    // The same indexes, by name and definition, plus the two the order lists page by.
    const after = indexesOf(db) as { name: string }[];
    expect(after.filter((i) => !['orders_user_time', 'orders_shop_time'].includes(i.name))).toEqual(indexes);
    expect(after.map((i) => i.name)).toEqual(expect.arrayContaining(['orders_user_time', 'orders_shop_time']));
    expect(db.pragma('foreign_key_check')).toEqual([]);
    // Enforcement belongs to the connection. If it stayed off after migrate, later writes through
    // this connection would go unchecked.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  // T102 is the only fixture order with less due online than its full amount, 0 of 33800, and its
  // shop settles offline, so it alone must get 1. The other two were due online in full.
  it('tells an order settled offline from what was due of it online', () => {
    migrate(db);
    expect(db.prepare('SELECT onumber, settles_offline, buyer_note FROM orders ORDER BY id').all()).toEqual([
      { onumber: 'T101', settles_offline: 0, buyer_note: '' },
      { onumber: 'T102', settles_offline: 1, buyer_note: '' },
      { onumber: 'T201', settles_offline: 0, buyer_note: '' },
    ]);
  });

  // Each case gives a table, its highest id in the fixture, and an insert that leaves the id out
  // so that SQLite has to choose it.
  it.each([
    ['cart_items', 3, "INSERT INTO cart_items (user_id, product_id, properties, amount, created_at, updated_at) VALUES (1, 1, '1:1', 1, 9, 9)"],
    [
      'receiver_addresses',
      2,
      "INSERT INTO receiver_addresses (user_id, name, mobile, province_id, city_id, province_name, city_name, district_name, detail_address, created_at, updated_at) VALUES (1, '赵', '1', 320000, 320100, '江苏省', '南京市', '全市', '新地址', 9, 9)",
    ],
    [
      'orders',
      3,
      "INSERT INTO orders (onumber, onumber_total, user_id, shop_id, amount_total, goods_fen, total_fen, pay_fen, intime) VALUES ('T202', 'T2', 2, 1, 1, 1, 1, 1, 12)",
    ],
    ['payments', 2, "INSERT INTO payments (out_trade_no, payment_method, amount_fen, nonce, created_at) VALUES ('T2', 1, 1000, 'n3', 17)"],
  ])('never hands the deleted newest id of %s out again', (table, newest, insert) => {
    // Must come before the delete: the counter learns the highest id from the rows copied into the
    // rebuilt table, and a row deleted earlier would leave no trace.
    migrate(db);
    // What refers to the newest row goes first, as the mall itself removes it.
    db.exec('DELETE FROM refunds; DELETE FROM payment_orders; DELETE FROM order_lines WHERE order_id = 3');
    db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(newest);
    expect(Number(db.prepare(insert).run().lastInsertRowid)).toBe(newest + 1);
  });

  it('keeps the checks and the cascades of the rebuilt tables', () => {
    migrate(db);
    // A refused statement changes nothing, so these attempts can follow one another on the same
    // rows.
    expect(() => db.prepare('UPDATE cart_items SET ischecked = 2 WHERE id = 1').run()).toThrow(/CHECK/);
    expect(() => db.prepare('UPDATE orders SET order_status = 9 WHERE id = 1').run()).toThrow(/CHECK/);
    expect(() => db.prepare('UPDATE orders SET settles_offline = 2 WHERE id = 1').run()).toThrow(/CHECK/);
    expect(() => db.prepare("UPDATE payments SET status = 'lost' WHERE id = 1").run()).toThrow(/CHECK/);
    // Addresses 1 and 2 both belong to user 1, and address 1 is already the default, so a second
    // default must be refused.
    expect(() => db.prepare('UPDATE receiver_addresses SET isdefault = 1 WHERE id = 2').run()).toThrow(/UNIQUE/);
    // Product 1 exists and order 99 doesn't, so the refusal can only come from the reference to
    // orders.
    expect(() => db.prepare('INSERT INTO order_lines (order_id, product_id, properties, properties_values, product_name, price_fen, amount) VALUES (99, 1, \'1:1\', \'\', \'\', 1, 1)').run()).toThrow(/FOREIGN KEY/);
    // Refund 1 and a payment_orders row still point at payment 2; the delete must be refused, not
    // passed on to them.
    expect(() => db.prepare('DELETE FROM payments WHERE id = 2').run()).toThrow(/FOREIGN KEY/);
    // A user's cart lines and addresses still go with the user.
    db.exec("DELETE FROM login_tokens; DELETE FROM common_cities; DELETE FROM search_history; DELETE FROM refunds; DELETE FROM payment_orders; DELETE FROM order_lines WHERE order_id = 3; DELETE FROM orders WHERE user_id = 2; DELETE FROM payments WHERE out_trade_no = 'T2'; DELETE FROM trades WHERE user_id = 2; DELETE FROM users WHERE id = 2");
    expect(db.prepare('SELECT id FROM cart_items ORDER BY id').pluck().all()).toEqual([1, 2]);
    expect(db.prepare('SELECT COUNT(*) FROM order_lines').pluck().get()).toBe(2);
  });

  it('stops, applying nothing, when a reference does not hold after the rebuild', () => {
    // With enforcement on, SQLite would refuse the next insert, whose order 77 doesn't exist. It
    // goes back on before migrate so that the last check below has a state to compare with.
    db.pragma('foreign_keys = OFF');
    db.exec('INSERT INTO order_lines (id, order_id, product_id, properties, properties_values, product_name, price_fen, amount) VALUES (9, 77, 1, \'1:1\', \'\', \'\', 1, 1)');
    db.pragma('foreign_keys = ON');
    expect(() => migrate(db)).toThrow(/foreign key/);
    // All pending migrations were offered, yet none from 9 on may be recorded.
    expect(db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get()).toBeLessThan(VERSION);
    // The catalogue keeps the table's CREATE text, so the missing keyword shows that the old
    // orders table is still in place.
    expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = 'orders'").pluck().get()).not.toMatch(/AUTOINCREMENT/);
    // The failing path must leave enforcement on as well.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });
});
