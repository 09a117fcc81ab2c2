import pg from 'pg';
import { inject } from 'vitest';

/**
 * The server tests on PostgreSQL (MALL_TEST_DB=postgres, MALL_TEST_PG_URL: a server where the
 * tests may create databases, as scripts/with-postgres.mjs starts one). Each test app gets a
 * database of its own, created from a seeded template database (CREATE DATABASE … TEMPLATE, a
 * file copy, far quicker than seeding), and dropped after it. The templates are made once per
 * run (per clock start), the first time a test asks; the run's databases all carry its prefix
 * and are dropped at its end (pg-global-setup.ts).
 */

export type TestEngine = 'sqlite' | 'postgres';

export function testEngine(): TestEngine {
  const engine = process.env.MALL_TEST_DB ?? 'sqlite';
  if (engine !== 'sqlite' && engine !== 'postgres') throw new Error(`MALL_TEST_DB must be sqlite or postgres, not "${engine}"`);
  return engine;
}

export const onPostgres = (): boolean => testEngine() === 'postgres';

/** The server's admin URL (MALL_TEST_PG_URL), or null when no PostgreSQL is at hand. */
export function testPgUrl(): string | null {
  return process.env.MALL_TEST_PG_URL || null;
}

function adminUrl(): string {
  const url = testPgUrl();
  if (!url) throw new Error('MALL_TEST_DB=postgres needs MALL_TEST_PG_URL (run through scripts/with-postgres.mjs)');
  return url;
}

/** The URL of database `name` on the test server. */
export function databaseUrl(name: string): string {
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  return url.toString();
}

/** Prefix of this run's databases: given by the global setup, so that its teardown finds them. */
export function runPrefix(): string {
  let prefix: string | undefined;
  try {
    prefix = inject('pgRunPrefix');
  } catch {
    // outside a vitest worker
  }
  return prefix || `mall_t${process.pid}`;
}

let admin: pg.Pool | undefined;
function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: adminUrl(), max: 2 });
  return admin;
}

/** Ends this worker's admin connections (after its last test file). */
export async function closeAdmin(): Promise<void> {
  const pool = admin;
  admin = undefined;
  await pool?.end();
}

const quoteIdent = (name: string): string => {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad database name: ${name}`);
  return `"${name}"`;
};

const templates = new Map<string, Promise<string>>();

/**
 * The run's seeded template for a clock start, made by `build(url)` (migrate and seed) the first
 * time any worker asks; workers asking together wait for the one that makes it.
 */
export function templateDatabase(start: number, build: (url: string) => Promise<void>): Promise<string> {
  const name = `${runPrefix()}_tpl_${start}`;
  let made = templates.get(name);
  if (!made) {
    made = makeTemplate(name, build);
    templates.set(name, made);
    made.catch(() => templates.delete(name));
  }
  return made;
}

async function makeTemplate(name: string, build: (url: string) => Promise<void>): Promise<string> {
  const client = await adminPool().connect();
  try {
    // One lock for every template of the server: making one takes about a second.
    await client.query('SELECT pg_advisory_lock(4201772)');
    try {
      const exists = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
      if (exists.rowCount === 0) {
        await client.query(`CREATE DATABASE ${quoteIdent(name)}`);
        try {
          await build(databaseUrl(name));
        } catch (err) {
          await client.query(`DROP DATABASE IF EXISTS ${quoteIdent(name)} WITH (FORCE)`);
          throw err;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock(4201772)');
    }
  } finally {
    client.release();
  }
  return name;
}

let created = 0;

/** A fresh database copied from `template`; returns its name and URL. */
export async function createDatabaseFrom(template: string): Promise<{ name: string; url: string }> {
  const name = `${runPrefix()}_${process.pid}_${++created}`;
  await adminPool().query(`CREATE DATABASE ${quoteIdent(name)} TEMPLATE ${quoteIdent(template)}`);
  return { name, url: databaseUrl(name) };
}

/** A fresh empty database (for migration tests). */
export async function createEmptyDatabase(): Promise<{ name: string; url: string }> {
  const name = `${runPrefix()}_${process.pid}_${++created}`;
  await adminPool().query(`CREATE DATABASE ${quoteIdent(name)}`);
  return { name, url: databaseUrl(name) };
}

export async function dropDatabase(name: string): Promise<void> {
  await adminPool().query(`DROP DATABASE IF EXISTS ${quoteIdent(name)} WITH (FORCE)`);
}

/** Drops every database whose name starts with `prefix` (the end of a run). */
export async function dropDatabasesOf(prefix: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl() });
  await client.connect();
  try {
    const { rows } = await client.query<{ datname: string }>('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [prefix]);
    for (const { datname } of rows) await client.query(`DROP DATABASE IF EXISTS ${quoteIdent(datname)} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    pgRunPrefix: string;
  }
}
