/*
 * Runs the generated start page script and the fetch wrapper together, without a browser. The
 * script text is executed against a hand-made window, takeEarlyRequest lifts off the record it
 * left there, and claimingFetch hands that record to a real HttpService. Two spies show who asked
 * the server: pageFetch for the script, networkFetch for the request layer. The clocks are fixed
 * numbers, so the age of an early answer is exact. The second suite covers the release check,
 * which the script contains when the configuration has no base domain.
 */
import { describe, expect, it, vi } from 'vitest';
import { readConfig } from '../app/config';
import { claimingFetch, earlyRequestScript, EARLY_MAX_AGE_MS, takeEarlyRequest, type EarlyRequest } from './early-request';
import { fetchTransport, HttpService, TRANSPORT_FAILURE_TEXT, type Envelope } from './http.service';
import { MemoryKeyValueStorage } from './storage';

/**
 * With a base domain set, the generated script leaves out the release check, so pageFetch sees the
 * list request alone.
 */
const CONFIG = readConfig({ VITE_BASE_DOMAIN: 'https://mall.example' }).request;
/**
 * The script needs both success 1 and code 200 before it takes an answer as a first screen. The
 * manufacturer has no picture, so this answer leads to one preload, the banner's.
 */
const HOME = { success: 1, code: 200, message: '', data: { bannerList: [{ pic: '/static/pics/banner-1.svg' }], shopList: { list: [{ id: 1, name: '厂家' }], lastPage: true } } };

/**
 * Builds a new Response per call, because a body can be read only once.
 */
const answer = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** Runs the start page's script against a stand-in window, as the browser would before the app. */
function runStartPage(
  options: { hash?: string; token?: string | null; fetch?: typeof fetch | null; storageThrows?: boolean; config?: typeof CONFIG } = {},
) {
  const attributes: Record<string, string> = {};
  const head: Record<string, string>[] = [];
  // A null fetch option still creates this spy, but the window then gets no fetch at all, so the
  // script stops before sending.
  const pageFetch = vi.fn(options.fetch ?? (async () => answer(HOME)));
  // The window is partial, and the script has to cope. Without readyState the page counts as
  // parsed; the missing addEventListener throws, is caught, and marks the content as loaded. The
  // missing localStorage.setItem throws inside its own try, so the preloads after it still run.
  const win: Record<string, unknown> = {
    location: { hash: options.hash ?? '', href: 'file:///app/index.html' },
    document: {
      documentElement: { setAttribute: (name: string, value: string) => (attributes[name] = value) },
      createElement: () => {
        // Attributes and plain properties land in the same object, so link.href and the
        // fetchpriority set through setAttribute can be checked together.
        const element: Record<string, string> & { setAttribute?: unknown } = {};
        element.setAttribute = (name: string, value: string) => (element[name] = value);
        return element;
      },
      head: { appendChild: (element: Record<string, string>) => head.push(element) },
    },
    localStorage: {
      getItem: (key: string) => {
        if (options.storageThrows) throw new Error('storage disabled');
        // An omitted token means the default, while null means none is stored. The default holds a
        // space and an ampersand so that a body without proper encoding would not match. Other
        // keys give null, so no kept cards are drawn.
        return key === 'token' ? (options.token === undefined ? 'tok en&1' : options.token) : null;
      },
    },
    fetch: options.fetch === null ? undefined : pageFetch,
    performance: { now: () => 100 },
  };
  // The parameter named window shadows any global one, so the script's closing call receives win.
  // Timers, URL and Promise are still the real ones.
  new Function('window', earlyRequestScript(options.config ?? CONFIG))(win);
  return { win, attributes, pageFetch, head };
}

/** The app's request layer over fetch, with the start page's request handed to it. */
function requestLayer(early: EarlyRequest | undefined, options: { now?: number; token?: string } = {}) {
  const networkFetch = vi.fn(async (..._args: Parameters<typeof fetch>) => answer(HOME));
  // The default token equals the start page's; with a different one the form bodies differ and the
  // early answer is not claimed.
  const storage = new MemoryKeyValueStorage({ token: options.token ?? 'tok en&1' });
  const tip = vi.fn();
  const onTokenRejected = vi.fn(() => true);
  // The script stamps its request at 100 and this clock reads 200 by default, an age of 100 ms
  // against a limit of 30,000.
  const http = new HttpService({
    config: CONFIG,
    storage,
    transport: fetchTransport(claimingFetch(networkFetch as unknown as typeof fetch, early, () => options.now ?? 200)),
    loading: { begin: () => () => undefined },
    tip,
    onTokenRejected,
  });
  // Collects what the request emits and returns it after the layer is idle. An empty array
  // therefore means that no envelope was delivered.
  const ask = async (params: Record<string, unknown> = { page: 1 }, path = 'banner/index') => {
    const answers: Envelope[] = [];
    http.httpPost(path, params, true, false).subscribe((envelope) => answers.push(envelope));
    await http.idle();
    return answers;
  };
  return { http, networkFetch, storage, tip, onTokenRejected, ask };
}

describe('the start page asks for the home list', () => {
  it.each([
    ['no deep link', '', true],
    ['an empty link', '#/', true],
    ['a deep link', '#/sell-login', false],
    ['a deep link with parameters', '#/login?x=1', false],
  ])('with a stored token and %s: sends it %s', (_, hash, sent) => {
    const { win, pageFetch, attributes } = runStartPage({ hash });
    expect(pageFetch).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(Boolean(takeEarlyRequest(win))).toBe(sent);
    // The script strips the leading "#/" and everything from "?" on: "#/login?x=1" is marked as
    // "login", while "#/" leaves an empty segment and sets no attribute.
    expect(attributes['data-deep-link']).toBe(sent ? undefined : hash.replace(/^#\/?/, '').split('?')[0]);
  });

  it.each([
    ['no token', { token: null }],
    ['an empty token', { token: '' }],
    ['no fetch', { fetch: null }],
    ['storage that throws', { storageThrows: true }],
  ])('with %s sends nothing and breaks nothing', (_, options) => {
    // The script runs synchronously in here, so an exception escaping it would fail the test at
    // this call.
    const { win } = runStartPage(options);
    expect(takeEarlyRequest(win)).toBeUndefined();
  });

  it('sends exactly what the home screen sends, so the screen is handed its answer without a second request', async () => {
    const { win, pageFetch } = runStartPage();
    const early = takeEarlyRequest(win);
    // The first take deleted the key from the window, so a second finds nothing.
    expect(takeEarlyRequest(win)).toBeUndefined();
    const { ask, networkFetch } = requestLayer(early);
    expect(await ask()).toEqual([HOME]);
    expect(networkFetch).not.toHaveBeenCalled();
    // The layer's own body may order or encode its fields differently: both bodies are parsed and
    // sorted before they are compared.
    expect(pageFetch).toHaveBeenCalledWith('https://mall.example/api/banner/index', expect.objectContaining({ method: 'POST', body: 'page=1&token=tok%20en%261' }));

    // Only once: the next load of page 1 (a refresh) asks the server.
    expect(await ask()).toEqual([HOME]);
    expect(networkFetch).toHaveBeenCalledTimes(1);
  });

  // The address matches in each case, but a later check fails. The first two differ in a form
  // field; the third is 30,001 ms old, one more than allowed. An age of exactly 30,000 would still
  // be accepted.
  it.each([
    ['another page', { page: 2 }, {}],
    ['another token (a new login)', { page: 1 }, { token: 'other' }],
    ['an answer too old', { page: 1 }, { now: 100 + EARLY_MAX_AGE_MS + 1 }],
  ])('asks the server when the screen wants %s', async (_, params, options) => {
    const { win } = runStartPage();
    const { ask, networkFetch } = requestLayer(takeEarlyRequest(win), options);
    expect(await ask(params)).toEqual([HOME]);
    expect(networkFetch).toHaveBeenCalledTimes(1);
    expect(networkFetch.mock.calls[0][1]?.body).toContain(`page=${params.page}`);
  });

  it.each([
    ['the mall server set', CONFIG, 'https://mall.example/static/pics/banner-1.svg'],
    ['the same origin', readConfig({}).request, 'file:///static/pics/banner-1.svg'],
  ])('preloads the first banner of the answer, against %s, and the app still reads the answer', async (_, config, href) => {
    const { win, head } = runStartPage({ config });
    const early = takeEarlyRequest(win);
    await vi.waitFor(() => expect(head).toHaveLength(1));
    expect(head[0]).toMatchObject({ rel: 'preload', as: 'image', href, fetchpriority: 'high' });
    // Works because the script parsed a clone and left the original body unread.
    expect(await (await early!.response).json()).toEqual(HOME);
  });

  // Only the first entry of each list counts, so /s2.svg is not fetched ahead. The banner's link
  // comes before the manufacturer's.
  it.each([
    ['a banner and a first manufacturer with pictures', [{ pic: '/b.svg' }], [{ id: 1, pic: '/s1.svg' }, { id: 2, pic: '/s2.svg' }], ['https://mall.example/b.svg', 'https://mall.example/s1.svg']],
    ['only the manufacturer with a picture', [], [{ id: 1, pic: '/s1.svg' }], ['https://mall.example/s1.svg']],
  ])('preloads the pictures of the first screen for %s', async (_, bannerList, list, hrefs) => {
    const body = { ...HOME, data: { bannerList, shopList: { list, lastPage: true } } };
    const { win, head } = runStartPage({ fetch: async () => answer(body) });
    await takeEarlyRequest(win)!.response;
    await vi.waitFor(() => expect(head).toHaveLength(hrefs.length));
    expect(head.map((link) => link.href)).toEqual(hrefs);
  });

  // The first three parse but offer no usable picture address; the last makes json() reject, which
  // skips the preload step altogether.
  it.each([
    ['no banners', { ...HOME, data: { ...HOME.data, bannerList: [] } }],
    ['a banner without picture', { ...HOME, data: { ...HOME.data, bannerList: [{ pic: '' }] } }],
    ['no data', { success: 1 }],
    ['not JSON', 'upstream error'],
  ])('preloads nothing for an answer with %s', async (_, body) => {
    const { win, head } = runStartPage({ fetch: async () => new Response(typeof body === 'string' ? body : JSON.stringify(body)) });
    await takeEarlyRequest(win)!.response;
    // An absence cannot be polled for, so a short pause lets the script's promise chain finish
    // first.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(head).toEqual([]);
  });

  it('keeps it for the home screen while other requests go first', async () => {
    const { win } = runStartPage();
    const { ask, networkFetch } = requestLayer(takeEarlyRequest(win));
    // A request to another address leaves the early one waiting; the first request to its own
    // address uses it up, whether or not the rest matches.
    await ask({}, 'user/userShow');
    expect(await ask()).toEqual([HOME]);
    expect(networkFetch.mock.calls.map((call) => String(call[0]))).toEqual(['https://mall.example/api/user/userShow']);
  });

  it('sends it again when the early one got no answer', async () => {
    // A rejected early response makes claimingFetch send the caller's request itself, so the layer
    // above sees just the retry's outcome.
    const { win } = runStartPage({ fetch: async () => Promise.reject(new TypeError('Failed to fetch')) });
    const { ask, networkFetch, tip } = requestLayer(takeEarlyRequest(win));
    expect(await ask()).toEqual([HOME]);
    expect(networkFetch).toHaveBeenCalledTimes(1);
    expect(tip).not.toHaveBeenCalled();
  });

  it('a failed retry shows the transport failure once', async () => {
    const { win } = runStartPage({ fetch: async () => Promise.reject(new TypeError('Failed to fetch')) });
    const layer = requestLayer(takeEarlyRequest(win));
    layer.networkFetch.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await layer.ask()).toEqual([]);
    expect(layer.tip.mock.calls).toEqual([[TRANSPORT_FAILURE_TEXT]]);
  });

  it('a token the server refuses leads to the login screen once, by the usual rule', async () => {
    // A 401 is still an answer: the promise resolves, so there is no retry and HttpService handles
    // the refusal.
    const { win } = runStartPage({ fetch: async () => answer({ success: 0, code: 401, message: '登录已失效，请重新登录' }, 401) });
    const { ask, networkFetch, tip, onTokenRejected, storage } = requestLayer(takeEarlyRequest(win));
    expect(await ask()).toEqual([]);
    expect(networkFetch).not.toHaveBeenCalled();
    expect(tip.mock.calls).toEqual([['登录已失效，请重新登录']]);
    expect(onTokenRejected).toHaveBeenCalledTimes(1);
    expect(storage.get('token')).toBeNull();
  });

  it("gives up the early answer when the caller's signal aborts", async () => {
    // This response never settles, so the abort is the one thing that can end the pending call.
    const { win } = runStartPage({ fetch: () => new Promise<Response>(() => undefined) });
    const claiming = claimingFetch(vi.fn() as unknown as typeof fetch, takeEarlyRequest(win), () => 200);
    const controller = new AbortController();
    // The fields are in the opposite order to the script's body and still count as the same
    // request.
    const pending = claiming('https://mall.example/api/banner/index', {
      method: 'POST',
      body: 'token=tok%20en%261&page=1',
      signal: controller.signal,
    });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('a start page kept by the browser', () => {
  const SAME_ORIGIN = readConfig({}).request;

  /** The start page's script on a page with this entry script, kept (transfer 0) or fetched, the server naming `current`. */
  async function start(options: { kept: boolean; own: string; current: string | null; reloadedFor?: string; config?: typeof CONFIG; loader?: boolean }) {
    const session: Record<string, string> = options.reloadedFor ? { mallReloadedFor: options.reloadedFor } : {};
    const reload = vi.fn();
    const pageFetch = vi.fn(async (_url: string, init?: RequestInit) =>
      init?.method === 'HEAD' ? new Response(null, { headers: options.current ? { 'x-app-release': options.current } : {} }) : answer(HOME),
    );
    // The empty hash keeps the script from seeing a deep link, while the fragment in href shows
    // that the check cuts it off before asking. A transferSize of 0 is what marks the page as
    // taken from the cache.
    const win = {
      location: { hash: '', href: 'https://mall.example/index.html#/home', reload },
      document: {
        readyState: 'interactive',
        documentElement: { setAttribute: () => undefined },
        // The build's page names its entry on the loader; a page as written, on its module script tag.
        querySelector: (selector: string) =>
          selector === (options.loader ? 'script[data-entry]' : 'script[type="module"][src]')
            ? { getAttribute: (name: string) => (name === (options.loader ? 'data-entry' : 'src') ? options.own : null) }
            : null,
        createElement: () => ({ setAttribute: () => undefined }),
        head: { appendChild: () => undefined },
      },
      localStorage: { getItem: () => 'tok' },
      sessionStorage: { getItem: (key: string) => session[key] ?? null, setItem: (key: string, value: string) => (session[key] = value) },
      fetch: pageFetch,
      performance: { now: () => 100, getEntriesByType: (type: string) => (type === 'navigation' ? [{ transferSize: options.kept ? 0 : 2300 }] : []) },
    };
    new Function('window', earlyRequestScript(options.config ?? SAME_ORIGIN))(win);
    await vi.waitFor(() => expect(pageFetch).toHaveBeenCalled());
    // Lets the HEAD answer reach the comparison, so that a reload that did not happen is a real
    // result.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The list request goes through the same spy, so the release questions are picked out by
    // method.
    const heads = pageFetch.mock.calls.filter(([, init]) => init?.method === 'HEAD');
    return { reload, heads, session };
  }

  it.each([false, true])('loads the current release when the server names another entry script, once per release (loader %s)', async (loader) => {
    const stale = await start({ kept: true, own: './assets/index-old.js', current: './assets/index-new.js', loader });
    expect(stale.heads).toEqual([['https://mall.example/index.html', { method: 'HEAD', cache: 'no-store' }]]);
    expect(stale.reload).toHaveBeenCalledTimes(1);
    // The release is noted before the reload, since the reloaded page needs it to stop a loop.
    expect(stale.session).toEqual({ mallReloadedFor: './assets/index-new.js' });
    // Plays the page after its reload when the cache still served the old one: the noted release
    // equals the current one, so it stays.
    const again = await start({ kept: true, own: './assets/index-old.js', current: './assets/index-new.js', reloadedFor: './assets/index-new.js', loader });
    expect(again.reload).not.toHaveBeenCalled();
  });

  // The number is how many HEAD requests are expected. The first two ask and then find no reason
  // to reload; a transfer of 2,300 bytes, or a script built with a base domain, means not asking.
  it.each([
    ['of the current release', { kept: true, own: './assets/index-new.js', current: './assets/index-new.js' }, 1],
    ['when the server names no release', { kept: true, own: './assets/index-old.js', current: null }, 1],
    ['fetched from the server just now', { kept: false, own: './assets/index-old.js', current: './assets/index-new.js' }, 0],
    ['from the native shell\'s bundle', { kept: true, own: './assets/index-old.js', current: './assets/index-new.js', config: CONFIG }, 0],
  ])('stays as it is %s', async (_, options, asked) => {
    const result = await start(options);
    expect(result.heads).toHaveLength(asked);
    expect(result.reload).not.toHaveBeenCalled();
  });
});
