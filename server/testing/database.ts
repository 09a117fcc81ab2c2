import { afterAll, onTestFinished } from 'vitest';
import { sql } from 'kysely';
import { closeDatabase, engineOf, openDatabase, rawSqlite, type Db, type Executor } from '../db/database.js';
import { closeAdmin, createEmptyDatabase, dropDatabase, onPostgres } from './postgres.js';

/**
 * A fresh, migrated, empty database on the engine of this run (SQLite in memory, or a database
 * of its own on the test PostgreSQL server), for tests of store functions without an app:
 *
 *   const db = await openTestDatabase();
 *   await db.insertInto('users').values({ phone: '13800000001', created_at: 0 }).execute();
 *
 * Closed (and dropped) after the test that opened it, or after the file when opened in beforeAll.
 */
export async function openTestDatabase(): Promise<Db> {
  if (!onPostgres()) {
    const db = await openDatabase(':memory:');
    whenDone(() => closeDatabase(db));
    return db;
  }
  const target = await createEmptyDatabase();
  const db = await openDatabase(target.url, { poolSize: 4 });
  whenDone(async () => {
    await closeDatabase(db);
    await dropDatabase(target.name);
  });
  return db;
}

const pending = new Set<() => Promise<void>>();
try {
  afterAll(async () => {
    await Promise.all([...pending].map((done) => done()));
    await closeAdmin();
  });
} catch {
  // imported outside a test file
}

function whenDone(fn: () => Promise<void>): void {
  const once = async () => {
    if (!pending.delete(once)) return;
    await fn();
  };
  pending.add(once);
  try {
    onTestFinished(once);
  } catch {
    // opened in beforeAll: done after the file
  }
}

/**
 * Runs fixture SQL text of one or more statements (no parameters) on either engine: plain
 * INSERT/UPDATE/DELETE that both dialects read alike. Prefer builder calls for anything with values.
 */
export async function execFixture(db: Executor, text: string): Promise<void> {
  if (engineOf(db) === 'sqlite') rawSqlite(db).exec(text);
  else await sql.raw(text).execute(db);
}
