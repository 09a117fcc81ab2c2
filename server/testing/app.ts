import type { FastifyInstance } from 'fastify';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import qs from 'qs';
import { afterAll, onTestFinished } from 'vitest';
import { buildApp, DEV_MERCHANT_PASSWORD, type AppOptions } from '../app.js';
import { issueToken } from '../auth.js';
import { closeDatabase, openDatabase, rawSqlite, type Db } from '../db/database.js';
import type { Envelope } from '../http/envelope.js';
import type { Limits } from '../limits.js';
import { manualClock } from '../runtime.js';
import { DEMO_BUYER_PHONE, SEED_MERCHANT_USERNAME, seed } from '../seed/index.js';
import type { OutboxEntry } from '../sms.js';
import { closeAdmin, createDatabaseFrom, createEmptyDatabase, dropDatabase, onPostgres, templateDatabase } from './postgres.js';

/**
 * Server tests talk to a real listening app over HTTP, each app on a fresh
 * seeded database: a SQLite file in its own temp folder, or with
 * MALL_TEST_DB=postgres a PostgreSQL database of its own (testing/postgres.ts):
 *
 *   const app = await buildTestApp();
 *   const token = await loginBuyer(app);
 *   const res = await post(app, 'banner/index', { page: 1 }, token);
 *   expect(res.body.success).toBe(1);
 *
 * Apps are closed (and their folders removed) after the test that built them,
 * or after the file when built in beforeAll.
 */

export type TestClock = ReturnType<typeof manualClock>;

const clocks = new WeakMap<FastifyInstance, TestClock>();
const open = new Set<() => Promise<void>>();

try {
  afterAll(async () => {
    await Promise.all([...open].map((close) => close()));
    for (const name of pendingDrops) await dropDatabase(name);
    await closeAdmin();
  });
} catch {
  // imported outside a test file: nothing to clean up automatically
}

/** Fills a freshly migrated database with the seed data of the tests. */
async function seedForTests(db: Db, start: number): Promise<void> {
  await seed(db, { merchantPassword: DEV_MERCHANT_PASSWORD, now: start });
}

// The seed takes most of a second; it is made once per test file and copied.
let template: Promise<string> | undefined;
function seededTemplate(start: number): Promise<string> {
  template ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mall-template-'));
    const file = join(dir, 'template.db');
    const db = await openDatabase(file);
    try {
      await seedForTests(db, start);
      // One file to copy: the write-ahead log folded back into it.
      rawSqlite(db).pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      await closeDatabase(db);
    }
    return file;
  })();
  return template;
}

/** The run's seeded PostgreSQL template for a clock start (made once for all workers). */
function seededPgTemplate(start: number): Promise<string> {
  return templateDatabase(start, async (url) => {
    const db = await openDatabase(url, { poolSize: 1 });
    try {
      await seedForTests(db, start);
    } finally {
      await closeDatabase(db);
    }
  });
}

/** A fresh seeded PostgreSQL database of the test server (MALL_TEST_DB=postgres), for an app a test builds itself. */
export async function seededPgDatabase(start = manualClock().now()): Promise<{ name: string; url: string }> {
  const made = await createDatabaseFrom(await seededPgTemplate(start));
  pendingDrops.add(made.name);
  return made;
}
const pendingDrops = new Set<string>();

/** A copy of the seeded database at `file`, for a server a test starts in a process of its own. */
export async function copySeededDatabase(file: string, start = manualClock().now()): Promise<void> {
  copyFileSync(await seededTemplate(start), file);
}

export interface TestAppOptions extends Partial<Omit<AppOptions, 'dbFile' | 'databaseUrl' | 'clock'>> {
  /** Start of the app's manual clock (ms). */
  start?: number;
}

/**
 * The client-address budgets count in real time, which the test clock cannot
 * move, and every test calls from 127.0.0.1: test apps get roomy ones unless
 * a test sets its own (`limits: { smsPerAddressHour: 3 }`).
 */
export const TEST_ADDRESS_BUDGETS: Partial<Limits> = { smsPerAddressHour: 1000, codeChecksPerAddressHour: 1000, payNotifyPerAddressMinute: 1000 };

/**
 * A fresh app (dev mode unless told) on a fresh seeded database, listening on a free local port.
 * In production mode, codes go to the (silent) log unless the test hands in an smsSender.
 */
export async function buildTestApp(opts: TestAppOptions = {}): Promise<FastifyInstance> {
  const { start, ...appOpts } = opts;
  const clock = manualClock(start);
  const dir = mkdtempSync(join(tmpdir(), 'mall-test-'));
  const dbFile = join(dir, 'mall.db');
  let pgDatabase: { name: string; url: string } | undefined;
  const seeded = opts.seedMerchantPassword === undefined;
  if (onPostgres()) {
    pgDatabase = seeded ? await createDatabaseFrom(await seededPgTemplate(clock.now())) : await createEmptyDatabase();
  } else if (seeded) {
    copyFileSync(await seededTemplate(clock.now()), dbFile);
  }

  const dropDb = async () => {
    if (pgDatabase) await dropDatabase(pgDatabase.name);
  };
  let app: FastifyInstance;
  try {
    app = await buildApp({
      dev: true,
      clientDir: join(dir, 'no-client'),
      smsLogOnly: !appOpts.smsSender,
      uploadsDir: join(dir, 'uploads'),
      dbPoolSize: 4,
      ...appOpts,
      limits: { ...TEST_ADDRESS_BUDGETS, ...appOpts.limits },
      ...(pgDatabase ? { databaseUrl: pgDatabase.url } : { dbFile }),
      clock,
    });
  } catch (err) {
    await dropDb();
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  clocks.set(app, clock);
  const close = async () => {
    open.delete(close);
    await app.close();
    await dropDb();
    rmSync(dir, { recursive: true, force: true });
  };
  open.add(close);
  await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    onTestFinished(close);
  } catch {
    // built outside a test (beforeAll): closed by afterAll
  }
  return app;
}

/**
 * `count` apps on one fresh seeded database, as the instances of one deployment: each with its
 * own connections and manual clock (one uploads folder for all, as a deployment shares it) (all starting at `start`), listening on ports
 * of their own. Closed (and the database removed) after the test, or after the file.
 */
export async function buildTestInstances(count: number, opts: TestAppOptions = {}): Promise<FastifyInstance[]> {
  const { start, ...appOpts } = opts;
  const startAt = manualClock(start).now();
  const dir = mkdtempSync(join(tmpdir(), 'mall-instances-'));
  const dbFile = join(dir, 'mall.db');
  const pgDatabase = onPostgres() ? await createDatabaseFrom(await seededPgTemplate(startAt)) : undefined;
  if (!pgDatabase) copyFileSync(await seededTemplate(startAt), dbFile);
  const apps: FastifyInstance[] = [];
  const close = async () => {
    open.delete(close);
    await Promise.all(apps.map((app) => app.close()));
    if (pgDatabase) await dropDatabase(pgDatabase.name);
    rmSync(dir, { recursive: true, force: true });
  };
  open.add(close);
  try {
    onTestFinished(close);
  } catch {
    // built outside a test (beforeAll): closed by afterAll
  }
  for (let i = 0; i < count; i++) {
    const clock = manualClock(startAt);
    const app = await buildApp({
      dev: true,
      clientDir: join(dir, 'no-client'),
      smsLogOnly: !appOpts.smsSender,
      uploadsDir: join(dir, 'uploads'),
      dbPoolSize: 4,
      ...appOpts,
      limits: { ...TEST_ADDRESS_BUDGETS, ...appOpts.limits },
      ...(pgDatabase ? { databaseUrl: pgDatabase.url } : { dbFile }),
      clock,
    });
    apps.push(app);
    clocks.set(app, clock);
    await app.listen({ port: 0, host: '127.0.0.1' });
  }
  return apps;
}

/** The manual clock of a test app: `testClock(app).advance(5 * 60_000)`. */
export function testClock(app: FastifyInstance): TestClock {
  const clock = clocks.get(app);
  if (!clock) throw new Error('not an app of buildTestApp');
  return clock;
}

export function baseUrl(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo;
  return `http://127.0.0.1:${address.port}`;
}

export interface TestResponse<T = unknown> {
  status: number;
  headers: Headers;
  body: Envelope<T>;
  /** The body as it came, for checks on the raw text (no stack traces...). */
  text: string;
}

const urlOf = (app: FastifyInstance, path: string) => `${baseUrl(app)}${path.startsWith('/') ? path : `/api/${path}`}`;

/**
 * POST with a form body encoded as the client encodes it (qs, brackets:
 * `carts[0][id]=7`), the token as the field `token`. `path` without a
 * leading "/" is under /api/.
 */
export async function post<T = unknown>(
  app: FastifyInstance,
  path: string,
  body: Record<string, unknown> = {},
  token?: string,
): Promise<TestResponse<T>> {
  const fields = token === undefined ? body : { ...body, token };
  return postRaw<T>(app, path, qs.stringify(fields), 'application/x-www-form-urlencoded');
}

/** POST with a JSON body. */
export async function postJson<T = unknown>(app: FastifyInstance, path: string, body: unknown): Promise<TestResponse<T>> {
  return postRaw<T>(app, path, JSON.stringify(body), 'application/json');
}

/** POST of any body text with any content type, for malformed requests. */
export async function postRaw<T = unknown>(
  app: FastifyInstance,
  path: string,
  body: string | undefined,
  contentType?: string,
): Promise<TestResponse<T>> {
  const res = await fetch(urlOf(app, path), {
    method: 'POST',
    headers: contentType ? { 'content-type': contentType } : {},
    body,
  });
  const text = await res.text();
  let parsed: Envelope<T>;
  try {
    parsed = JSON.parse(text) as Envelope<T>;
  } catch {
    throw new Error(`${path}: answer is not JSON (HTTP ${res.status}): ${text.slice(0, 200)}`);
  }
  return { status: res.status, headers: res.headers, body: parsed, text };
}

/** The data of a success envelope; fails the test with the server's message otherwise. */
export function dataOf<T>(res: TestResponse<T>): T {
  if (res.body.success !== 1) throw new Error(`expected success, got HTTP ${res.status}: ${res.body.message}`);
  return res.body.data;
}

/** The codes "sent" to a number, newest first. */
export async function smsOutbox(app: FastifyInstance, phone?: string): Promise<OutboxEntry[]> {
  return dataOf(await post<OutboxEntry[]>(app, '/dev/sms-outbox', phone ? { phone } : {}));
}

/**
 * Logs a buyer in the way the client does (user/sendSms, the code from the
 * outbox, user/login) and returns the token. Moves the test clock past the
 * one-minute resend interval first, so it can be called again for one number.
 */
export async function loginBuyer(app: FastifyInstance, phone: string = DEMO_BUYER_PHONE): Promise<string> {
  testClock(app).advance(61_000);
  dataOf(await post(app, 'user/sendSms', { username: phone, bind: '2' }));
  const [latest] = await smsOutbox(app, phone);
  return dataOf(await post<{ token: string }>(app, 'user/login', { username: phone, smscode: latest.code })).token;
}

/** A token of the seeded merchant account, issued directly (for merchant routes' tests). */
export async function merchantToken(app: FastifyInstance, username: string = SEED_MERCHANT_USERNAME): Promise<string> {
  const { db } = app.mall;
  const merchant = await db.selectFrom('merchants').select('id').where('username', '=', username).executeTakeFirst();
  if (!merchant) throw new Error(`no merchant ${username}`);
  return issueToken(db, { kind: 'merchant', merchantId: merchant.id }, testClock(app).now(), undefined, app.mall.limits);
}

/** A new merchant account of the given shop, logged in: its token. Nothing logs in by its password. */
export async function newMerchantToken(app: FastifyInstance, shopId: number, username: string): Promise<string> {
  const { id: merchantId } = await app.mall.db
    .insertInto('merchants')
    .values({ username, password_hash: 'unused', shop_id: shopId, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return issueToken(app.mall.db, { kind: 'merchant', merchantId }, testClock(app).now(), undefined, app.mall.limits);
}
