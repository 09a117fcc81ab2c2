/**
 * Browser journeys: each journey file starts the reference server in-process on a free port with a
 * fresh temporary database, and drives the built client in headless Chromium with a phone viewport.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import type { AxeResults, Result } from 'axe-core';
import { buildApp } from '../server/app';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

export function chromiumPath(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH');
}

/**
 * axe-core's source, evaluated in the page through the debugging protocol: the app's content security
 * policy (scripts from its own origin only) rightly refuses a script tag the test would add.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/** Violations of these impacts fail a journey; minor and moderate ones are printed only. */
const BLOCKING_IMPACTS = new Set(['critical', 'serious']);

export interface AxeOptions {
  /** Rule ids to leave out for this one check (say why at the call). */
  disableRules?: string[];
}

/** The violations of one axe run, as lines a person can act on. */
export function describeViolations(violations: Result[]): string {
  return violations
    .map((violation) => {
      const nodes = violation.nodes
        .slice(0, 5)
        .map((node) => `    ${node.target.join(' ')}\n      ${node.failureSummary?.split('\n').slice(1).join('; ') ?? ''}`)
        .join('\n');
      const more = violation.nodes.length > 5 ? `\n    … and ${violation.nodes.length - 5} more` : '';
      return `  [${violation.impact}] ${violation.id}: ${violation.help}\n${nodes}${more}`;
    })
    .join('\n');
}

export interface Phone {
  page: Page;
  context: BrowserContext;
  baseUrl: string;
  server: FastifyInstance;
  /** Opens the app (optionally on a deep link such as "sell-login") and waits for the first screen. */
  open(segment?: string): Promise<void>;
  /** The screen of that name when it is the one shown on top. */
  screen(name: string): Locator;
  /** Waits until that screen is shown on top, then checks the page with axe (see `axe`). */
  waitForScreen(name: string, timeout?: number): Promise<Locator>;
  /**
   * Runs axe-core on the whole page as it stands (top screen, tab bar, open dialogs and sheets) and
   * throws on any critical or serious violation. `waitForScreen` calls it, so every screen a journey
   * passes is checked; call it yourself after opening a dialog, sheet or picker.
   */
  axe(label: string, options?: AxeOptions): Promise<AxeResults>;
  /** Calls the mall API directly (test set-up and checks). */
  api<T = unknown>(path: string, body?: Record<string, unknown>): Promise<{ success: number; code: number; message: string; data: T }>;
  /** The newest SMS code the server sent to that number (development outbox). */
  smsCode(phoneNumber: string): Promise<string>;
  /** Logs in through the login screen with a code from the outbox; ends on the home tab. */
  login(phoneNumber: string): Promise<void>;
  /** A one-finger drag, as real touch events (what pull-to-refresh and swipes listen to). */
  drag(from: { x: number; y: number }, to: { x: number; y: number }, steps?: number): Promise<void>;
  /** Presses the hardware back key, as the native shell would. */
  back(): Promise<void>;
  /** Every call the app made to the shell stand-in. */
  shellLog(): Promise<{ name: string; arg?: string }[]>;
  shot(name: string): Promise<void>;
  close(): Promise<void>;
}

let browserPromise: Promise<Browser> | null = null;

/** Headless system Chromium that reaches this machine only and makes no calls of its own. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

function browser(): Promise<Browser> {
  browserPromise ??= launchChromium();
  return browserPromise;
}

export interface PhoneOptions {
  /** CSS pixels; 390 unless given (360 and 320 are the narrow phones worth a look). */
  width?: number;
  height?: number;
  /** A desktop browser with a keyboard and mouse instead of a touch phone. */
  desktop?: boolean;
}

/** A phone with the app: fresh server, fresh database, fresh browser context. */
export async function startPhone(journey: string, options: PhoneOptions = {}): Promise<Phone> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  mkdirSync(ARTIFACTS, { recursive: true });
  const dir = mkdtempSync(join(tmpdir(), 'mall-e2e-'));
  const server = await buildApp({ dbFile: join(dir, 'mall.db'), dev: true, clientDir: join(ROOT, 'dist') });
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  const baseUrl = address.replace('[::1]', '127.0.0.1');
  const context = await (await browser()).newContext({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    hasTouch: !options.desktop,
    isMobile: !options.desktop,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // The server's security policy blocking something of the app's own (its origin, blob: or data:)
  // breaks a feature; a blocked outside host (a library's CDN fallback) is the policy doing its work.
  page.on('console', (message) => {
    const text = message.text();
    if (!/Content Security Policy/i.test(text)) return;
    const blocked = /'([^']+)' violates the following Content Security Policy/.exec(text)?.[1] ?? '';
    if (!/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/.test(blocked)) errors.push(text);
  });
  let shots = 0;

  const api: Phone['api'] = async (path, body = {}) => {
    const response = await fetch(`${baseUrl}/api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return response.json();
  };

  const phone: Phone = {
    page,
    context,
    baseUrl,
    server,
    async open(segment) {
      await page.goto(`${baseUrl}/${segment ? `#/${segment}` : ''}`);
      await page.locator('.nav-layer').first().waitFor();
    },
    screen(name) {
      return page.locator(`.nav-layer.is-top[data-screen="${name}"]`).filter({ visible: true }).last();
    },
    async waitForScreen(name, timeout = 10_000) {
      const locator = phone.screen(name);
      await locator.waitFor({ state: 'visible', timeout });
      // Let the slide-in finish so screenshots and taps see the settled screen.
      await page.waitForTimeout(350);
      await phone.axe(name);
      return locator;
    },
    async axe(label, options = {}) {
      if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
      // Colours are judged as they settle, not halfway through a fade (a toast coming or going).
      await page.evaluate(() =>
        Promise.race([
          Promise.allSettled(
            document
              .getAnimations()
              .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
              .map((animation) => animation.finished),
          ),
          new Promise((resolve) => setTimeout(resolve, 1000)),
        ]),
      );
      // A toast that began to fade in or out after that wait (a loading indicator of a request the
      // screen just sent) is judged once it has settled too.
      await page
        .waitForFunction(
          () =>
            ![...document.querySelectorAll('.van-toast')].some((toast) => {
              const style = getComputedStyle(toast);
              return style.display !== 'none' && Number(style.opacity) < 1;
            }),
          null,
          { timeout: 3000 },
        )
        .catch(() => undefined);
      const results = await page.evaluate(
        async ({ disabled }) => {
          const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
          const rules = Object.fromEntries(disabled.map((id) => [id, { enabled: false }]));
          // The dev shell's back key and sheets stand in for the phone's own controls; they ship in no build.
          return axe.run({ exclude: [['[data-dev-shell]']] }, { resultTypes: ['violations'], rules });
        },
        { disabled: options.disableRules ?? [] },
      );
      const blocking = results.violations.filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ''));
      const minor = results.violations.filter((violation) => !BLOCKING_IMPACTS.has(violation.impact ?? ''));
      if (minor.length) console.log(`axe on ${label}: ${minor.length} minor or moderate\n${describeViolations(minor)}`);
      if (blocking.length) {
        await phone.shot(`axe-${label}`);
        throw new Error(`axe found critical or serious violations on ${label}:\n${describeViolations(blocking)}`);
      }
      return results;
    },
    api,
    async smsCode(phoneNumber) {
      const response = await fetch(`${baseUrl}/dev/sms-outbox`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: phoneNumber }),
      });
      const answer = (await response.json()) as { data?: { code: string }[] } | { code: string }[];
      const list = Array.isArray(answer) ? answer : (answer.data ?? []);
      if (!list.length) throw new Error(`no SMS code was sent to ${phoneNumber}`);
      return list[0].code;
    },
    async login(phoneNumber) {
      const login = await phone.waitForScreen('LoginPage');
      await login.getByPlaceholder('请输入手机号码').fill(phoneNumber);
      await login.getByRole('button', { name: '获取验证码' }).click();
      await login.getByText(/秒后重新获取/).waitFor();
      await login.getByPlaceholder('请输入验证码').fill(await phone.smsCode(phoneNumber));
      await login.getByText('阅读并同意').click();
      await login.getByRole('button', { name: '登录' }).click();
      await phone.waitForScreen('HomePage');
    },
    async drag(from, to, steps = 12) {
      const cdp = await context.newCDPSession(page);
      const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
      for (let i = 1; i <= steps; i++) {
        const x = from.x + ((to.x - from.x) * i) / steps;
        const y = from.y + ((to.y - from.y) * i) / steps;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
    async back() {
      await page.evaluate(() => (window as unknown as { xviewWebBack: () => void }).xviewWebBack());
      await page.waitForTimeout(400);
    },
    async shellLog() {
      return page.evaluate(() => (window as unknown as { __xviewLog?: { name: string; arg?: string }[] }).__xviewLog ?? []);
    },
    async shot(name) {
      shots += 1;
      await page.screenshot({ path: join(ARTIFACTS, `${journey}-${String(shots).padStart(2, '0')}-${name}.png`) });
    },
    async close() {
      await context.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
      if (errors.length) {
        // The journey's own closeBrowser() is not reached after a throw, and an open browser keeps the run from ending.
        await closeBrowser();
        throw new Error(`uncaught errors in the page:\n${errors.join('\n')}`);
      }
    },
  };
  return phone;
}

/**
 * Text as a phone's text-size setting draws it in a WebView: every text larger, the rest of the
 * layout (pictures, paddings) as it was. Applied to what is on the page now, replacing an earlier zoom.
 */
export async function zoomText(page: Page, factor: number): Promise<void> {
  if (factor === 1) return;
  await page.evaluate((zoom) => {
    const zoomed = [...document.querySelectorAll<HTMLElement>('[data-text-zoom]')];
    for (const el of zoomed) {
      el.style.fontSize = '';
      el.removeAttribute('data-text-zoom');
    }
    const all = [...document.querySelectorAll<HTMLElement>('body *')];
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, index) => {
      el.style.fontSize = `${sizes[index] * zoom}px`;
      el.dataset.textZoom = '';
    });
  }, factor);
}

export async function closeBrowser(): Promise<void> {
  if (browserPromise) await (await browserPromise).close();
  browserPromise = null;
}
