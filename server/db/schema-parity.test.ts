import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { closeAdmin, createEmptyDatabase, dropDatabase, testPgUrl } from '../testing/postgres.js';
import { closeDatabase, openDatabase, openRawDatabase, readMigrations, readPostgresMigrations } from './database.js';

/**
 * The two engines' migrations must leave the same schema: the same tables and columns, the same
 * nullability, the same kind of value in each column (integer or text), the same keys and named
 * indexes. Needs a PostgreSQL server (MALL_TEST_PG_URL, see scripts/with-postgres.mjs).
 */

interface Column {
  name: string;
  type: 'integer' | 'text';
  notNull: boolean;
}
interface TableShape {
  columns: Column[];
  primaryKey: string[];
  /** Column lists of UNIQUE constraints and unique indexes, sorted. */
  unique: string[];
}
interface Shape {
  tables: Record<string, TableShape>;
  /** Named indexes (CREATE INDEX), with their table and whether unique/partial. */
  indexes: Record<string, string>;
}

function typeClass(declared: string): 'integer' | 'text' {
  const t = declared.toLowerCase();
  if (/int/.test(t)) return 'integer';
  if (/text|char/.test(t)) return 'text';
  throw new Error(`column type ${declared} is neither an integer nor text`);
}

function sqliteShape(): Shape {
  const db = openRawDatabase(':memory:');
  try {
    const tables: Record<string, TableShape> = {};
    const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
    for (const table of names) {
      const info = db.pragma(`table_info(${table})`) as { name: string; type: string; notnull: number; pk: number }[];
      const unique: string[] = [];
      for (const index of db.pragma(`index_list(${table})`) as { name: string; unique: number; origin: string; partial: number }[]) {
        if (index.unique !== 1 || index.origin === 'pk' || index.partial === 1) continue;
        const cols = (db.pragma(`index_info(${index.name})`) as { name: string }[]).map((c) => c.name);
        unique.push(cols.join(','));
      }
      tables[table] = {
        // A primary key column is never null on PostgreSQL; SQLite's INTEGER PRIMARY KEY is the rowid, never null either.
        columns: info.map((c) => ({ name: c.name, type: typeClass(c.type), notNull: c.notnull === 1 || c.pk > 0 })),
        primaryKey: info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name),
        unique: unique.sort(),
      };
    }
    const indexes: Record<string, string> = {};
    const rows = db.prepare("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as { name: string; tbl_name: string; sql: string }[];
    for (const row of rows) indexes[row.name] = `${row.tbl_name} ${/UNIQUE/i.test(row.sql) ? 'unique' : 'plain'}${/\bWHERE\b/i.test(row.sql) ? ' partial' : ''}`;
    return { tables, indexes };
  } finally {
    db.close();
  }
}

async function postgresShape(url: string): Promise<Shape> {
  const db = await openDatabase(url, { poolSize: 1 });
  try {
    const columns = await sql<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>`
      SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
       WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`.execute(db);
    const keys = await sql<{ table_name: string; contype: string; cols: string }>`
      SELECT rel.relname AS table_name, con.contype,
             string_agg(att.attname, ',' ORDER BY k.ord) AS cols
        FROM pg_constraint con
        JOIN pg_class rel ON rel.oid = con.conrelid
        JOIN pg_namespace ns ON ns.oid = rel.relnamespace AND ns.nspname = current_schema()
        CROSS JOIN LATERAL unnest(con.conkey) WITH ORDINALITY AS k(attnum, ord)
        JOIN pg_attribute att ON att.attrelid = rel.oid AND att.attnum = k.attnum
       WHERE con.contype IN ('p', 'u')
       GROUP BY rel.relname, con.conname, con.contype`.execute(db);
    const idx = await sql<{ indexname: string; tablename: string; indexdef: string }>`
      SELECT i.indexname, i.tablename, i.indexdef FROM pg_indexes i
       WHERE i.schemaname = current_schema()
         AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`.execute(db);

    const tables: Record<string, TableShape> = {};
    for (const c of columns.rows) {
      tables[c.table_name] ??= { columns: [], primaryKey: [], unique: [] };
      tables[c.table_name].columns.push({ name: c.column_name, type: typeClass(c.data_type), notNull: c.is_nullable === 'NO' });
    }
    for (const k of keys.rows) {
      if (k.contype === 'p') tables[k.table_name].primaryKey = k.cols.split(',');
      else tables[k.table_name].unique.push(k.cols);
    }
    for (const t of Object.values(tables)) t.unique.sort();
    const indexes: Record<string, string> = {};
    for (const i of idx.rows) indexes[i.indexname] = `${i.tablename} ${/UNIQUE/i.test(i.indexdef) ? 'unique' : 'plain'}${/\bWHERE\b/i.test(i.indexdef) ? ' partial' : ''}`;
    return { tables, indexes };
  } finally {
    await closeDatabase(db);
  }
}

describe.skipIf(!testPgUrl())('the two engines\' schemas', () => {
  afterAll(closeAdmin);

  it('have migrations of the same numbers and names', () => {
    const names = (ms: { version: number; name: string }[]) => ms.map((m) => `${m.version} ${m.name}`);
    expect(names(readPostgresMigrations())).toEqual(names(readMigrations()));
  });

  it('end the same after all migrations: tables, columns, keys and indexes', async () => {
    const target = await createEmptyDatabase();
    try {
      const [lite, pg] = [sqliteShape(), await postgresShape(target.url)];
      expect(Object.keys(pg.tables).sort()).toEqual(Object.keys(lite.tables).sort());
      for (const table of Object.keys(lite.tables)) {
        expect({ table, ...pg.tables[table] }).toEqual({ table, ...lite.tables[table] });
      }
      expect(pg.indexes).toEqual(lite.indexes);
      // A spot check that the comparison sees what matters: the tokens' one-of-two owner columns.
      expect(lite.tables.login_tokens.columns.find((c) => c.name === 'user_id')).toEqual({ name: 'user_id', type: 'integer', notNull: false });
    } finally {
      await dropDatabase(target.name);
    }
  });

  it('records each migration once, also when a second instance opens the same database', async () => {
    const target = await createEmptyDatabase();
    try {
      const [a, b] = await Promise.all([openDatabase(target.url, { poolSize: 1 }), openDatabase(target.url, { poolSize: 1 })]);
      const rows = await a.selectFrom('schema_migrations').select('version').orderBy('version').execute();
      expect(rows.map((r) => r.version)).toEqual([1, 2, 3, 6, 7, 8, 9, 10, 11, 12, 13]);
      await Promise.all([closeDatabase(a), closeDatabase(b)]);
    } finally {
      await dropDatabase(target.name);
    }
  });
});
