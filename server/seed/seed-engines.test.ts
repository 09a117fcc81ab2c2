/*
 * Seeds an in-memory SQLite database and a fresh PostgreSQL database with the same password and
 * time, then compares the listed tables row by row. Afterwards it inserts rows on PostgreSQL to
 * see that generated ids continue after the seeded ones. The suite is skipped when testPgUrl()
 * gives nothing.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeDatabase, openDatabase, type Db } from '../db/database.js';
import type { MallSchema } from '../db/schema.js';
import { closeAdmin, createEmptyDatabase, dropDatabase, testPgUrl } from '../testing/postgres.js';
import { isEmptyDatabase, seed } from './index.js';

// The seed writes the same rows on PostgreSQL as on SQLite, and leaves each id counter after them.

const NOW = 1_714_528_800_000;
/**
 * The satisfies clause checks the names against the schema while keeping them as literals, which
 * rowsOf uses for its parameter type.
 */
const TABLES = [
  'static_pictures', 'banners', 'shops', 'products', 'product_pictures', 'specifications', 'specification_properties', 'skus',
  'about', 'info_data', 'merchants', 'users', 'regions', 'receiver_addresses', 'trades', 'orders', 'order_lines',
] as const satisfies readonly (keyof MallSchema)[];

async function rowsOf(db: Db, table: (typeof TABLES)[number]): Promise<Record<string, unknown>[]> {
  const rows = (await db.selectFrom(table).selectAll().execute()) as Record<string, unknown>[];
  // The query has no ORDER BY, so rows are sorted here by the first of these columns that is set.
  // Keys compare as text, putting 10 before 9, which is harmless because both engines' rows are
  // sorted alike.
  const key = (r: Record<string, unknown>) => String(r.id ?? r.code ?? r.type ?? r.key ?? r.name ?? r.out_trade_no);
  // The password hash has a salt of its own each time.
  return rows.map((r) => ('password_hash' in r ? { ...r, password_hash: '' } : r)).sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

describe.skipIf(!testPgUrl())('the seed on PostgreSQL', () => {
  afterAll(closeAdmin);

  it('writes the same rows as on SQLite, and new rows get ids after the seeded ones', async () => {
    const target = await createEmptyDatabase();
    const lite = await openDatabase(':memory:');
    const pg = await openDatabase(target.url, { poolSize: 2 });
    try {
      expect(await isEmptyDatabase(pg)).toBe(true);
      const [a, b] = await Promise.all([seed(lite, { merchantPassword: 'x', now: NOW }), seed(pg, { merchantPassword: 'x', now: NOW })]);
      expect(b).toEqual(a);
      expect(await isEmptyDatabase(pg)).toBe(false);
      for (const table of TABLES) {
        const [l, p] = [await rowsOf(lite, table), await rowsOf(pg, table)];
        expect(p.length, table).toBe(l.length);
        // Comparing the JSON also catches a number returned as a string, and a failure names the
        // table instead of printing a huge diff.
        expect(p.length === l.length && JSON.stringify(p) === JSON.stringify(l), table).toBe(true);
      }
      const shop = await pg.insertInto('shops').values({ name: '新厂', created_at: NOW }).returning('id').executeTakeFirstOrThrow();
      // Holds when seeded shops have ids 1 to a.shops and the counter was moved past them.
      expect(shop.id).toBe(a.shops + 1);
      const line = await pg
        .insertInto('order_lines')
        .values({ order_id: 1, product_id: 1, properties: 'x', properties_values: 'x', product_name: 'x', price_fen: 1, amount: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The SQLite copy got no extra line, so its highest id is still the last seeded one.
      expect(line.id).toBe((await lite.selectFrom('order_lines').select((eb) => eb.fn.max('id').as('n')).executeTakeFirstOrThrow()).n + 1);
    } finally {
      await closeDatabase(lite);
      await closeDatabase(pg);
      // PostgreSQL refuses to drop a database that has open connections, so the pool is closed
      // first.
      await dropDatabase(target.name);
    }
  });
});
