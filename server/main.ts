/*
 * Turns environment variables into the options of `buildApp`, builds the app, listens, and closes
 * it on a stop signal. The checks below run before `buildApp` is called, so a refused setting ends
 * the process with code 1 and a console message before any app exists. Exactly one database choice
 * is passed on: the URL with its pool size, or the SQLite file.
 */
import { buildApp } from './app.js';
import { describeUrl, isPostgresUrl } from './db/database.js';
import { parseTrustProxy, type TrustProxy } from './http/client-address.js';
import { DAY_MS, type Limits } from './limits.js';

// Starts the mall server. Settings (docs/server-api.md): PORT (8100), HOST (localhost: this
// machine only), DATABASE_URL (postgres://…: PostgreSQL instead of SQLite), MALL_DB_POOL (10),
// MALL_DB (data/mall.db, SQLite), MALL_UPLOADS, NODE_ENV=production for production mode,
// MALL_SEED_MERCHANT_PASSWORD, MALL_PAY_NOTIFY_SECRET, MALL_SMS_LOG_ONLY, MALL_TRUST_PROXY,
// MALL_TOKEN_IDLE_DAYS, MALL_TOKEN_MAX_DAYS, MALL_UNPAID_HOURS.
const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST || 'localhost';
const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
const dbFile = process.env.MALL_DB || 'data/mall.db';
const uploadsDir = process.env.MALL_UPLOADS?.trim() || undefined;
const dev = process.env.NODE_ENV !== 'production';

// Any NODE_ENV other than "production" counts as development, where `payNotifySecret` has a
// default to fall back on. In production it would give null, and a value of only spaces counts as
// unset there as well as here.
if (!dev && !process.env.MALL_PAY_NOTIFY_SECRET?.trim()) {
  console.error('MALL_PAY_NOTIFY_SECRET must be set in production mode: it verifies the payment provider\'s notifications');
  process.exit(1);
}

/**
 * Unset or empty gives undefined, so the caller leaves that limit alone. Fractions are accepted:
 * "0.5" becomes 43,200,000 ms. Zero, negatives, "abc" and "Infinity" stop the start.
 */
function days(name: string): number | undefined {
  const value = process.env[name];
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) {
    console.error(`${name} must be a positive number of days, not "${value}"`);
    process.exit(1);
  }
  return n * DAY_MS;
}

/**
 * Same rules as `days`, but rounded to whole milliseconds: "1.5" gives 5,400,000.
 */
function hours(name: string): number | undefined {
  const value = process.env[name];
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) {
    console.error(`${name} must be a positive number of hours, not "${value}"`);
    process.exit(1);
  }
  return Math.round(n * 60 * 60_000);
}

// A DATABASE_URL of another kind stops the start instead of falling back to the SQLite file.
if (databaseUrl && !isPostgresUrl(databaseUrl)) {
  console.error(`DATABASE_URL must be a postgres:// URL, not "${describeUrl(databaseUrl)}"`);
  process.exit(1);
}

let dbPoolSize: number | undefined;
// Checked even when SQLite is used, though the size is passed on only together with `databaseUrl`.
if (process.env.MALL_DB_POOL) {
  dbPoolSize = Number(process.env.MALL_DB_POOL);
  if (!Number.isInteger(dbPoolSize) || dbPoolSize < 1 || dbPoolSize > 1000) {
    console.error(`MALL_DB_POOL must be a whole number of connections from 1 to 1000, not "${process.env.MALL_DB_POOL}"`);
    process.exit(1);
  }
}

/**
 * Only settings that were given become keys: a key holding undefined would overwrite a default
 * when spread over it.
 */
const limits: Partial<Limits> = {};
const unpaid = hours('MALL_UNPAID_HOURS');
if (unpaid !== undefined) limits.unpaidOrderMs = unpaid;
const idle = days('MALL_TOKEN_IDLE_DAYS');
const maxAge = days('MALL_TOKEN_MAX_DAYS');
if (idle !== undefined) limits.tokenIdleMs = idle;
if (maxAge !== undefined) limits.tokenMaxAgeMs = maxAge;

let trustProxy: TrustProxy | undefined;
try {
  trustProxy = parseTrustProxy(process.env.MALL_TRUST_PROXY);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}

/**
 * Declared outside the `try` because listening and the signal handlers need it. Until `buildApp`
 * returns there is no `app.log`, hence `console.error` here.
 */
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp({
    ...(databaseUrl ? { databaseUrl, dbPoolSize } : { dbFile }),
    uploadsDir,
    dev,
    log: true,
    limits,
    smsLogOnly: process.env.MALL_SMS_LOG_ONLY === '1',
    trustProxy,
  });
} catch (err) {
  console.error(`板材商城服务未能启动：${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
try {
  await app.listen({ port, host });
  app.log.info(`板材商城服务已启动：http://${host}:${port}/ (${dev ? '开发模式' : '生产模式'}，数据库 ${databaseUrl ? describeUrl(databaseUrl) : dbFile})`);
} catch (err) {
  app.log.error(err);
  process.exit(1);
}

// Exits only after `close` has resolved. With `once`, a repeated signal of the same kind no longer
// finds this listener.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
