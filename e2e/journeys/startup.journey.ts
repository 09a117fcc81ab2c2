/*
 * Checks what a user sees between opening the page and having a working app, by blocking or
 * delaying scripts and the home list request. The tests share one page and its localStorage, and
 * their order matters: one measures the shell the previous test left on screen, and the kept cards
 * come from the list loaded before them. Routes are removed in finally blocks so that a failure
 * does not block requests in later tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser, startPhone, type Phone } from '../harness';

const BUYER = '13912345733';
// The server sends one code per number a minute: the second login uses another number.
const SECOND_BUYER = '13912345734';

type Box = { x: number; y: number; width: number; height: number };

/** Where the parts of the first screen sit: title bar, search box, section title, each tab. */
async function layout(page: Page, root: string): Promise<Record<string, Box>> {
  const parts: [string, string][] = [
    ['title bar', '.home-bar'],
    ['search box', '.home-search'],
    ['section title', '.section-title'],
    ['tab bar', '.van-tabbar'],
    ...[1, 2, 3, 4].map((n): [string, string] => [`tab ${n}`, `.van-tabbar-item:nth-child(${n})`]),
  ];
  const boxes: Record<string, Box> = {};
  for (const [name, selector] of parts) {
    // boundingBox gives null for an element that is not visible, which the assert reports by its
    // selector.
    const box = await page.locator(`${root} ${selector}`).first().boundingBox();
    assert.ok(box, `${selector} is missing under ${root}`);
    // Rounded to whole pixels so that fractions do not count as a shift: 55.6 and 56.3 both become
    // 56.
    boxes[name] = { x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width), height: Math.round(box.height) };
  }
  return boxes;
}

/**
 * Polls every 20 ms in the test's own process, for state such as a request list that a wait inside
 * the page cannot see. The condition is tested before the clock, so one that already holds returns
 * at once; otherwise it throws after the timeout.
 */
async function waitUntil(condition: () => boolean, timeout = 5000): Promise<void> {
  const end = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('start-up: the page shell, the early home request, the hand-over', () => {
  let phone: Phone;
  before(async () => {
    phone = await startPhone('startup');
  });
  after(async () => {
    await phone.close();
    await closeBrowser();
  });

  it('logs in', async () => {
    await phone.open();
    await phone.login(BUYER);
  });

  it('shows the shell of the home screen before any script has run', async () => {
    const { page } = phone;
    // With these scripts aborted the app cannot mount, so whatever appears comes from the page
    // itself.
    await page.route('**/assets/*.js', (route) => route.abort());
    try {
      await page.goto(phone.baseUrl);
      const shell = page.locator('.start-shell');
      await shell.waitFor();
      await shell.getByText('厂家列表').waitFor();
      assert.equal(await shell.locator('.van-tabbar-item').count(), 4);
      assert.equal(await shell.locator('.van-tabbar-item--active').innerText(), '首页');
      await phone.shot('shell-before-script');
    } finally {
      await page.unroute('**/assets/*.js');
    }
  });

  it('the mounted app takes the shell\'s place to the pixel, and the home list is asked for once', async () => {
    const { page } = phone;
    // Measured before any navigation: the page still shows the shell from the previous test, whose
    // scripts were aborted.
    const shellLayout = await layout(page, '.start-shell');
    const homeRequests: string[] = [];
    // The listener stays on the page after this test, and the bodies are kept so that the single
    // request's parameters can be checked at the end.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/banner/index')) homeRequests.push(request.postData() ?? '');
    });
    // The home list's answer is held back, so the app is seen mounted but still waiting; the app's
    // script is held back too at first, to see who asks for the list.
    let release: () => void = () => undefined;
    // The promise runs its callback immediately, so release is already the real resolver when the
    // route handler starts waiting on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/banner/index', async (route) => {
      await held;
      await route.continue();
    });
    let releaseScript: () => void = () => undefined;
    const scriptHeld = new Promise<void>((resolve) => (releaseScript = resolve));
    await page.route('**/assets/index-*.js', async (route) => {
      await scriptHeld;
      await route.continue();
    });
    // No cards kept from an earlier start: the shell shows its outline until the app has mounted.
    await page.evaluate(() => localStorage.removeItem('mallStartCards'));
    try {
      // By default goto waits for the load event, which the held script would delay; commit
      // returns as soon as the navigation has begun to receive its answer.
      await page.goto(phone.baseUrl, { waitUntil: 'commit' });
      // Asked for by the start page while the app's script has not even arrived.
      await page.waitForFunction(() => document.querySelector('.start-shell'));
      await waitUntil(() => homeRequests.length === 1);
      // No layer exists yet, so the request counted above cannot have come from the mounted app.
      assert.equal(await page.evaluate(() => document.querySelector('.nav-layer')), null);
      releaseScript();
      await page.locator('.nav-layer[data-screen="HomePage"] .home-card-outline').first().waitFor();
      assert.equal(await page.locator('.start-shell').count(), 0);
      await phone.shot('mounted-waiting');
      // The home list's answer is still held at this point, so the outline state is what gets
      // compared with the shell.
      assert.deepEqual(await layout(page, '.nav-layer[data-screen="TabsPage"]'), shellLayout);
      // The app took the start page's request instead of sending its own.
      assert.equal(homeRequests.length, 1);
      release();
      await page.locator('.shop-card').first().waitFor();
    } finally {
      // Resolving a second time does nothing, so this is harmless after success; after an early
      // failure it lets the waiting script request go.
      releaseScript();
      await page.unroute('**/assets/index-*.js');
      await page.unroute('**/api/banner/index');
    }
    // Gives a late second request time to turn up before the count is checked again.
    await page.waitForTimeout(300);
    assert.equal(homeRequests.length, 1);
    assert.match(homeRequests[0], /^page=1&token=/);
    assert.equal(await page.locator('.shop-card').count(), 10);
    await phone.shot('first-list');
  });

  it('the next start shows the last cards at once, before any answer, and the answer\'s cards take their place', async () => {
    const { page } = phone;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/banner/index', async (route) => {
      await held;
      await route.continue();
    });
    try {
      await page.goto(phone.baseUrl, { waitUntil: 'commit' });
      await page.locator('.start-shell .shop-card').first().waitFor();
      // Three cards are expected from the kept ones, against ten in the list the previous test
      // loaded.
      assert.equal(await page.locator('.start-shell .shop-card').count(), 3);
      // The app does not wait for the network either: it mounts beneath the kept cards.
      await page.locator('.nav-layer[data-screen="HomePage"]').waitFor({ state: 'attached' });
      assert.equal(await page.locator('.start-shell-over .shop-card').count(), 3);
      await phone.shot('kept-cards');
      release();
      // Waits for the tenth card, so the full first page has arrived before the shell is expected
      // to go.
      await page.locator('.nav-layer[data-screen="HomePage"] .shop-card').nth(9).waitFor();
      await page.locator('.start-shell').waitFor({ state: 'detached' });
    } finally {
      release();
      await page.unroute('**/api/banner/index');
    }
    await phone.shot('kept-cards-replaced');
  });

  it('a stored token the server no longer accepts leads to the login screen once', async () => {
    const { page } = phone;
    // Only the token is replaced; the kept cards stay in localStorage, which is what makes the
    // check for leftovers below meaningful.
    await page.evaluate(() => localStorage.setItem('token', 'no-longer-valid'));
    await page.goto(phone.baseUrl);
    await phone.waitForScreen('LoginPage');
    // Leaves time for a second login screen to open, which the layer count would then reveal.
    await page.waitForTimeout(500);
    // The cards kept from the last start are not left over the login screen.
    assert.equal(await page.locator('.start-shell .shop-card').count(), 0);
    assert.equal(await page.locator('.nav-layer[data-screen="LoginPage"]').count(), 1);
    assert.equal(await page.evaluate(() => localStorage.getItem('token')), null);
  });

  it('a deep link shows its own screen, not the home shell, and sends no home request', async () => {
    const { page } = phone;
    // Starts from the login screen on which the previous test ended.
    await phone.login(SECOND_BUYER);
    const homeRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/banner/index')) homeRequests.push(request.url());
    });
    await page.route('**/assets/*.js', (route) => route.abort());
    try {
      // Changing only the hash of the current address would not reload the page, so a blank page
      // in between forces a real start.
      await page.goto('about:blank');
      await page.goto(`${phone.baseUrl}/#/sell-login`);
      await page.waitForTimeout(300);
      // isVisible answers at once without waiting, hence the pause before it. The shell may be in
      // the document as long as it is hidden.
      assert.equal(await page.locator('.start-shell').isVisible(), false);
    } finally {
      await page.unroute('**/assets/*.js');
    }
    await page.goto('about:blank');
    await page.goto(`${phone.baseUrl}/#/sell-login`);
    await phone.waitForScreen('SellLoginPage');
    // Covers both openings of the link, the one with scripts blocked and the one where the app
    // ran.
    assert.deepEqual(homeRequests, []);
  });
});
