import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type Transaction } from 'kysely';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { MallSchema } from './schema.js';

/**
 * The store layer's handle on the mall database: one Kysely instance over SQLite (better-sqlite3,
 * the default) or PostgreSQL (`pg` pool). Store functions take an `Executor` (the database or a
 * transaction of it, see transaction.ts) and return Promises.
 */
export type Db = Kysely<MallSchema>;
/** What a store function runs its statements on: the database, or the transaction it is part of. */
export type Executor = Kysely<MallSchema> | Transaction<MallSchema>;
export type Engine = 'sqlite' | 'postgres';

/** better-sqlite3's own handle; only the stores not yet moved to `Db` still use it (SQLite only). */
export type RawDb = Database.Database;

const HERE = dirname(fileURLToPath(import.meta.url));
const MIGRATIONS_DIR = join(HERE, 'migrations');
const PG_MIGRATIONS_DIR = join(HERE, 'migrations-pg');

interface Opened {
  engine: Engine;
  raw: RawDb | null;
  /** The database itself, also for its transactions. */
  root: Executor;
}
const opened = new WeakMap<object, Opened>();

export interface OpenOptions {
  /** Connections of the PostgreSQL pool (MALL_DB_POOL); default 10. */
  poolSize?: number;
  /** Where a connection the pool lost is reported (the server log); default nowhere. */
  onPoolError?: (err: Error) => void;
}

export const isPostgresUrl = (setting: string): boolean => /^postgres(ql)?:\/\//i.test(setting);

/**
 * Opens the mall database and brings its schema up to date: `setting` is a SQLite file (created
 * when needed; ':memory:' for a throw-away one) or a `postgres://` URL. A PostgreSQL server that
 * cannot be reached, or a URL that cannot be read, fails here with DatabaseUnavailableError.
 */
export async function openDatabase(setting: string, opts: OpenOptions = {}): Promise<Db> {
  return isPostgresUrl(setting) ? openPostgres(setting, opts) : openSqlite(setting);
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('busy_timeout = 5000');
  try {
    migrate(raw);
  } catch (err) {
    raw.close();
    throw err;
  }
  const db = new Kysely<MallSchema>({ dialect: new SqliteDialect({ database: cachedStatements(raw) }) });
  opened.set(db, { engine: 'sqlite', raw, root: db });
  return db;
}

/**
 * Kysely prepares every statement it runs; the builder gives the same text for the same query,
 * so statements are kept per text (preparing costs more than running the small queries of the
 * busy paths). Bounded: lists of varying length (`in (?, ?, …)`) make new texts.
 */
function cachedStatements(raw: RawDb): ConstructorParameters<typeof SqliteDialect>[0]['database'] {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= 500) statements.clear();
        statement = raw.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** BIGINT (int8: ids, times, fen; also what COUNT gives) and NUMERIC (what SUM gives) as JS numbers. */
function pgTypes(): pg.CustomTypesConfig {
  const overrides = new pg.TypeOverrides();
  const toNumber = (text: string) => Number(text);
  overrides.setTypeParser(pg.types.builtins.INT8, toNumber);
  overrides.setTypeParser(pg.types.builtins.NUMERIC, toNumber);
  return overrides;
}

/** The URL without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.username ? `${u.username}@` : ''}${u.host}${u.pathname}`;
  } catch {
    return '(不是有效的地址)';
  }
}

async function openPostgres(url: string, opts: OpenOptions): Promise<Db> {
  try {
    new URL(url);
  } catch {
    throw new DatabaseUnavailableError('DATABASE_URL 不是有效的 postgres:// 地址');
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? 10,
    // A server that is away answers requests with 503 after this, instead of holding them.
    connectionTimeoutMillis: 5000,
    types: pgTypes(),
  });
  // A connection that breaks while idle (the server restarted) is dropped and replaced on demand;
  // without a listener its error would end the process.
  pool.on('error', (err) => opts.onPoolError?.(err));
  const db = new Kysely<MallSchema>({ dialect: new PostgresDialect({ pool }) });
  opened.set(db, { engine: 'postgres', raw: null, root: db });
  try {
    await migratePostgres(db);
  } catch (err) {
    await db.destroy().catch(() => undefined);
    const what = isConnectionError(err) ? '无法连接数据库' : '无法打开数据库';
    throw new DatabaseUnavailableError(`${what} ${describeUrl(url)}：${errorText(err)}`, { cause: err });
  }
  return db;
}

/** The database could not be opened; the message says why, for the person starting the server. */
export class DatabaseUnavailableError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'DatabaseUnavailableError';
  }
}

/** Registers a transaction of `db` (transaction.ts), so engineOf answers for it too. */
export function registerTransaction(db: Executor, trx: Transaction<MallSchema>): void {
  const info = opened.get(db);
  if (info) opened.set(trx, info);
}

/** The database a transaction of transact belongs to; any other handle is its own. */
export function databaseOf(db: Executor): Executor {
  return opened.get(db)?.root ?? db;
}

/** The engine behind a database or transaction, for the rare statement the two write differently. */
export function engineOf(db: Executor): Engine {
  const info = opened.get(db);
  if (!info) throw new Error('not a database of openDatabase (or a transaction of transact)');
  return info.engine;
}

/**
 * better-sqlite3's handle under a SQLite database: for the stores not yet moved to `Db`, and for
 * migrations. Throws on PostgreSQL.
 */
export function rawSqlite(db: Executor): RawDb {
  const raw = opened.get(db)?.raw;
  if (!raw) throw new Error('this store runs only on SQLite so far');
  return raw;
}

/** Closes the database (the file, or every connection of the pool). */
export async function closeDatabase(db: Db): Promise<void> {
  await db.destroy();
}

function codeOf(err: unknown): string | undefined {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/** The write broke a UNIQUE constraint (a value another row already holds). */
export function isUniqueViolation(err: unknown): boolean {
  const code = codeOf(err);
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE']);
const CONNECTION_MESSAGES = [/Connection terminated/i, /timeout exceeded when trying to connect/i, /Client has encountered a connection error/i, /Cannot use a pool after calling end/i];

/**
 * The database server cannot be reached, or dropped the connection: connection refused or lost,
 * the pool's wait for a connection ran out, the server shutting down or not accepting connections
 * (SQLSTATE classes 08 and 57P, too many connections 53300).
 */
export function isConnectionError(err: unknown): boolean {
  for (let e: unknown = err, depth = 0; e && depth < 5; depth++) {
    const current = e;
    const code = codeOf(e);
    if (code && (CONNECTION_CODES.has(code) || code.startsWith('08') || code.startsWith('57P') || code === '53300')) return true;
    if (current instanceof Error && CONNECTION_MESSAGES.some((m) => m.test(current.message))) return true;
    const inner = (e as { errors?: unknown[] }).errors;
    if (Array.isArray(inner) && inner.some((x) => isConnectionError(x))) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

function errorText(err: unknown): string {
  const code = codeOf(err);
  const message = err instanceof Error ? err.message : String(err);
  return message || code || 'unknown error';
}

interface Migration {
  version: number;
  name: string;
  sql: string;
}

/**
 * A migration that rebuilds a table others refer to starts with this line. Foreign keys are then
 * off while it runs (with them on, dropping the old table would cascade into its children), and
 * the whole database is checked against them before the migration commits.
 */
const FOREIGN_KEYS_OFF = /^-- migrate: foreign_keys off\s*$/m;

/** Numbered files `NNN_name.sql`, in order: SQLite's by default, `migrations-pg/` for PostgreSQL. */
export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .map((file) => /^(\d+)_([\w-]+)\.sql$/.exec(file))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ version: Number(m[1]), name: m[2], sql: readFileSync(join(dir, m[0]), 'utf8') }))
    .sort((a, b) => a.version - b.version);
}

export const readPostgresMigrations = (): Migration[] => readMigrations(PG_MIGRATIONS_DIR);

/** Runs every SQLite migration not yet recorded in `schema_migrations`, each in its own transaction. */
export function migrate(db: RawDb, migrations = readMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const done = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const m of migrations) {
    if (done.has(m.version)) continue;
    // The pragma is a no-op inside a transaction, so it is switched around it.
    const keysOff = FOREIGN_KEYS_OFF.test(m.sql) && db.pragma('foreign_keys', { simple: true }) === 1;
    if (keysOff) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        db.exec(m.sql);
        if (keysOff) {
          const broken = db.pragma('foreign_key_check') as unknown[];
          if (broken.length > 0) throw new Error(`migration ${m.version} breaks ${broken.length} foreign key reference(s)`);
        }
        record.run(m.version, m.name, Date.now());
      })();
    } finally {
      if (keysOff) db.pragma('foreign_keys = ON');
    }
    applied.push(m.version);
  }
  return applied;
}

/** Any key of this server's own: several instances starting at once migrate one after another. */
const MIGRATION_LOCK = 4_201_771;

/**
 * Runs every PostgreSQL migration not yet recorded in `schema_migrations`, each in its own
 * transaction, under an advisory lock so that instances starting together do not race.
 */
export async function migratePostgres(db: Db, migrations = readPostgresMigrations()): Promise<number[]> {
  return db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
    try {
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
        version BIGINT PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`.execute(conn);
      const rows = await conn.selectFrom('schema_migrations').select('version').execute();
      const done = new Set(rows.map((r) => r.version));
      const applied: number[] = [];
      for (const m of migrations) {
        if (done.has(m.version)) continue;
        await conn.transaction().execute(async (trx) => {
          // No parameters: the file goes as one simple query, which may hold many statements.
          await sql.raw(m.sql).execute(trx);
          await trx.insertInto('schema_migrations').values({ version: m.version, name: m.name, applied_at: Date.now() }).execute();
        });
        applied.push(m.version);
      }
      return applied;
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
    }
  });
}

/**
 * After rows were written with ids of their own (the seed, a copy), each identity column goes
 * on after the highest id, as SQLite's rowids do by themselves. No-op on SQLite.
 */
export async function syncIdentities(db: Executor): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db);
  for (const { table_name, column_name } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table_name}, ${column_name}),
        COALESCE((SELECT MAX(${sql.ref(column_name)}) FROM ${sql.table(table_name)}), 0) + 1, false)`.execute(db);
  }
}

/**
 * A SQLite file opened and migrated on better-sqlite3 alone, for the stores and tests not yet
 * moved to `Db`. Goes once every store is on `Db`.
 */
export function openRawDatabase(file: string): RawDb {
  const db = openSqlite(file);
  return rawSqlite(db);
}
