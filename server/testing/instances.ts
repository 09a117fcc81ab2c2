import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import qs from 'qs';
import { PROJECT_ROOT } from '../app.js';
import { issueToken } from '../auth.js';
import type { Db } from '../db/database.js';

/**
 * Server instances as a deployment runs them: `tsx server/main.ts` in processes of their own on
 * one database, for the crash suite across instances and the instances bench. Fixtures go
 * straight to the database through the store layer, so they work on either engine.
 */

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface Instance {
  port: number;
  base: string;
  child: ChildProcess;
  /** What the process wrote, for a failure message. */
  output(): string;
  /** Ends it as a deployment would (SIGTERM) and waits for it. */
  stop(): Promise<void>;
  /** kill -9: no chance to finish anything. */
  kill(): Promise<void>;
}

/** Starts `tsx server/main.ts` with `env` on a free port of 127.0.0.1 and waits until it answers. */
export async function startInstance(env: Record<string, string>, timeoutMs = 60_000): Promise<Instance> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept short: request lines are many, only the last ones matter for a failure.
  let out = '';
  const keep = (d: Buffer) => {
    out = (out + d.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let gone = false;
  void exited.then(() => (gone = true));
  const base = `http://127.0.0.1:${port}`;
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (gone) throw new Error(`server instance did not start (exit ${child.exitCode ?? child.signalCode}):\n${out}`);
    try {
      const res = await fetch(`${base}/api/infoData/index`, { method: 'POST' });
      if (res.status === 200) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) {
      child.kill('SIGKILL');
      throw new Error(`server instance did not answer within ${timeoutMs} ms:\n${out}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const end = async (signal: NodeJS.Signals) => {
    if (!gone) child.kill(signal);
    await exited;
  };
  return { port, base, child, output: () => out, stop: () => end('SIGTERM'), kill: () => end('SIGKILL') };
}

export interface Answer<T = unknown> {
  status: number;
  body: { success: number; code: number; message: string; data: T };
}

/** POST of a form body as the client sends it, under /api/ unless the path starts with "/". */
export async function call<T = unknown>(base: string, path: string, body: Record<string, unknown> = {}): Promise<Answer<T>> {
  const res = await fetch(`${base}${path.startsWith('/') ? path : `/api/${path}`}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: qs.stringify(body),
  });
  const text = await res.text();
  try {
    return { status: res.status, body: JSON.parse(text) as Answer<T>['body'] };
  } catch {
    throw new Error(`${path}: answer is not JSON (HTTP ${res.status}): ${text.slice(0, 200)}`);
  }
}

export interface ScarceSku {
  id: number;
  product_id: number;
  properties: string;
}

/** A SKU of a shop that settles online, on sale, with stock: what a crowd fights over. */
export async function onlineSku(db: Db): Promise<ScarceSku> {
  const sku = await db
    .selectFrom('skus as k')
    .innerJoin('products as p', 'p.id', 'k.product_id')
    .innerJoin('shops as s', 's.id', 'p.shop_id')
    .select(['k.id', 'k.product_id', 'k.properties'])
    .where('s.settles_offline', '=', 0)
    .where('p.on_sale', '=', 1)
    .where('k.stock', '>', 0)
    .orderBy('k.id')
    .executeTakeFirstOrThrow();
  return sku;
}

export interface PreparedBuyer {
  userId: number;
  phone: string;
  token: string;
  addressId: number;
  /** Pieces of the SKU in the buyer's cart (selected). */
  amount: number;
}

/**
 * `count` new buyers (phones from `firstPhone` on), each with a login, a default address in
 * Nanjing and one selected cart line of `amountOf(i)` pieces of the SKU.
 */
export async function prepareBuyers(db: Db, sku: ScarceSku, count: number, amountOf: (i: number) => number, firstPhone: number, now: number): Promise<PreparedBuyer[]> {
  const buyers: PreparedBuyer[] = [];
  for (let i = 0; i < count; i++) {
    const phone = String(firstPhone + i);
    const { id: userId } = await db.insertInto('users').values({ phone, created_at: now }).returning('id').executeTakeFirstOrThrow();
    const { id: addressId } = await db
      .insertInto('receiver_addresses')
      .values({
        user_id: userId,
        name: `买家${i}`,
        mobile: phone,
        province_id: 320000,
        city_id: 320100,
        district_id: 320105,
        province_name: '江苏省',
        city_name: '南京市',
        district_name: '建邺区',
        detail_address: `江东中路${i}号`,
        isdefault: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const amount = amountOf(i);
    await db
      .insertInto('cart_items')
      .values({ user_id: userId, product_id: sku.product_id, properties: sku.properties, amount, ischecked: 1, created_at: now, updated_at: now })
      .execute();
    const token = await issueToken(db, { kind: 'buyer', userId }, now);
    buyers.push({ userId, phone, token, addressId, amount });
  }
  return buyers;
}

/** Runs `fn` over `items` with at most `width` at a time; results in item order. */
export async function inWaves<T, R>(items: readonly T[], width: number, fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await fn(items[i], i);
      }
    }),
  );
  return results;
}
