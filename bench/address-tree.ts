/// <reference types="vite/client" />
// (the screen classes it drives reach the client configuration, which reads build settings)
/**
 * Region figures, printed, not asserted:
 * - nesting the full seeded China data with the shipped algorithm against the nested walk (every
 *   province walks every city, every city every district), as a ratio in one run;
 * - the region picker opening from the device cache: requests made and time to its columns;
 * - the picker's first paint with all 34 provinces in headless Chromium (4x CPU throttling), on a
 *   fresh device and again from the cache.
 * Run `npm run build` first for the browser figures (`npm run bench` runs it after the start-up figures).
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/app';
import { closeDatabase, openDatabase } from '../server/db/database';
import { seedRegions } from '../server/seed/regions';
import { regionLevels } from '../server/store/address';
import { launchChromium } from '../e2e/harness';
import { AddressService, nestRegions } from '../src/providers/address.service';
import { HttpService, type Transport } from '../src/providers/http.service';
import { MemoryKeyValueStorage } from '../src/providers/storage';
import { createStore } from '../src/providers/store';
import type { RequestConfig } from '../src/app/config';
import { AddressListPage } from '../src/pages/address-list/address-list.page';
import type { AppContext } from '../src/app/context';
import type { NavStack } from '../src/app/nav';

/**
 * Resolved from this module's own URL, not the working directory, so the bench finds `dist/`
 * wherever it is started from.
 */
const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const DIST = join(ROOT, 'dist');
const REQUEST: RequestConfig = { BASE_DOMAIN: '', BASE_API: '/api/', APP_VERSION: '1.0', HTTP_DEBUG: false, EXTRA_HEARDE: false, TOKEN_NAME: 'token' };

/**
 * Sorts a copy, so the caller's array keeps its order. An even count yields the upper of the two
 * middle values, not their mean: 30 timings give index 15, the 16th smallest. An empty array gives
 * undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Measures synchronous work only: `fn` is not awaited, so a promise it started would be counted
 * just up to its first suspension.
 */
function time(runs: number, fn: () => void): number[] {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return times;
}

/** The walk the shipped algorithm replaces: quadratic in the regions. */
function nestedWalk(lists: { options: { value: unknown; parentVal?: unknown }[] }[]): unknown[] {
  // Every option is copied on each call, which leaves the input levels untouched for the next run;
  // the copying is part of the measured time.
  const [provinces, cities, districts] = lists.map((level) => level.options.map((option) => ({ ...option })));
  return provinces.map((province) => {
    const city: unknown[] = [];
    for (const c of cities) {
      // Both sides go through String, so a numeric id 1 matches a parent id stored as '1'.
      if (String(c.parentVal) !== String(province.value)) continue;
      const district: unknown[] = [];
      for (const d of districts) if (String(d.parentVal) === String(c.value)) district.push(d);
      city.push({ ...c, district });
    }
    return { ...province, city };
  });
}

/**
 * Each call seeds a new in-memory database and reads the levels out before closing it, so callers
 * share no state and hold no open connection.
 */
async function seededLevels() {
  const seeded = await openDatabase(':memory:');
  await seedRegions(seeded);
  const levels = await regionLevels(seeded);
  await closeDatabase(seeded);
  return levels;
}

async function nesting(): Promise<void> {
  const levels = await seededLevels();
  const count = levels.reduce((n, level) => n + level.options.length, 0);
  // Comparing as JSON is strict about array order and key order, so a tree with the same regions
  // in another order prints NO. A mismatch is only reported; the timings still run.
  const same = JSON.stringify(nestRegions(levels)) === JSON.stringify(nestedWalk(levels));
  const runs = 30;
  // Warm-up for both functions, with the timings thrown away, so the medians below do not include
  // the first, uncompiled calls.
  time(5, () => nestRegions(levels));
  time(2, () => nestedWalk(levels));
  const shipped = median(time(runs, () => nestRegions(levels)));
  const walk = median(time(runs, () => nestedWalk(levels)));
  console.log(`Nesting the seeded China data (${count} regions), median of ${runs} runs`);
  console.log(`  indexed by parent id: ${shipped.toFixed(2)} ms; nested walk: ${walk.toFixed(2)} ms; ratio ${(walk / shipped).toFixed(1)}x; same tree: ${same ? 'yes' : 'NO'}`);
}

async function pickerFromCache(): Promise<void> {
  const levels = await seededLevels();
  const requests: string[] = [];
  // Answers at once from memory and records each path, so the length of `requests` is the request
  // count and no network time enters the figures.
  const transport: Transport = async (request) => {
    requests.push(request.path);
    return { status: 200, body: { success: 1, code: 200, message: '操作成功', data: levels } };
  };
  // This storage, and the one service built on it, back every picker below; what the first opening
  // leaves behind is what the 20 later ones can draw on.
  const storage = new MemoryKeyValueStorage();
  const http = new HttpService({ config: REQUEST, storage, transport, loading: { begin: () => () => undefined }, tip: () => undefined, onTokenRejected: () => false });
  const addressService = new AddressService(http, storage, createStore(), { tipToast: () => undefined } as never);
  const ctx = { addressService } as unknown as AppContext;
  const stack = { pop: () => true } as unknown as NavStack;

  const first = new AddressListPage(ctx, {}, stack);
  first.loaded();
  // `loaded()` is not awaited, so the bench waits for the HTTP service to go idle, then for one
  // timer turn in which promise callbacks already queued can finish. Counting earlier could charge
  // the first opening's work to the later ones.
  await http.idle();
  await new Promise((resolve) => setTimeout(resolve, 0));
  const before = requests.length;
  const opens = time(20, () => {
    const picker = new AddressListPage(ctx, {}, stack);
    picker.loaded();
    // Checked right after `loaded()` with no await between, so the list must be filled
    // synchronously. A picker that filled it later would throw here instead of posting a
    // flattering time.
    if (picker.provinceList.length !== 34) throw new Error(`picker shows ${picker.provinceList.length} provinces`);
  });
  console.log('Region picker opening from the cache (screen class, no view)');
  console.log(`  first opening: ${before} request(s); 20 later openings: ${requests.length - before} request(s), median ${median(opens).toFixed(2)} ms to three filled columns`);
}

async function firstPaint(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) {
    console.log('Picker first paint: skipped, dist/ is missing (run `npm run build`)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'mall-bench-'));
  // No code is sent: the bench never logs in by SMS.
  const server = await buildApp({ dbFile: join(dir, 'mall.db'), dev: false, clientDir: DIST, seedMerchantPassword: 'bench-only', smsSender: { send: () => undefined } });
  // Port 0 lets the system pick a free port, so the real address is known only from what `listen`
  // returns.
  const base = (await server.listen({ port: 0, host: '127.0.0.1' })).replace('[::1]', '127.0.0.1');
  const browser = await launchChromium();
  const runs = 5;
  const fresh: number[] = [];
  const cached: number[] = [];
  let cachedRequests = 0;
  try {
    for (let run = 0; run < runs; run++) {
      // A new context starts with empty browser storage, which makes each run's first visit a
      // fresh device; the reload below stays in the same context and keeps what that visit stored.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Set before the navigation, so loading and running the scripts is slowed as well.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      let regionRequests = 0;
      page.on('request', (request) => {
        if (request.url().endsWith('/api/address/china/getSHQ')) regionRequests++;
      });
      const paint = async () => {
        await page.waitForFunction(() => document.querySelectorAll('[data-test="provinces"] li').length === 34, undefined, { timeout: 30_000 });
        // `performance.now()` in the page counts from the start of the current document's
        // navigation, so the reload starts again near zero and both figures are times since
        // navigation, not since this call.
        return page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))));
      };
      await page.goto(`${base}/#/address-list`);
      fresh.push(await paint());
      // The counter runs on across the reload, so only the difference belongs to the cached visit:
      // 1 before and 1 after adds 0. The sum covers all runs.
      const before = regionRequests;
      await page.reload();
      cached.push(await paint());
      cachedRequests += regionRequests - before;
      await context.close();
    }
  } finally {
    // The clients go first, then the server, and the folder last, since it holds the server's
    // database file.
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`Region picker first paint with all 34 provinces, from navigation, 4x CPU throttling, ${runs} runs`);
  console.log(`  fresh device (fetches the regions): median ${median(fresh).toFixed(0)} ms, min ${Math.min(...fresh).toFixed(0)}, max ${Math.max(...fresh).toFixed(0)}`);
  console.log(`  from the cache: median ${median(cached).toFixed(0)} ms, min ${Math.min(...cached).toFixed(0)}, max ${Math.max(...cached).toFixed(0)}; region requests: ${cachedRequests}`);
}

// Run one after another, so that no part's timings compete with another's for the CPU.
await nesting();
await pickerFromCache();
await firstPaint();
