/*
 * Exercises the client's request path from httpPost to its outcome at several depths: the bare
 * success rule, an HttpService on a stubbed transport or fetch, and a whole test world with
 * navigation, storage and feedback. A request ends either in the subscriber's callback or in the
 * shared errorHandler, whose work shows up as tips, removed or moved tokens and onTokenRejected
 * calls. Answers arrive through promise steps, so tests subscribe first and wait with idle, settle
 * or advanced timers before they check the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readConfig } from '../app/config';
import { FakeFeedback } from '../testing/fake-feedback';
import { createWorld } from '../testing/world';
import { HttpService, SERVER_FAILURE_TEXT, TRANSPORT_FAILURE_TEXT, fetchTransport, isSucceeded } from './http.service';
import { MemoryKeyValueStorage } from './storage';
import { isSuccess as serverRule } from '../../server/http/envelope';

describe('the success rule', () => {
  // The rows sit on the edges of the rule: 199 and 300 lie just outside the accepted statuses, 204
  // and 299 inside. The success field counts as 1 or true but not as the text "1", while the code
  // may be 200 as a number or as text. A missing code fails even with success true.
  it.each([
    [200, { success: 1, code: 200 }, true],
    [200, { success: true, code: '200' }, true],
    [204, { success: 1, code: 200 }, true],
    [299, { success: 1, code: 200 }, true],
    [200, { success: true }, false],
    [200, { success: '1', code: 200 }, false],
    [200, { success: 1, code: 201 }, false],
    [200, { success: 0, code: 200, message: 'x' }, false],
    [200, { code: 200 }, false],
    [200, [1], false],
    [200, undefined, false],
    [199, { success: 1, code: 200 }, false],
    [300, { success: 1, code: 200 }, false],
    [302, { success: 1, code: 200 }, false],
    [500, { success: 1, code: 200 }, false],
    [401, { success: 0, code: 401 }, false],
  ])('status %i with %j succeeded: %s, for the client and the server alike', (status, body, expected) => {
    // The client takes one response object and the server takes status and body apart. Running
    // both on the same row makes a change to just one of the two rules fail here.
    expect(isSucceeded({ status, body })).toBe(expected);
    expect(serverRule(status, body)).toBe(expected);
  });
});

/** An HttpService on a given transport, with what it showed the user. */
function service(transport: ConstructorParameters<typeof HttpService>[0]['transport']) {
  const tips: string[] = [];
  const loading = new FakeFeedback();
  // The stored token "t" is what puts token=t into the posted bodies. Since onTokenRejected
  // answers true, errorHandler goes on to show its message even after a rejected login; false
  // would end it silently.
  const http = new HttpService({
    config: readConfig({}).request,
    storage: new MemoryKeyValueStorage({ token: 't' }),
    transport,
    loading,
    tip: (message) => tips.push(message),
    onTokenRejected: () => true,
  });
  return { http, tips, loading };
}

describe('fetchTransport', () => {
  // The content type does not steer fetchTransport, which tries JSON.parse on any non-empty text.
  // The header just makes the sample answers realistic.
  const answer = (status: number, body: string, type = 'application/json') => new Response(body || null, { status, headers: { 'content-type': type } });

  it.each([
    ['an HTML 502 page', () => answer(502, '<html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html'), SERVER_FAILURE_TEXT],
    ['a JSON 400 with its message', () => answer(400, JSON.stringify({ success: 0, code: 400, message: '请输入有效的手机号' })), '请输入有效的手机号'],
    ['an empty 200', () => answer(200, ''), SERVER_FAILURE_TEXT],
    ['a 200 that is not JSON', () => answer(200, 'OK', 'text/plain'), SERVER_FAILURE_TEXT],
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch')), TRANSPORT_FAILURE_TEXT],
  ])('%s fails with what the user is told, and never reaches the caller', async (_, reply, text) => {
    // The reply is built inside the fetch call, since a Response body can be read once and a
    // rejected promise made while the table is set up would have no handler yet.
    const { http, tips } = service(fetchTransport(async () => reply()));
    const success = vi.fn();
    http.httpPost('user/sendSms', { username: '138' }).subscribe(success);
    await http.idle();
    expect(success).not.toHaveBeenCalled();
    // The HTML page fails JSON.parse, so the body is undefined, no message is found and the fixed
    // server text is shown. The JSON 400 keeps its own message because the body is parsed whatever
    // the status. A rejected fetch takes the transport branch instead.
    expect(tips).toEqual([text]);
  });

  it.each([
    ['a bare 401 page', () => answer(401, '<html>Unauthorized</html>', 'text/html')],
    ['a JSON 401 envelope', () => answer(401, JSON.stringify({ success: 0, code: 401, message: '登录已失效，请重新登录' }))],
    // Some gateways write the code as text and answer with HTTP 200.
    ['an envelope with the code as the text "401"', () => answer(200, JSON.stringify({ success: 0, code: '401', message: '登录已失效，请重新登录' }))],
  ])('%s drops the stored token and asks for a login', async (_, reply) => {
    // The service is built by hand here because the checks need the storage and the rejection spy,
    // which the shared helper does not hand out.
    const storage = new MemoryKeyValueStorage({ token: 't' });
    const rejected = vi.fn(() => true);
    const http = new HttpService({
      config: readConfig({}).request,
      storage,
      transport: fetchTransport(async () => reply()),
      loading: new FakeFeedback(),
      tip: () => undefined,
      onTokenRejected: rejected,
    });
    http.httpPost('user/userShow').subscribe(() => undefined);
    await http.idle();
    // The bare page has no code, so isTokenRejected falls back on status 401. The last row has
    // status 200, but its code matches because it is compared as text.
    expect(rejected).toHaveBeenCalledTimes(1);
    expect(storage.get('token')).toBeNull();
  });

  it('an error status fails even when a proxy passes on a body that looks successful', async () => {
    const { http, tips } = service(fetchTransport(async () => answer(503, JSON.stringify({ success: 1, code: 200, data: {} }))));
    const success = vi.fn();
    http.httpPost('banner/index').subscribe(success);
    await http.idle();
    expect(success).not.toHaveBeenCalled();
    // The envelope claims success, yet the status of 503 decides. It carries no message, so
    // errorHandler falls back on the fixed text.
    expect(tips).toEqual([SERVER_FAILURE_TEXT]);
  });

  it('posts the form body to the address and hands a JSON success to the caller', async () => {
    const calls: [string, RequestInit | undefined][] = [];
    const { http, tips } = service(
      fetchTransport(async (url, init) => {
        calls.push([String(url), init]);
        return answer(200, JSON.stringify({ success: 1, code: 200, message: '操作成功', data: { n: 1 } }));
      }),
    );
    const success = vi.fn();
    http.httpPost('banner/index', { page: 2 }, true, false).subscribe(success);
    await http.idle();
    expect(success).toHaveBeenCalledWith({ success: 1, code: 200, message: '操作成功', data: { n: 1 } });
    expect(tips).toEqual([]);
    const [url, init] = calls[0];
    // The pattern leaves the domain open, because that part comes from the configuration; the
    // prefix and path are what matter.
    expect(url).toMatch(/\/api\/banner\/index$/);
    // The token is added to a copy of the caller's fields after page, so it comes last in the
    // body. toMatchObject ignores the signal, which is checked separately below.
    expect(init).toMatchObject({ method: 'POST', body: 'page=2&token=t', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } });
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });
});

describe('a request without an answer', () => {
  afterEach(() => {
    // Later tests wait on a real setTimeout and would hang on a fake clock. The hook runs even
    // when a test here fails halfway.
    vi.useRealTimers();
  });

  it('fails after 15 s with the transport text, closes its indicator and aborts the fetch', async () => {
    // The fake clock must be in place before httpPost runs, because the timeout is armed with
    // setTimeout during that call.
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    let answerLate: (() => void) | undefined;
    const { http, tips, loading } = service(
      (request) =>
        new Promise((resolve) => {
          // This transport keeps the signal but does not react to it, so its promise stays
          // pending. The failure must therefore come from the timer that races against it.
          signals.push(request.signal as AbortSignal);
          answerLate = () => resolve({ status: 200, body: { success: 1, code: 200, data: {} } });
        }),
    );
    const success = vi.fn();
    http.httpPost('user/login', {}, false, true).subscribe(success);
    // The indicator opens synchronously inside httpPost, before any answer or timer step.
    expect(loading.loadingOpen).toBe(1);
    // 14,999 ms is one short of the 15,000 ms limit, so nothing may have failed yet; the single
    // millisecond added next reaches it and triggers both the abort and the rejection.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(tips).toEqual([]);
    expect(signals[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(tips).toEqual([TRANSPORT_FAILURE_TEXT]);
    expect(loading.loadingOpen).toBe(0);
    expect(signals[0].aborted).toBe(true);
    // An answer after the timeout is not delivered: one outcome per request.
    answerLate?.();
    // The race is already settled by the timeout, so resolving the transport now changes nothing.
    // The extra 10 ms gives a wrongly delivered answer the chance to show up.
    await vi.advanceTimersByTimeAsync(10);
    expect(success).not.toHaveBeenCalled();
    expect(tips).toEqual([TRANSPORT_FAILURE_TEXT]);
  });

  it('an answer in time clears the timer, so nothing fails later', async () => {
    vi.useFakeTimers();
    const { http, tips } = service(async () => ({ status: 200, body: { success: 1, code: 200, data: {} } }));
    const success = vi.fn();
    http.httpPost('banner/index').subscribe(success);
    // The span is twice the 15 s limit. The async form also runs pending promise steps, which is
    // how the answer reaches the callback without a call to idle.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(success).toHaveBeenCalledTimes(1);
    expect(tips).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('httpPost', () => {
  it('posts form fields with bracket nesting to the API prefix, with the token only when asked', async () => {
    const world = createWorld({ token: 'abc', env: { VITE_BASE_DOMAIN: 'https://mall.example' } });
    const wire: string[] = [];
    // The original transport is kept before the swap, otherwise the wrapper would call itself
    // without end. The swap works on a finished service because httpPost reads deps.transport at
    // the time of the call.
    const transport = world.server.transport;
    world.server.on('mall/cart/batchUpdateCart', { data: 1 });
    // Look at the raw body as well as the decoded one.
    (world.ctx.http as unknown as { deps: { transport: typeof transport } }).deps.transport = (request) => {
      wire.push(`${request.url} ${request.body}`);
      return transport(request);
    };
    world.ctx.http.httpPost('mall/cart/batchUpdateCart', { carts: [{ id: 7, selected: 1 }], note: 'a&b' }, true, false).subscribe(() => undefined);
    world.ctx.http.httpPost('mall/cart/batchUpdateCart', { page: 1 }, false, false).subscribe(() => undefined);
    await world.settle();
    // The ampersand inside the note becomes %26 and so cannot split the field; a plain ampersand
    // stands just between pairs. The token follows the caller's own fields.
    expect(wire[0]).toBe('https://mall.example/api/mall/cart/batchUpdateCart carts%5B0%5D%5Bid%5D=7&carts%5B0%5D%5Bselected%5D=1&note=a%26b&token=abc');
    // The fake server records the token apart from the other parameters. The second request passed
    // false for the flag, so no token was sent although one is stored.
    expect(world.server.requests.map((r) => r.token)).toEqual(['abc', undefined]);
    expect(world.server.requests[0].params).toEqual({ carts: [{ id: '7', selected: '1' }], note: 'a&b' });
  });

  it('shows the loading indicator for the request only, by success or failure', async () => {
    const world = createWorld();
    // Holding "a" keeps one request open while "b" fails at once, which lets the two indicators be
    // told apart.
    world.server.on('a', { data: 1 }).on('b', 'network-error').hold('a');
    world.ctx.http.httpPost('a', {}, false, true).subscribe(() => undefined);
    world.ctx.http.httpPost('b', {}, false, true).subscribe(() => undefined);
    expect(world.feedback.loadingOpen).toBe(2);
    // The held request keeps the world busy, so wait for a turn of the loop instead of settling.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The failed request has closed its own indicator, while the held one still counts. Each
    // request hides just what it opened.
    expect(world.feedback.loadingOpen).toBe(1);
    world.server.release('a');
    await world.settle();
    expect(world.feedback.loadingOpen).toBe(0);
  });

  it('runs the success callback once with the whole envelope, and never on a failure', async () => {
    // Both requests share this one callback, so a count of 1 shows that the failed request did not
    // reach it.
    const world = createWorld();
    const success = vi.fn();
    world.server.on('ok', { data: { x: 1 }, message: '好' }).on('bad', { status: 200, body: { success: 0, code: 400, message: '数量不能超过库存' } });
    world.ctx.http.httpPost('ok').subscribe(success);
    world.ctx.http.httpPost('bad').subscribe(success);
    await world.settle();
    expect(success).toHaveBeenCalledTimes(1);
    expect(success).toHaveBeenCalledWith({ success: 1, code: 200, message: '好', data: { x: 1 } });
    expect(world.feedback.toasts).toEqual(['数量不能超过库存']);
  });

  it.each([
    ['a transport failure', 'network-error' as const, TRANSPORT_FAILURE_TEXT],
    ['a non-JSON answer', { status: 502, body: undefined }, '服务器繁忙，请稍后再试'],
    ['a failure without message', { status: 400, body: { success: 0, code: 400 } }, '服务器繁忙，请稍后再试'],
  ])('%s shows a fixed text and keeps the token', async (_, answer, text) => {
    const world = createWorld({ token: 't' });
    world.server.on('x', answer);
    world.ctx.http.httpPost('x').subscribe(() => undefined);
    await world.settle();
    expect(world.feedback.toasts).toEqual([text]);
    // A failure removes the token when it is a rejected login or a login of the wrong kind. None
    // of these answers carries code 401, status 401 or code 403, so the token stays.
    expect(world.storage.get('token')).toBe('t');
  });

  it('two requests rejected at once open one login screen and show one message', async () => {
    const world = createWorld({ token: 'old' });
    world.server.on('banner/index', { data: { bannerList: [], shopList: { list: [], lastPage: true } } });
    await world.start();
    world.server.on('user/userShow', { status: 401, body: { success: 0, code: 401, message: '登录已失效，请重新登录' } });
    world.ctx.http.httpPost('user/userShow').subscribe(() => undefined);
    // Both requests leave before either answer is handled. The first rejection opens the login
    // screen; for the second, onTokenRejected answers false and errorHandler returns before
    // showing its message.
    world.ctx.http.httpPost('user/userShow').subscribe(() => undefined);
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(['HomePage', 'LoginPage']);
    expect(world.feedback.toasts).toEqual(['登录已失效，请重新登录']);
    expect(world.storage.get('token')).toBeNull();
    // After a new login, a new rejection is shown again.
    world.storage.set('token', 'new');
    // Closing the login page matters: while it is open, a further rejection counts as already
    // handled and would stay silent.
    world.ctx.nav.activeStack().pop();
    world.ctx.http.httpPost('user/userShow').subscribe(() => undefined);
    await world.settle();
    expect(world.feedback.toasts).toEqual(['登录已失效，请重新登录', '登录已失效，请重新登录']);
    // The names are counted rather than just looked up, so a second login page stacked on the
    // first would fail.
    expect(world.ctx.nav.activeStack().names.filter((name) => name === 'LoginPage')).toHaveLength(1);
  });

  it('a success callback that throws on odd data is contained: no failure shown, indicator closed, the next request answered', async () => {
    const world = createWorld();
    // The spy records the report and keeps the expected error out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const unhandled = vi.fn();
    // Unit tests run in Node; the client's types know no `process`.
    const node = (globalThis as unknown as { process: { on(event: string, listener: () => void): void; off(event: string, listener: () => void): void } }).process;
    // The listener has to be attached before the request, so that a rejection escaping from the
    // callback is noticed.
    node.on('unhandledRejection', unhandled);
    try {
      world.server.on('x', { data: null }).on('y', { data: { n: 2 } });
      const fault = new TypeError('cannot read list of null');
      world.ctx.http.httpPost('x', {}, true, true).subscribe(() => {
        throw fault;
      });
      await world.settle();
      // Node reports unhandled rejections after the pending promise steps have run, so the check
      // waits for one more turn of the event loop.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The throw is caught where PendingRequest delivers the outcome. It is logged there and not
      // turned into a request failure, so errorHandler does not run.
      expect(error).toHaveBeenCalledWith('request callback failed', fault);
      expect(unhandled).not.toHaveBeenCalled();
      // The caller's fault is not the server's: no failure text, no stuck indicator.
      expect(world.feedback.toasts).toEqual([]);
      expect(world.feedback.loadingOpen).toBe(0);
      const next = vi.fn();
      world.ctx.http.httpPost('y').subscribe(next);
      await world.settle();
      expect(next).toHaveBeenCalledWith(expect.objectContaining({ data: { n: 2 } }));
    } finally {
      // The cleanup stands in finally because a failed check would otherwise leave the listener
      // and the muted console.error in place for later tests.
      node.off('unhandledRejection', unhandled);
      error.mockRestore();
    }
  });
});

describe('appService', () => {
  it.each([
    ['android', 1],
    ['ios', 2],
    ['other', 3],
  ] as const)('post on %s sets platform %i in the caller\'s record and always sends the token', async (platform, code) => {
    const world = createWorld({ token: 'tok', platform });
    world.server.on('mall/cart/listCart', { data: [] });
    // The wrong value 99 shows that post overwrites a platform the caller has set. The check on
    // params afterwards proves that the caller's own object is changed, not a copy.
    const params: Record<string, unknown> = { platform: 99, page: 1 };
    const success = vi.fn();
    world.ctx.appService.post('mall/cart/listCart', params, success);
    await world.settle();
    expect(params.platform).toBe(code);
    // On the wire the numbers are text, so platform 2 for ios arrives as "2". The request also has
    // the loading flag on, which httpPost by itself leaves off.
    expect(world.server.last()).toEqual({ path: 'mall/cart/listCart', params: { platform: String(code), page: '1' }, token: 'tok', loading: true });
    expect(success).toHaveBeenCalledTimes(1);
  });

  it('checkLogin and getToken treat an empty entry as logged out', () => {
    const world = createWorld({ storage: { token: '' } });
    expect(world.ctx.appService.checkLogin()).toBe(false);
    expect(world.ctx.appService.getToken()).toBe('');
    // The same service answers differently after this write, so the login state is read from
    // storage at each call and not remembered.
    world.storage.set('token', 'x');
    expect(world.ctx.appService.checkLogin()).toBe(true);
  });

  it('kuaiqianpaytest opens the address in the shell web view', async () => {
    const world = createWorld();
    world.ctx.appService.kuaiqianpaytest('https://pay.example/1');
    await world.settle();
    // The shell receives a single JSON text, compared as a string, so the field order of url
    // before type is part of the check.
    expect(world.shell.callsOf('xviewPushWeb').map((c) => c.args)).toEqual([['{"url":"https://pay.example/1","type":"Web"}']]);
  });
});

describe('the two logins on the wire', () => {
  const answer = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  // The login field names the login the path needs, and isWrongLogin requires it besides code 403.
  // The server's word "merchant" corresponds to the client's kind "seller".
  const WRONG_BUYER = { success: 0, code: 403, message: '请使用买家账号登录', login: 'buyer' };
  const WRONG_SELLER = { success: 0, code: 403, message: '请使用商家账号登录', login: 'merchant' };
  const ENDED = { success: 0, code: 401, message: '登录已失效，请重新登录' };

  function layer(stored: Record<string, string>, reply: unknown, status: number) {
    const storage = new MemoryKeyValueStorage(stored);
    // The spy answers true for both kinds and records which one it was asked about, so a test can
    // see which login screen was requested.
    const rejected = vi.fn((kind: string) => (kind === 'buyer' || kind === 'seller'));
    const sent: string[] = [];
    const http = new HttpService({
      config: readConfig({}).request,
      storage,
      transport: fetchTransport(async (_url, init) => {
        // The raw body is stored before the reply, showing under which value the token travelled.
        // Both kinds of login use the same field name on the wire.
        sent.push(String(init?.body));
        return answer(status, reply);
      }),
      loading: new FakeFeedback(),
      tip: () => undefined,
      onTokenRejected: rejected,
    });
    return { http, storage, rejected, sent };
  }

  // In the third row "s" lies under token, the 403 asks for a buyer, and keepWrongLogin moves "s"
  // to sell_token and clears token. In the last row sell_token is already taken, so "x" is dropped
  // instead of replacing it. With code 401, the refused token is removed without being moved.
  it.each([
    // path, what is stored, the answer, then: the token sent, the login asked for, what is left stored
    ['a buyer path sends the buyer login', 'banner/index', { token: 'b', sell_token: 's' }, ENDED, 401, 'token=b', 'buyer', { sell_token: 's' }],
    ['a seller path sends the seller login', 'mall/order/listShopOrder', { token: 'b', sell_token: 's' }, ENDED, 401, 'token=s', 'seller', { token: 'b' }],
    ['a seller login under the buyer key moves to its own', 'banner/index', { token: 's' }, WRONG_BUYER, 403, 'token=s', 'buyer', { sell_token: 's' }],
    ['a buyer login under the seller key moves to its own', 'mall/order/listShopRefund', { sell_token: 'b' }, WRONG_SELLER, 403, 'token=b', 'seller', { token: 'b' }],
    ['a wrong-kind login never replaces a login in its place', 'banner/index', { token: 'x', sell_token: 's' }, WRONG_BUYER, 403, 'token=x', 'buyer', { sell_token: 's' }],
  ] as const)('%s', async (_case, path, stored, reply, status, token, asked, left) => {
    // The spread hands over a fresh writable record, as the rows are readonly and should not be
    // changed by a run.
    const { http, storage, rejected, sent } = layer({ ...stored }, reply, status);
    http.httpPost(path).subscribe(() => undefined);
    await http.idle();
    expect(sent).toEqual([token]);
    // The nested list demands exactly one call with the kind as its sole argument.
    expect(rejected.mock.calls).toEqual([[asked]]);
    expect(Object.fromEntries(storage.data)).toEqual(left);
  });

  it('another 403 (not about the login) leaves both logins alone and opens no login', async () => {
    // The code is 403 but the envelope has no login field, so errorHandler takes neither login
    // branch and goes straight to the message, which this setup discards.
    const { http, storage, rejected } = layer({ token: 'b', sell_token: 's' }, { success: 0, code: 403, message: '无权进行此操作' }, 403);
    http.httpPost('banner/index').subscribe(() => undefined);
    await http.idle();
    expect(rejected).not.toHaveBeenCalled();
    expect(Object.fromEntries(storage.data)).toEqual({ token: 'b', sell_token: 's' });
  });
});
