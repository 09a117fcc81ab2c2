// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dropStartShell, handOverStartShell, startCardsScript } from './start-cards';
import { startShellHtml } from './start-shell';

/**
 * The number returned is how many cards were drawn, 0 when the answer or the page gives nothing to
 * draw. Relative picture addresses are resolved against base; an empty base falls back to the
 * document's own base URI.
 */
type Draw = (doc: Document, envelope: unknown, base: string) => number;
/**
 * The script is plain text, so it is evaluated here. Prefixed with "return ", its first function
 * becomes an expression that the outer function hands back. The clearStartCards declaration after
 * it is not returned, so these direct tests can draw but not clear.
 */
const drawStartCards = new Function(`return ${startCardsScript()}`)() as Draw;

/**
 * Overrides are spread last, so a test can replace any default, also with null or a value of the
 * wrong type.
 */
const shop = (fields: Record<string, unknown> = {}) => ({ id: 1, name: '森林板业', logo: '/static/pics/l.svg', pic: '/static/pics/p.svg', address: '临沂', contact_way: '0539', brief: '<p>好板</p>', ...fields });
/**
 * The extra fields land on the top level only, beside success and code; shops and banners have
 * their own arguments. With the default empty banner list the banner outline stays.
 */
const envelope = (list: unknown, extra: Record<string, unknown> = {}, bannerList: unknown = []) => ({ success: 1, code: 200, message: '', data: { bannerList, shopList: { list, lastPage: true } }, ...extra });

/**
 * The shell must be a direct child of #app, because the script looks for its list with "#app >
 * .start-shell". A fresh shell holds one banner outline and two card outlines, the counts checked
 * below.
 */
function startPage(): HTMLElement {
  document.body.innerHTML = `<div id="app">${startShellHtml('logo.svg')}</div>`;
  return document.getElementById('app')!;
}

// Emptying the whole body also removes a shell that was moved out of #app to lie over the app.
afterEach(() => (document.body.innerHTML = ''));

/**
 * Waits the same way the drawing does, a frame and then a timeout. Called after drawing, its
 * callbacks queue behind the drawing's own, so the first picture has its address by the time this
 * resolves.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

describe('the start page draws the first cards', () => {
  it("with the app's markup, every text as text, the introduction's words only, pictures from the mall server a frame later", async () => {
    const app = startPage();
    // The name and the introduction carry markup that would set window.hit if it became live, and
    // the address is a number instead of a string.
    const drawn = drawStartCards(
      document,
      envelope([shop({ name: '<img src=x onerror="window.hit=1">木业', brief: '<p>好<b>板</b></p><script>window.hit=2</script><img src=x onerror="window.hit=3">', address: 7 })]),
      'https://mall.example/',
    );
    expect(drawn).toBe(1);
    expect(app.querySelectorAll('.home-card-outline')).toHaveLength(0);
    const card = app.querySelector('.screen-body > article.shop-card.tap-card')!;
    expect(card.querySelector('.shop-name .card-action')!.textContent).toBe('<img src=x onerror="window.hit=1">木业');
    // Just the logo and the large picture: the img tags inside the name and the introduction
    // produced no elements.
    expect(card.querySelectorAll('img')).toHaveLength(2);
    expect(card.querySelector('.shop-brief .rich-text')!.innerHTML).toBe('好板');
    // The number 7 is turned into a string, and the leading space comes from the text node that
    // follows the icon.
    expect(card.querySelector('.shop-address')!.textContent).toBe(' 7');
    expect(card.querySelector('.shop-phone svg.app-icon')).not.toBeNull();
    // Until the frame after the cards, the address waits in data-start-src, so nothing is loaded
    // yet.
    expect(card.querySelector('.shop-pic')!.getAttribute('src')).toBeNull();
    await nextFrame();
    expect(card.querySelector<HTMLImageElement>('.shop-pic')!.getAttribute('src')).toBe('https://mall.example/static/pics/p.svg');
    // The smaller pictures once the large ones are decoded.
    await vi.waitFor(() => expect(card.querySelector('.shop-logo')!.getAttribute('src')).toBe('https://mall.example/static/pics/l.svg'));
    // The size is set when the card is built, so the box does not change when the picture arrives.
    expect(card.querySelector('.shop-logo')!.getAttribute('width')).toBe('32');
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
    expect(app.querySelector('.home-banner-outline')).not.toBeNull();
  });

  it.each([
    ['a banner with a picture takes the outline\'s place', [{ pic: '/static/pics/b.svg', title: 'x' }], 'https://mall.example/static/pics/b.svg'],
    ['one without a picture leaves the outline', [{ pic: '', title: 'x' }], null],
    ['a banner that is no record leaves the outline', ['<img>'], null],
  ])('%s', async (_, banners, src) => {
    const app = startPage();
    drawStartCards(document, envelope([shop()], {}, banners), 'https://mall.example/');
    await nextFrame();
    // A missing banner gives undefined, which becomes null here, so the cases without a banner
    // compare equal to their null src.
    expect(app.querySelector('.home-banners .home-banner')?.getAttribute('src') ?? null).toBe(src);
    expect(app.querySelectorAll('.home-banner-outline')).toHaveLength(src ? 0 : 1);
  });

  // The string case gets past the length check, as a four-character string has a numeric length;
  // each of its characters is then skipped for not being an object, which leaves no cards and a
  // result of 0.
  it.each([
    ['a refused answer', { ...envelope([shop()]), success: 0, code: 401 }],
    ['a code other than 200', envelope([shop()], { code: 500 })],
    ['no list', { success: 1, code: 200, data: { shopList: null } }],
    ['a list that is no list', envelope('森林板业')],
    ['records without a name, or no records', envelope([null, 3, 'x', shop({ name: null }), shop({ name: '' })])],
    ['an empty list', envelope([])],
    ['no answer at all', null],
  ])('draws nothing and keeps the outline for %s', (_, answer) => {
    const app = startPage();
    expect(drawStartCards(document, answer, '')).toBe(0);
    expect(app.querySelectorAll('.shop-card')).toHaveLength(0);
    // The outlines are removed only after at least one card has been built, so an answer that
    // yields none leaves both in place.
    expect(app.querySelectorAll('.home-card-outline')).toHaveLength(2);
  });

  it('draws at most three, leaving out bad records, and none once the app has replaced the shell', () => {
    const app = startPage();
    // Bad records do not count towards the limit: "bad" is skipped, A, B and C fill the three
    // places, and D is never reached. The null logo and the object given as a picture both read as
    // empty text, so card A gets no images.
    expect(drawStartCards(document, envelope([shop({ name: 'A', logo: null, pic: {} }), 'bad', shop({ name: 'B' }), shop({ name: 'C' }), shop({ name: 'D' })]), '')).toBe(3);
    expect([...app.querySelectorAll('.shop-name')].map((name) => name.textContent)).toEqual(['A', 'B', 'C']);
    expect(app.querySelector('.shop-card')!.querySelectorAll('img')).toHaveLength(0);

    // With the shell gone the script finds no list to draw into and returns 0, even for a good
    // answer.
    app.innerHTML = '<div class="app-root"></div>';
    expect(drawStartCards(document, envelope([shop()]), '')).toBe(0);
  });
});

describe('handing the start page over to the app', () => {
  it('a shell with cards lies over the app until dropped; one without cards is left to the app to replace', () => {
    const app = startPage();
    // Without a card the shell is not moved, so it stays inside the mount element.
    expect(handOverStartShell(document, app)).toBe(false);
    expect(app.querySelector('.start-shell')).not.toBeNull();

    drawStartCards(document, envelope([shop()]), '');
    expect(handOverStartShell(document, app)).toBe(true);
    // The shell is moved, not copied: the mount element is left empty for the app, while the cards
    // live on under body.
    expect(app.children).toHaveLength(0);
    expect(document.querySelector('body > .start-shell.start-shell-over .shop-card')).not.toBeNull();
    dropStartShell(document);
    expect(document.querySelector('.start-shell')).toBeNull();
  });
});

describe("the start page's script draws what its own request brought", () => {
  const answer = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

  it.each([
    ['an answer the app would take', async () => answer(envelope([shop({ name: '<b>森林</b>' })])), ['<b>森林</b>']],
    ['a refused token (401)', async () => answer(envelope([shop()]), 401), []],
    ['a failed envelope', async () => answer({ ...envelope([shop()]), success: 0, code: 401 }), []],
    ['an HTML error page', async () => new Response('<html><body>502</body></html>', { status: 502 }), []],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), []],
  ])('%s', async (_, fetchImpl, names) => {
    const { earlyRequestScript } = await import('../providers/early-request');
    const { readConfig } = await import('./config');
    const app = startPage();
    localStorage.setItem('token', 'tok');
    const win = window as unknown as Record<string, unknown>;
    const realFetch = win.fetch;
    // Must be in place before the script runs, since the script sends its request itself.
    win.fetch = fetchImpl;
    try {
      new Function('window', earlyRequestScript(readConfig({}).request))(window);
      // The rejection is swallowed because the case without a connection rejects this promise, and
      // the checks below must still run.
      await (win.__mallEarlyRequest as { response: Promise<Response> }).response.catch(() => undefined);
      // Leaves time for the script's own handling of the answer, which may finish after the
      // response promise settles.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect([...app.querySelectorAll('.shop-card .shop-name')].map((name) => name.textContent)).toEqual(names);
      expect(app.querySelectorAll('.home-card-outline')).toHaveLength(names.length ? 0 : 2);
    } finally {
      win.fetch = realFetch;
      delete win.__mallEarlyRequest;
      localStorage.clear();
    }
  });
});

describe('the start page keeps the first cards for the next start', () => {
  const answer = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  const URL_KEPT = '/api/banner/index';
  const DAY = 24 * 3600_000;
  const names = (root: ParentNode) => [...root.querySelectorAll('.shop-card .shop-name')].map((name) => name.textContent);
  // Strings are stored as they are, so a test can keep a record that does not parse.
  const keep = (record: unknown) => localStorage.setItem('mallStartCards', typeof record === 'string' ? record : JSON.stringify(record));
  // A record holds the request's address, the time in milliseconds and the whole answer, here with
  // one shop and one banner.
  const kept = (at: number, name = '旧厂家') => ({ url: URL_KEPT, at, screen: envelope([shop({ name })], {}, [{ pic: '/static/pics/old.svg' }]) });

  /** Runs the start page's script with this fetch and hash; answers the page and the app's start. */
  async function start(fetchImpl: () => Promise<Response>, hash = '') {
    const { earlyRequestScript } = await import('../providers/early-request');
    const { readConfig } = await import('./config');
    const app = startPage();
    localStorage.setItem('token', 'tok');
    // Set before the script runs, because the hash decides whether a home request is made at all.
    location.hash = hash;
    const win = window as unknown as Record<string, unknown>;
    const realFetch = win.fetch;
    win.fetch = fetchImpl;
    const appStarted: string[][] = [];
    try {
      new Function('window', earlyRequestScript(readConfig({}).request))(window);
    } finally {
      win.fetch = realFetch;
    }
    // What the loader of the app's script would do: note the cards on screen when the app starts.
    (win.__mallAfterStartCards as (callback: () => void) => void)(() => appStarted.push(names(app) as string[]));
    // appStarted may still be empty here; the callback fills the same array later, so tests wait
    // on it.
    return { app, appStarted, win };
  }

  // The globals and the stored record would otherwise carry over into the next start. Real timers
  // are restored for the sake of the test that fakes them.
  afterEach(() => {
    delete (window as unknown as Record<string, unknown>).__mallEarlyRequest;
    delete (window as unknown as Record<string, unknown>).__mallAfterStartCards;
    localStorage.clear();
    location.hash = '';
    vi.useRealTimers();
  });

  it('draws the kept cards at once, replaces them with the answer\'s, and keeps those', async () => {
    keep(kept(Date.now() - DAY));
    // Takes over the promise's resolve function when the script calls fetch, so the test chooses
    // when the answer arrives.
    let deliver: (response: Response) => void = () => undefined;
    const { app, appStarted } = await start(() => new Promise((resolve) => (deliver = resolve)));
    expect(names(app)).toEqual(['旧厂家']);
    // The app starts once the kept cards are shown, without waiting for the network.
    await vi.waitFor(() => expect(appStarted).toEqual([['旧厂家']]));
    deliver(answer(envelope([shop({ name: '新厂家', pic: '' }), shop({ id: 2, name: '二号' }), shop({ id: 3, name: '三号' }), shop({ id: 4, name: '四号' })], {}, [])));
    await vi.waitFor(() => expect(names(app)).toEqual(['新厂家', '二号', '三号']));
    // The old banner goes too: the new answer has an empty banner list, so the outline returns in
    // its place.
    expect(app.querySelector('.home-banners')).toBeNull();
    expect(app.querySelectorAll('.home-banner-outline')).toHaveLength(1);
    const record = JSON.parse(localStorage.getItem('mallStartCards')!);
    expect(record.url).toBe(URL_KEPT);
    expect(record.screen.data.bannerList).toEqual([]);
    // Four shops came, but only the three that were drawn are kept.
    expect(record.screen.data.shopList.list.map((one: { name: string }) => one.name)).toEqual(['新厂家', '二号', '三号']);
  });

  it.each([
    ['a refused token', async () => answer({ success: 0, code: 401, message: '登录已失效，请重新登录' }, 401)],
    ['an answer with no cards', async () => answer(envelope([]))],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('takes the kept cards away again on %s', async (_, fetchImpl) => {
    keep(kept(Date.now() - 1000));
    const { app } = await start(fetchImpl);
    expect(names(app)).toEqual(['旧厂家']);
    await vi.waitFor(() => expect(names(app)).toEqual([]));
    // Clearing puts back what the fresh shell had: two card outlines and one banner outline.
    expect(app.querySelectorAll('.home-card-outline')).toHaveLength(2);
    expect(app.querySelectorAll('.home-banner-outline')).toHaveLength(1);
    expect(app.querySelector('.home-banners')).toBeNull();
  });

  it.each([
    ['kept more than a week ago', kept(Date.now() - 8 * DAY)],
    ['kept for another server', { ...kept(Date.now() - 1000), url: 'https://other.example/api/banner/index' }],
    ['kept at a time still to come', kept(Date.now() + DAY)],
    ['not JSON', '{"url": '],
    ['no screen', { url: URL_KEPT, at: Date.now() }],
  ])('draws nothing kept %s, and waits for the answer', async (_, record) => {
    keep(record);
    // This request never settles, so any card on the page could only have come from the stored
    // record.
    const { app } = await start(() => new Promise<Response>(() => undefined));
    expect(names(app)).toEqual([]);
    expect(app.querySelectorAll('.home-card-outline')).toHaveLength(2);
  });

  it('lets the app start after the answer\'s cards are drawn, or at once without a home request', async () => {
    const drawn = await start(async () => answer(envelope([shop({ name: '新厂家' })])));
    await vi.waitFor(() => expect(drawn.appStarted).toEqual([['新厂家']]));

    // Second start within one test, so the clean-up between tests has not run and is done by hand.
    document.body.innerHTML = '';
    delete (window as unknown as Record<string, unknown>).__mallEarlyRequest;
    const deep = await start(async () => answer(envelope([shop()])), '#/sell-login');
    expect(deep.win.__mallEarlyRequest).toBeUndefined();
    // The app did start, and the inner empty list says no cards were on screen then.
    await vi.waitFor(() => expect(deep.appStarted).toEqual([[]]));
  });

  it('lets the app start when the answer is slow to come, without cards', async () => {
    // Faked before the start, so that the script's timers are the fake ones. Animation frames are
    // left out of the list.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { appStarted } = await start(() => new Promise<Response>(() => undefined));
    // The limit is checked from both sides: nothing at 1,199 ms, and the app starts with the
    // 1,200th.
    vi.advanceTimersByTime(1_199);
    expect(appStarted).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(appStarted).toEqual([[]]);
  });
});

