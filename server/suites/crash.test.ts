/*
 * Runs the server as a child process, loads it with parallel buyers, kills it partway and compares
 * the file it leaves with what the buyers were told. The workers share one list, `acked`, where a
 * search or cart line is noted only after its answer reported success. The order matters: the
 * database is seeded before the first start, and the list is read only once the process has exited
 * and every worker has settled. A second process on the same file then answers for one of those
 * buyers.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import qs from 'qs';
import { afterAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../app.js';
import { hashToken } from '../auth.js';
import { copySeededDatabase } from '../testing/app.js';

/**
 * The server in a process of its own, writing for several buyers at once, is
 * killed with SIGKILL in the middle of it. The database it leaves must pass
 * SQLite's integrity check and hold every write the server had answered
 * with success; started again on the same file, it serves those records.
 */

const dir = mkdtempSync(join(tmpdir(), 'mall-crash-'));
const dbFile = join(dir, 'mall.db');
const children = new Set<ChildProcess>();
// A child leaves the set when it exits, so this kills only those still running, for instance after
// a failed assertion.
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

async function startServer(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'suites', 'crash-server.ts'), dbFile, join(dir, 'no-client')], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  const lines = createInterface({ input: child.stdout! });
  const port = await new Promise<number>((resolve, reject) => {
    // This listener also fires on the later kill, but by then the promise has resolved and the
    // reject does nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code} before listening`)));
    lines.on('line', (line) => {
      const m = /^listening (\d+)$/.exec(line);
      if (m) resolve(Number(m[1]));
    });
  });
  return { child, url: `http://127.0.0.1:${port}` };
}

async function call<T>(url: string, path: string, body: Record<string, unknown>): Promise<{ success: number; data: T }> {
  // A leading slash means the path is used as it stands, as for `/dev/sms-outbox`; `user/login`
  // becomes `/api/user/login`.
  const res = await fetch(`${url}${path.startsWith('/') ? path : `/api/${path}`}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: qs.stringify(body),
  });
  return (await res.json()) as { success: number; data: T };
}

interface Acked {
  token: string;
  phone: string;
  searches: string[];
  /**
   * The last acknowledged answer only; null until one add succeeds.
   */
  cartLine: { id: number; amount: number } | null;
}

const WORKERS = 8;
const WRITES_PER_WORKER = 15;

describe('a server killed with SIGKILL under load', () => {
  it('leaves a sound database holding every acknowledged write', async () => {
    await copySeededDatabase(dbFile);
    const first = await startServer();
    const sku = new Database(dbFile, { readonly: true })
      .prepare("SELECT product_id, properties FROM skus WHERE properties LIKE '%,%,%' ORDER BY stock DESC LIMIT 1")
      .get() as { product_id: number; properties: string };

    const acked: Acked[] = [];
    let kill: () => void = () => undefined;
    const killed = new Promise<void>((resolve) => {
      // The executor runs at once, so `kill` is the real resolver before any worker starts.
      kill = resolve;
    });
    let writes = 0;
    const countWrite = () => {
      writes += 1;
      // Enough answered writes behind us, and more on their way: now.
      if (writes === (WORKERS * WRITES_PER_WORKER) / 2) kill();
    };

    const worker = async (n: number) => {
      const phone = `1370000${String(1000 + n)}`;
      const sent = await call(first.url, 'user/sendSms', { username: phone, bind: '2' });
      if (sent.success !== 1) throw new Error(`no code for ${phone}`);
      const [{ code }] = (await call<{ code: string }[]>(first.url, '/dev/sms-outbox', { phone })).data;
      const login = await call<{ token: string }>(first.url, 'user/login', { username: phone, smscode: code });
      const mine: Acked = { token: login.data.token, phone, searches: [], cartLine: null };
      // Pushed before the writes begin and filled in place, so a worker cut off midway still
      // leaves what it had noted.
      acked.push(mine);
      countWrite();
      for (let i = 0; i < WRITES_PER_WORKER; i++) {
        const key = `w${n}-${i}`;
        if ((await call(first.url, 'banner/search', { key, token: mine.token })).success === 1) mine.searches.push(key);
        countWrite();
        const line = await call<{ id: number; amount: number }>(first.url, 'mall/cart/addCart', {
          product_id: sku.product_id,
          amount: 1,
          properties: sku.properties,
          token: mine.token,
        });
        if (line.success === 1) mine.cartLine = line.data;
        countWrite();
      }
    };
    // Requests cut off by the kill reject; what they did not acknowledge is not checked.
    const load = Promise.allSettled(Array.from({ length: WORKERS }, (_, n) => worker(n)));
    await killed;
    // Listening before the signal is sent means the exit cannot be missed.
    const exited = new Promise((resolve) => first.child.once('exit', resolve));
    first.child.kill('SIGKILL');
    await exited;
    await load;
    // Each worker counts one login and 30 writes, 248 in all; reaching that would mean the kill
    // interrupted nothing.
    expect(writes).toBeLessThan(WORKERS * (WRITES_PER_WORKER * 2 + 1));

    // Opened writable, since SQLite may need to recover a journal left by the kill.
    const db = new Database(dbFile);
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      for (const buyer of acked) {
        const userId = db.prepare('SELECT user_id FROM login_tokens WHERE token_hash = ? AND revoked_at IS NULL').pluck().get(hashToken(buyer.token));
        expect(userId, `login of ${buyer.phone}`).toBeTypeOf('number');
        const keys = db.prepare('SELECT "key" FROM search_history WHERE user_id = ?').pluck().all(userId) as string[];
        expect(keys).toEqual(expect.arrayContaining(buyer.searches));
        if (buyer.cartLine) {
          const amount = db.prepare('SELECT amount FROM cart_items WHERE id = ? AND user_id = ?').pluck().get(buyer.cartLine.id, userId) as number;
          // At least, not equal: an add may be committed although its answer was lost. With 5
          // acknowledged, the file may hold 6.
          expect(amount).toBeGreaterThanOrEqual(buyer.cartLine.amount);
        }
      }
    } finally {
      db.close();
    }

    const second = await startServer();
    const [someone] = acked.filter((b) => b.searches.length > 0);
    const history = await call<{ key: string }[]>(second.url, 'banner/searchhistory', { token: someone.token });
    expect(history.data.map((h) => h.key)).toEqual(expect.arrayContaining(someone.searches));
    // The exit is not awaited; `afterAll` kills the process if it is still running.
    second.child.kill('SIGTERM');
    // Two server processes start in here; on a machine busy with the rest of the suite that takes a while.
  }, 60_000);
});
