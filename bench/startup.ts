/**
 * Start-up figures, printed, not asserted. Builds the app and a bare Vant tab shell (bench/bare-shell/)
 * with the same Vite configuration, serves both from the mall server, and loads each cold in headless
 * Chromium, interleaved, under two conditions: slow 4G with 4x CPU slowdown, and 4x CPU alone.
 * Prints medians and ratios of first paint, first manufacturer card, largest paint, layout shift, and the
 * bytes and requests until then, plus the size of what the start page loads before any other screen.
 *
 *   npm run bench            (five loads of each per condition)
 *   BENCH_RUNS=9 npm run bench
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { build } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { buildApp } from '../server/app';
import { launchChromium } from '../e2e/harness';
import { median } from './stats';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const APP_DIST = join(ROOT, 'dist');
const BARE_ROOT = join(ROOT, 'bench', 'bare-shell');
const RUNS = Number(process.env.BENCH_RUNS) || 5;
/** Everything before the first manufacturer card, gzip; leaves room for the screens still to come. */
const BUDGET_JS_GZIP = 64 * 1024;

interface Condition {
  name: string;
  /** The app as a development server serves it: with the shell stand-in in its start page. */
  dev?: boolean;
  /** A second start with what the first one left in the browser's cache. */
  warm?: boolean;
  cpu: number;
  /** CDP network emulation; null = no limit. */
  network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}

const CONDITIONS: Condition[] = [
  {
    name: 'slow 4G (562 ms, 1.6 Mbps down, 750 kbps up), 4x CPU',
    cpu: 4,
    network: { latency: 562, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 },
  },
  { name: 'no network limit, 4x CPU', cpu: 4, network: null },
  {
    name: 'warm start (cache of a first start kept), slow 4G, 4x CPU',
    warm: true,
    cpu: 4,
    network: { latency: 562, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 },
  },
  {
    name: 'development mode (shell stand-in in the page), slow 4G, 4x CPU',
    dev: true,
    cpu: 4,
    network: { latency: 562, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 },
  },
];

interface Load {
  fcp: number;
  /** The task after the frame that first shows a manufacturer card; null for the bare shell. */
  card: number | null;
  /** When the first card's name was painted (Element Timing); null for the bare shell. */
  painted: number | null;
  lcp: number;
  cls: number;
  /** Bytes and requests until the first card (the app) or until the network went quiet (the bare shell). */
  bytes: number;
  requests: number;
  /** Scripts and stylesheets fetched by then, with their transfer size. */
  files: { name: string; size: number }[];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${Math.round(value)} ms`;

/**
 * The app with its own configuration; the tab shell as a plain Vue + Vant project would be built:
 * the same Vite, per-component Vant imports, the same browser targets and precompressed files, and
 * none of the app's start-up work (page shell, inline stylesheet, icon font file, early request).
 */
async function buildBoth(bareOut: string): Promise<void> {
  // The very build that ships: `npm run build`, in a process of its own (production mode).
  execFileSync('npm', ['run', '--silent', 'build'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  await build({
    configFile: false,
    root: BARE_ROOT,
    base: './',
    logLevel: 'warn',
    plugins: [
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      compression({ algorithms: ['brotliCompress', 'gzip'], include: /\.(js|css|svg|json)$/, threshold: 1024, skipIfLargerOrEqual: true, logLevel: 'silent' }),
    ],
    build: { outDir: bareOut, emptyOutDir: true, target: ['chrome87', 'safari14'] },
  });
}

/** The files the start page loads (entry, preloads, stylesheets), as built; a disabled link loads nothing. */
function startPageFiles(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<(?:script|link)\b[^>]*>/g)]
    .filter((tag) => !/\sdisabled\b/.test(tag[0]))
    .map((tag) => /(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/.exec(tag[0])?.[1])
    .filter((file): file is string => !!file);
}

/** What each built file holds, from the build's manifest: the source it was made from, or its chunk name. */
function sourcesOf(dist: string): Map<string, string> {
  const sources = new Map<string, string>();
  try {
    const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; src?: string; name?: string }>;
    for (const [key, chunk] of Object.entries(manifest)) sources.set(chunk.file, chunk.src ?? chunk.name ?? key);
  } catch {
    /* no manifest: file names only */
  }
  return sources;
}

function compressedSizes(dist: string, file: string): { raw: number; gzip: number; brotli: number } {
  const content = readFileSync(join(dist, file));
  return { raw: content.length, gzip: gzipSync(content, { level: 9 }).length, brotli: brotliCompressSync(content).length };
}

function printSizes(firstCardScripts: string[]): void {
  console.log('Size of the production build');
  const named = startPageFiles(APP_DIST);
  const alongside = firstCardScripts.map((name) => `assets/${name}`).filter((file) => !named.includes(file));
  const total = { startJs: 0, css: 0, alongside: 0 };
  console.log('  files fetched before the first manufacturer card (raw / gzip / brotli):');
  const sources = sourcesOf(APP_DIST);
  const page = compressedSizes(APP_DIST, 'index.html');
  console.log(`    ${'index.html'.padEnd(44)} ${kb(page.raw).padStart(9)} ${kb(page.gzip).padStart(9)} ${kb(page.brotli).padStart(9)}  the start page (shell, its stylesheet, early request)`);
  for (const file of [...named, ...alongside]) {
    const size = compressedSizes(APP_DIST, file);
    if (!named.includes(file)) total.alongside += size.gzip;
    else if (file.endsWith('.js')) total.startJs += size.gzip;
    else total.css += size.gzip;
    const how = named.includes(file) ? 'named by the start page' : 'asked for on start, not waited for';
    const source = sources.get(file);
    console.log(`    ${basename(file).padEnd(44)} ${kb(size.raw).padStart(9)} ${kb(size.gzip).padStart(9)} ${kb(size.brotli).padStart(9)}  ${how}${source ? `: ${source}` : ''}`);
  }
  const share = ((total.startJs / BUDGET_JS_GZIP) * 100).toFixed(0);
  console.log(`  JavaScript the first card waits for: gzip ${kb(total.startJs)} (budget ${kb(BUDGET_JS_GZIP)}: ${share}%)`);
  if (alongside.length) console.log(`  JavaScript fetched alongside:         gzip ${kb(total.alongside)}`);
  console.log(`  CSS the first paint waits for:       gzip ${kb(total.css)} in files, the rest in the start page`);
  const chunks = readdirSync(join(APP_DIST, 'assets')).filter((f) => f.endsWith('.js'));
  const all = chunks.reduce((sum, f) => sum + compressedSizes(APP_DIST, `assets/${f}`).gzip, 0);
  console.log(`  all JavaScript: gzip ${kb(all)} in ${chunks.length} chunks (other screens load lazily)`);
}

async function postJson<T>(base: string, path: string, body: Record<string, unknown>): Promise<T> {
  const response = await fetch(`${base}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as T;
}

/** Seeds the database and logs a buyer in on a development server (it has the SMS outbox); answers the token. */
async function seedAndLogIn(dbFile: string): Promise<string> {
  const dev = await buildApp({ dbFile, dev: true, clientDir: APP_DIST });
  try {
    const base = (await dev.listen({ port: 0, host: '127.0.0.1' })).replace('[::1]', '127.0.0.1');
    const phoneNumber = '13700001111';
    await postJson(base, '/api/user/sendSms', { username: phoneNumber, bind: '2' });
    const outbox = await postJson<{ data: { code: string }[] }>(base, '/dev/sms-outbox', { phone: phoneNumber });
    const login = await postJson<{ data: { token: string } }>(base, '/api/user/login', { username: phoneNumber, smscode: outbox.data[0].code });
    return login.data.token;
  } finally {
    await dev.close();
  }
}

/** The console line the page writes once its first card is shown. */
const CARD_SIGNAL = 'bench: first card';

/** Runs in the page before any of its scripts: paints, shifts and the first card as they happen. */
function observeStartup(signal: string): void {
  const state = { card: null as number | null, painted: null as number | null, lcp: 0, cls: 0 };
  (window as unknown as { __bench: typeof state }).__bench = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!entry.hadRecentInput) state.cls += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
  // When the card's name is painted (Element Timing, marked before its first frame), and, as before,
  // when the task after the frame that shows it runs: that one also waits for whatever the page
  // queued meanwhile (its pictures, the app's first run).
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number; loadTime: number })[]) {
      if (entry.identifier === 'first-card' && state.painted === null) state.painted = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  let seen = false;
  const watch = new MutationObserver(() => {
    const name = document.querySelector('.shop-card .shop-name');
    if (seen || !name) return;
    seen = true;
    watch.disconnect();
    (name.querySelector('.card-action') ?? name).setAttribute('elementtiming', 'first-card');
    requestAnimationFrame(() =>
      setTimeout(() => {
        state.card = performance.now();
        console.debug(signal);
      }),
    );
  });
  watch.observe(document, { childList: true, subtree: true });
}

async function load(browser: Browser, url: string, token: string, condition: Condition, waitForCard: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  try {
    await context.addInitScript((value) => localStorage.setItem('token', value), token);
    await context.addInitScript(observeStartup, CARD_SIGNAL);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
    await cdp.send('Network.enable');
    if (condition.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.network });
    // Told by a console line, not polled: polling would evaluate Playwright's own script in the
    // page, about 80 ms of its main thread at 4x CPU, while it starts.
    const visit = async () => {
      const card = waitForCard ? page.waitForEvent('console', { predicate: (line) => line.text() === CARD_SIGNAL, timeout: 60_000 }) : null;
      await page.goto(url, { waitUntil: 'commit' });
      await card;
      await page.waitForLoadState('networkidle', { timeout: 60_000 });
    };
    if (condition.warm) await visit();
    await visit();
    await page.waitForTimeout(300);
    return await page.evaluate(() => {
      const state = (window as unknown as { __bench: { card: number | null; painted: number | null; lcp: number; cls: number } }).__bench;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const until = state.card ?? Infinity;
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.responseEnd <= until);
      const files = resources
        .filter((r) => /\.(js|css)(\?|$)/.test(r.name))
        .map((r) => ({ name: new URL(r.name).pathname.split('/').pop() ?? r.name, size: r.transferSize }));
      return {
        fcp,
        card: state.card,
        painted: state.painted,
        lcp: state.lcp,
        cls: state.cls,
        bytes: navigation.transferSize + resources.reduce((sum, r) => sum + r.transferSize, 0),
        requests: 1 + resources.length,
        files,
      };
    });
  } finally {
    await context.close();
  }
}

function printCondition(condition: Condition, app: Load[], bare: Load[]): void {
  const row = (label: string, a: number, b: number | null, unit: (v: number) => string, goal = '') => {
    const ratio = b ? `${(a / b).toFixed(2)}` : '';
    console.log(`  ${label.padEnd(26)} ${unit(a).padStart(10)} ${(b === null ? '—' : unit(b)).padStart(10)} ${ratio.padStart(7)}  ${goal}`);
  };
  console.log(`\n${condition.name}: ${app.length} cold loads of each, interleaved; medians`);
  console.log(`  ${''.padEnd(26)} ${'app'.padStart(10)} ${'tab shell'.padStart(10)} ${'ratio'.padStart(7)}`);
  const cardGoal = condition.warm ? 'goal ≤ 800 ms' : condition.network ? 'goal ≤ 1400 ms' : 'goal ≤ 600 ms';
  row('first contentful paint', median(app.map((l) => l.fcp)), median(bare.map((l) => l.fcp)), ms, 'goal: ratio ≤ 1.00');
  row('first card painted', median(app.map((l) => l.painted ?? NaN)), null, ms, cardGoal);
  row('  next task after it', median(app.map((l) => l.card ?? NaN)), null, ms);
  row('largest contentful paint', median(app.map((l) => l.lcp)), median(bare.map((l) => l.lcp)), ms, 'goal ≤ 2500 ms');
  row('  after the first card', median(app.map((l) => l.lcp - (l.painted ?? l.card ?? NaN))), null, ms, 'goal ≤ 200 ms');
  row('layout shift (CLS)', median(app.map((l) => l.cls)), null, (v) => v.toFixed(3), 'goal ≤ 0.100');
  row('bytes', median(app.map((l) => l.bytes)), median(bare.map((l) => l.bytes)), kb, 'app: until the first card');
  row('requests', median(app.map((l) => l.requests)), median(bare.map((l) => l.requests)), (v) => String(v));
  console.log(`  app, each load: card painted ${app.map((l) => ms(l.painted ?? NaN)).join(', ')}; next task ${app.map((l) => ms(l.card ?? NaN)).join(', ')}`);
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'mall-bench-'));
  const bareDist = join(work, 'bare-shell');
  const dbFile = join(work, 'mall.db');
  await buildBoth(bareDist);
  const token = await seedAndLogIn(dbFile);
  // Production mode: the pages carry no shell stand-in, as on a phone.
  // No codes are sent here: the buyer logged in on the development server above.
  const production = { dbFile, dev: false, seedMerchantPassword: 'unused-database-is-seeded', smsSender: { send: () => undefined } };
  const appServer = await buildApp({ ...production, clientDir: APP_DIST });
  const bareServer = await buildApp({ ...production, clientDir: bareDist });
  const listen = async (server: typeof appServer) => (await server.listen({ port: 0, host: '127.0.0.1' })).replace('[::1]', '127.0.0.1') + '/';
  const devServer = await buildApp({ dbFile, dev: true, clientDir: APP_DIST });
  const appUrl = await listen(appServer);
  const bareUrl = await listen(bareServer);
  const devUrl = await listen(devServer);
  const browser = await launchChromium();
  try {
    const results: { condition: Condition; app: Load[]; bare: Load[] }[] = [];
    for (const condition of CONDITIONS) {
      const app: Load[] = [];
      const bare: Load[] = [];
      for (let run = 0; run < RUNS; run++) {
        // Alternate which goes first, so neither always meets a warmer machine.
        const appFirst = run % 2 === 0;
        const url = condition.dev ? devUrl : appUrl;
        if (appFirst) app.push(await load(browser, url, token, condition, true));
        bare.push(await load(browser, bareUrl, token, condition, false));
        if (!appFirst) app.push(await load(browser, url, token, condition, true));
      }
      results.push({ condition, app, bare });
    }
    const fast = results[1].app[0];
    printSizes(fast.files.filter((f) => f.name.endsWith('.js')).map((f) => f.name));
    for (const { condition, app, bare } of results) printCondition(condition, app, bare);
    console.log('\n  as transferred before the first card (slow 4G, first load):');
    for (const file of results[0].app[0].files) console.log(`    ${file.name.padEnd(44)} ${kb(file.size).padStart(9)}`);
  } finally {
    await browser.close();
    await appServer.close();
    await bareServer.close();
    await devServer.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
