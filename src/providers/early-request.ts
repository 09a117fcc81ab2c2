import type { RequestConfig } from '../app/config';
import { startCardsScript } from '../app/start-cards';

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

/**
 * The start page's inline script: sends the request when a token is stored and the app starts on its
 * tabs (a deep link opens another screen), and marks a deep link so the page's shell of the home
 * screen stays hidden. When the answer names a first banner, that picture is preloaded. Plain old
 * JavaScript: it runs before anything is loaded.
 */
export function earlyRequestScript(config: Pick<RequestConfig, 'BASE_DOMAIN' | 'BASE_API' | 'TOKEN_NAME'>): string {
  const url = JSON.stringify(config.BASE_DOMAIN + config.BASE_API + EARLY_PATH);
  const tokenName = JSON.stringify(config.TOKEN_NAME);
  // Server pictures resolve against the mall server, as the app's base address makes them do later.
  const base = JSON.stringify(config.BASE_DOMAIN ? config.BASE_DOMAIN.replace(/\/*$/, '/') : '');
  return `(function (w) {
  try {
    ${config.BASE_DOMAIN ? '' : releaseCheck()}
    var segment = w.location.hash.replace(/^#\\/?/, '').split('?')[0];
    if (segment) w.document.documentElement.setAttribute('data-deep-link', segment);
    var token = w.localStorage.getItem(${tokenName});
    if (segment || !token || !w.fetch) return;
    var url = ${url};
    var body = 'page=1&' + encodeURIComponent(${tokenName}) + '=' + encodeURIComponent(token);
    var response = w.fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body: body });
    w[${JSON.stringify(EARLY_REQUEST_KEY)}] = { url: url, body: body, at: w.performance ? w.performance.now() : 0, response: response };
    // The first banner and the first manufacturer's picture are the largest pictures of the first
    // screen: fetch them as soon as their addresses are known. An answer the app would take has its
    // first cards drawn at once, once the page's shell is there.
    var status = 0;
    response
      .then(function (answer) { status = answer.status; return answer.clone().json(); })
      .then(function (envelope) {
        if (status >= 200 && status < 300) {
          var draw = function () { try { drawStartCards(w.document, envelope, ${base}); } catch (e) {} };
          // Drawn as soon as the shell is parsed: the end of parsing waits for the app's script.
          if (w.document.readyState === 'loading' && !w.document.querySelector('#app > .start-shell .screen-body')) w.document.addEventListener('DOMContentLoaded', draw);
          else draw();
        }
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
      .catch(function () {});
  } catch (e) {}
  ${startCardsScript()}
})(window);`;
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
            var entry = w.document.querySelector('script[type="module"][src]');
            var own = entry && entry.getAttribute('src');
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
