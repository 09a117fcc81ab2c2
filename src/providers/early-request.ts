import type { RequestConfig } from '../app/config';
import { START_CARDS, startCardsScript } from '../app/start-cards';

/**
 * The home list's first page, asked for by the start page itself while the app's script is still on
 * its way. The request is the one the home screen is about to send (same address, same fields, the
 * stored token); when the screen sends it, the request layer is handed this answer instead of asking
 * again, and treats it by its usual rules (success rule, failure handler, token refused, timeouts).
 */
export interface EarlyRequest {
  url: string;
  body: string;
  /** performance.now() when it went out. */
  at: number;
  response: Promise<Response>;
}

/** Where the start page leaves it on `window`. */
export const EARLY_REQUEST_KEY = '__mallEarlyRequest';
export const EARLY_PATH = 'banner/index';
/** An answer older than this is not used: the list may have changed meanwhile. */
export const EARLY_MAX_AGE_MS = 30_000;

/** Where the start page keeps the cards it last drew, for the next start to draw at once. */
export const START_CARDS_KEY = 'mallStartCards';
/** Kept cards older than this are not drawn: the next start waits for the answer. */
export const START_CARDS_MAX_AGE_MS = 7 * 24 * 3600_000;
/**
 * Where the start page offers `(callback) => void`: the callback runs once the first cards are drawn,
 * or are known not to come, and the page is parsed. The loader of the app's script waits for it, so
 * that the long task of the app's first run does not hold back cards already in hand.
 */
export const AFTER_START_CARDS_KEY = '__mallAfterStartCards';
/** The app's script never waits longer than this for the first cards. */
export const ENTRY_WAIT_MS = 1_200;

/**
 * The start page's inline script: sends the request when a token is stored and the app starts on its
 * tabs (a deep link opens another screen), and marks a deep link so the page's shell of the home
 * screen stays hidden. When the answer names a first banner, that picture is preloaded. The cards
 * the last answer brought are drawn at once from device storage and replaced by the new answer's,
 * or taken away when it brings none. Plain old JavaScript: it runs before anything is loaded.
 */
export function earlyRequestScript(config: Pick<RequestConfig, 'BASE_DOMAIN' | 'BASE_API' | 'TOKEN_NAME'>): string {
  const url = JSON.stringify(config.BASE_DOMAIN + config.BASE_API + EARLY_PATH);
  const tokenName = JSON.stringify(config.TOKEN_NAME);
  // Server pictures resolve against the mall server, as the app's base address makes them do later.
  const base = JSON.stringify(config.BASE_DOMAIN ? config.BASE_DOMAIN.replace(/\/*$/, '/') : '');
  const keptKey = JSON.stringify(START_CARDS_KEY);
  return `(function (w) {
  var settled = false;
  var waiting = [];
  // Once the shell is parsed (its tab bar, which comes last, is there), or the whole page.
  var parsed = function (callback) {
    if (w.document.readyState !== 'loading' || w.document.querySelector('#app > .start-shell > .van-tabbar')) callback();
    else w.document.addEventListener('DOMContentLoaded', callback);
  };
  // After the frame that shows what is drawn (or a while, for a page that draws no frames: a hidden tab).
  var painted = function (callback) {
    var done = false;
    var once = function () {
      if (!done) callback((done = true));
    };
    if (w.requestAnimationFrame) w.requestAnimationFrame(function () { setTimeout(once); });
    setTimeout(once, 250);
  };
  // Once the shell's pictures are all shown (they come a few at a time) and decoded, or a while has passed.
  var decoded = function (callback) {
    var done = false;
    var once = function () {
      if (!done) callback((done = true));
    };
    setTimeout(once, 600);
    var check = function () {
      if (done) return;
      if (w.document.querySelector('.start-shell img[data-start-src]')) return painted(check);
      var pictures = w.document.querySelectorAll('.start-shell img[src]');
      var left = pictures.length;
      var one = function () {
        if (--left <= 0) painted(once);
      };
      if (!left || typeof Promise === 'undefined') return once();
      for (var i = 0; i < pictures.length; i++) {
        if (typeof pictures[i].decode === 'function') pictures[i].decode().then(one, one);
        else one();
      }
    };
    check();
  };
  // The app runs after the page's deferred scripts (the shell stand-in of development mode), which
  // run after parsing and before DOMContentLoaded.
  var contentLoaded = w.document.readyState === 'complete';
  var afterLoaded = [];
  try {
    w.document.addEventListener('DOMContentLoaded', function () {
      contentLoaded = true;
      for (var i = 0; i < afterLoaded.length; i++) afterLoaded[i]();
      afterLoaded = [];
    });
  } catch (e) {
    contentLoaded = true;
  }
  var ran = false;
  var run = function () {
    if (!contentLoaded) return afterLoaded.push(run);
    ran = true;
    var callbacks = waiting;
    waiting = [];
    for (var i = 0; i < callbacks.length; i++) callbacks[i]();
  };
  // Cards drawn: their frame, then their pictures', go before the app's first long task.
  var settle = function (drawn) {
    if (settled) return;
    settled = true;
    parsed(function () {
      if (!drawn) return run();
      painted(function () {
        decoded(function () {
          painted(run);
        });
      });
    });
  };
  w[${JSON.stringify(AFTER_START_CARDS_KEY)}] = function (callback) {
    waiting.push(callback);
    if (ran) run();
  };
  setTimeout(settle, ${ENTRY_WAIT_MS});
  try {
    ${config.BASE_DOMAIN ? '' : releaseCheck()}
    var segment = w.location.hash.replace(/^#\\/?/, '').split('?')[0];
    if (segment) w.document.documentElement.setAttribute('data-deep-link', segment);
    var token = w.localStorage.getItem(${tokenName});
    if (segment || !token || !w.fetch) return settle();
    var url = ${url};
    var body = 'page=1&' + encodeURIComponent(${tokenName}) + '=' + encodeURIComponent(token);
    var response = w.fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body: body });
    w[${JSON.stringify(EARLY_REQUEST_KEY)}] = { url: url, body: body, at: w.performance ? w.performance.now() : 0, response: response };
    // What the first screen shows of an answer: the first banner and cards, as kept for the next start.
    var firstScreen = function (envelope) {
      var data = envelope && envelope.data;
      var list = data && data.shopList && data.shopList.list;
      if (!data || !list || typeof list.slice !== 'function') return null;
      var banners = data.bannerList && typeof data.bannerList.slice === 'function' ? data.bannerList.slice(0, 1) : [];
      return { success: 1, code: 200, data: { bannerList: banners, shopList: { list: list.slice(0, ${START_CARDS}) } } };
    };
    var drawnText = '';
    var draw = function (screen) {
      try {
        var text = JSON.stringify(screen);
        if (text === drawnText) return;
        if (drawStartCards(w.document, screen, ${base})) drawnText = text;
        else if (drawnText && clearStartCards(w.document)) drawnText = '';
      } catch (e) {}
    };
    var kept = null;
    try {
      kept = JSON.parse(w.localStorage.getItem(${keptKey}) || 'null');
    } catch (e) {}
    var now = Date.now();
    if (kept && kept.url === url && kept.at <= now && now - kept.at < ${START_CARDS_MAX_AGE_MS} && kept.screen) {
      // Drawn as soon as the shell is parsed; the app's script need not wait for the network.
      parsed(function () {
        draw(kept.screen);
        if (drawnText) settle(true);
      });
    }
    // The first banner and the first manufacturer's picture are the largest pictures of the first
    // screen: fetch them as soon as their addresses are known. An answer the app would take has its
    // first cards drawn, in place of any kept ones; any other answer takes the kept ones away.
    var status = 0;
    response
      .then(function (answer) { status = answer.status; return answer.clone().json(); })
      .then(function (envelope) {
        var ok = status >= 200 && status < 300 && envelope && (envelope.success === 1 || envelope.success === true) && (envelope.code === 200 || envelope.code === '200');
        var screen = ok ? firstScreen(envelope) : null;
        parsed(function () {
          draw(screen || {});
          settle(!!drawnText);
        });
        try {
          if (screen) w.localStorage.setItem(${keptKey}, JSON.stringify({ url: url, at: Date.now(), screen: screen }));
        } catch (e) {}
        var data = envelope && envelope.data;
        var banner = data && data.bannerList && data.bannerList[0];
        var shop = data && data.shopList && data.shopList.list && data.shopList.list[0];
        [banner && banner.pic, shop && shop.pic].forEach(function (pic) {
          if (typeof pic !== 'string' || !pic) return;
          var link = w.document.createElement('link');
          link.rel = 'preload';
          link.as = 'image';
          link.href = new URL(pic, ${base} || w.location.href).href;
          link.setAttribute('fetchpriority', 'high');
          w.document.head.appendChild(link);
        });
      })
      .catch(function () {
        parsed(function () {
          draw({});
          settle();
        });
      });
  } catch (e) {
    settle();
  }
  ${startCardsScript()}
})(window);`;
}

/**
 * The script that starts the app in place of a module script tag (the build writes it at the end of
 * the page, naming the entry in data-entry): it waits for the start page's first cards, so that they
 * are painted before the app's long first task; a page without the start page's script starts at once.
 */
export function entryLoaderScript(entry: string): string {
  return `(function (w, entry) {
  // A script that cannot be fetched is told of on the console, as a failed script tag would be.
  var start = function () {
    import(entry).catch(function (error) {
      if (w.console) w.console.error(error);
    });
  };
  var after = w[${JSON.stringify(AFTER_START_CARDS_KEY)}];
  if (typeof after === 'function') after(start);
  else start();
})(window, ${JSON.stringify(entry)});`;
}

/** Where a page that reloaded itself for a newer release notes which one, so it reloads only once. */
export const RELOADED_FOR_KEY = 'mallReloadedFor';

/**
 * Part of the start page's script when the server serves the page (the native shell's bundle has
 * no older copy to fear): a page the browser took from its cache, unasked, asks the server beside
 * the app's first request which release is current (a HEAD of the page, header x-app-release: the
 * entry script's address) and loads the current page when its own entry script is another. Once
 * per release, should a cache keep answering the old page.
 */
function releaseCheck(): string {
  return `var navigation = w.performance && w.performance.getEntriesByType && w.performance.getEntriesByType('navigation')[0];
    if (navigation && navigation.transferSize === 0 && w.fetch) {
      w.fetch(w.location.href.split('#')[0], { method: 'HEAD', cache: 'no-store' })
        .then(function (answer) {
          var current = answer.ok && answer.headers.get('x-app-release');
          var compare = function () {
            var entry = w.document.querySelector('script[data-entry]');
            var own = entry ? entry.getAttribute('data-entry') : (entry = w.document.querySelector('script[type="module"][src]')) && entry.getAttribute('src');
            if (!current || !own || own === current || w.sessionStorage.getItem(${JSON.stringify(RELOADED_FOR_KEY)}) === current) return;
            w.sessionStorage.setItem(${JSON.stringify(RELOADED_FOR_KEY)}, current);
            w.location.reload();
          };
          if (w.document.readyState === 'loading') w.document.addEventListener('DOMContentLoaded', compare);
          else compare();
        })
        .catch(function () {});
    }`;
}

/** Takes the start page's request off `window` (once). */
export function takeEarlyRequest(host: Record<string, unknown>): EarlyRequest | undefined {
  const early = host[EARLY_REQUEST_KEY] as EarlyRequest | undefined;
  delete host[EARLY_REQUEST_KEY];
  return early && typeof early.url === 'string' && early.response instanceof Promise ? early : undefined;
}

/** Form fields in a comparable form: the same fields and values in any order compare equal. */
function formKey(body: string): string {
  return [...new URLSearchParams(body).entries()]
    .map(([name, value]) => `${name}=${value}`)
    .sort()
    .join('&');
}

function sameRequest(early: EarlyRequest, input: RequestInfo | URL, init?: RequestInit): boolean {
  if (String(input) !== early.url || (init?.method ?? 'GET').toUpperCase() !== 'POST') return false;
  return typeof init?.body === 'string' && formKey(init.body) === formKey(early.body);
}

/** Rejects when the caller's signal aborts, as fetch itself would. */
function abortable<T>(promise: Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return promise;
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason ?? new DOMException('The operation was aborted.', 'AbortError'));
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/**
 * fetch, except that the first request to the early request's address gets the early answer when it
 * asks for the same thing, not too late. An early request that failed to get any answer is sent
 * again as a normal request. Any other request, and every later one, goes out as usual.
 */
export function claimingFetch(
  fetchImpl: typeof fetch,
  early: EarlyRequest | undefined,
  now: () => number = () => performance.now(),
): typeof fetch {
  let waiting = early;
  return (input, init) => {
    const candidate = waiting;
    if (candidate && String(input) === candidate.url) {
      waiting = undefined;
      if (sameRequest(candidate, input, init) && now() - candidate.at <= EARLY_MAX_AGE_MS) {
        return abortable(
          candidate.response.catch(() => fetchImpl(input, init)),
          init?.signal,
        );
      }
    }
    return fetchImpl(input, init);
  };
}
