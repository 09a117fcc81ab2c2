/**
 * Start-up figures, printed, not asserted: the production build's initial JavaScript and CSS, and the
 * time from navigation to the first manufacturer shown, in headless Chromium with 4x CPU throttling.
 * Run `npm run build` first (`npm run bench` does not build).
 */
import { readFileSync, readdirSync, mkdtempSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildApp } from '../server/app';
import { chromiumPath } from '../e2e/harness';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const DIST = join(ROOT, 'dist');
const BUDGET_JS_GZIP = 70 * 1024;
const BUDGET_CSS_GZIP = 45 * 1024;
const RUNS = 5;

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** Files the start page loads before any screen: the entry script, its preloads and stylesheets. */
function initialFiles(): { js: string[]; css: string[] } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1]);
  return { js: refs.filter((f) => f.endsWith('.js')), css: refs.filter((f) => f.endsWith('.css')) };
}

function sizes(files: string[]): { bytes: number; gzip: number } {
  let bytes = 0;
  let gzip = 0;
  for (const file of files) {
    const content = readFileSync(join(DIST, file));
    bytes += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { bytes, gzip };
}

async function postJson<T>(base: string, path: string, body: Record<string, unknown>): Promise<T> {
  const response = await fetch(`${base}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as T;
}

/** Seeds the database and logs a buyer in on a development server (it has the SMS outbox); answers the token. */
async function seedAndLogIn(dbFile: string): Promise<string> {
  const dev = await buildApp({ dbFile, dev: true, clientDir: DIST });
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

async function timeToFirstManufacturer(): Promise<number[]> {
  const dir = mkdtempSync(join(tmpdir(), 'mall-bench-'));
  const dbFile = join(dir, 'mall.db');
  const token = await seedAndLogIn(dbFile);
  // Production mode: the page carries no shell stand-in, as on a phone.
  const server = await buildApp({ dbFile, dev: false, clientDir: DIST, seedMerchantPassword: 'unused-database-is-seeded' });
  const base = (await server.listen({ port: 0, host: '127.0.0.1' })).replace('[::1]', '127.0.0.1');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'] });
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      await context.addInitScript((value) => localStorage.setItem('token', value), token);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(base);
      await page.locator('.shop-card').first().waitFor({ timeout: 30_000 });
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return times;
}

async function main(): Promise<void> {
  const { js, css } = initialFiles();
  const jsSize = sizes(js);
  const cssSize = sizes(css);
  const chunks = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.js'));
  const total = sizes(chunks.map((f) => `assets/${f}`));
  console.log('Start-up size (production build)');
  console.log(`  initial JavaScript: ${kb(jsSize.bytes)}, gzip ${kb(jsSize.gzip)} (budget ${kb(BUDGET_JS_GZIP)}: ${((jsSize.gzip / BUDGET_JS_GZIP) * 100).toFixed(0)}%) in ${js.length} file(s)`);
  console.log(`  initial CSS:        ${kb(cssSize.bytes)}, gzip ${kb(cssSize.gzip)} (budget ${kb(BUDGET_CSS_GZIP)}: ${((cssSize.gzip / BUDGET_CSS_GZIP) * 100).toFixed(0)}%) in ${css.length} file(s)`);
  console.log(`  all JavaScript:     ${kb(total.bytes)}, gzip ${kb(total.gzip)} in ${chunks.length} chunks (screens load lazily)`);
  const times = (await timeToFirstManufacturer()).sort((a, b) => a - b);
  console.log(`Navigation to first manufacturer shown, 4x CPU throttling, ${RUNS} runs`);
  console.log(`  median ${times[Math.floor(times.length / 2)].toFixed(0)} ms, min ${times[0].toFixed(0)} ms, max ${times[times.length - 1].toFixed(0)} ms`);
}

await main();
