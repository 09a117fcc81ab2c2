import { describe, expect, it, vi } from 'vitest';
import { createWorld } from '../testing/world';
import { TRANSPORT_FAILURE_TEXT, isSucceeded } from './http.service';

describe('the failure rule', () => {
  it.each([
    [200, { success: 1, code: 200 }, true],
    [200, { success: true }, true],
    [200, { success: '1' }, true],
    [200, { success: 0, code: 200, message: 'x' }, false],
    [200, { code: 200 }, false],
    [200, [1], false],
    [200, undefined, false],
    [500, { success: 1 }, false],
    [401, { success: 0, code: 401 }, false],
  ])('status %i with %j succeeded: %s', (status, body, expected) => {
    expect(isSucceeded({ status, body })).toBe(expected);
  });
});

describe('httpPost', () => {
  it('posts form fields with bracket nesting to the API prefix, with the token only when asked', async () => {
    const world = createWorld({ token: 'abc', env: { VITE_BASE_DOMAIN: 'https://mall.example' } });
    const wire: string[] = [];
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
    expect(wire[0]).toBe('https://mall.example/api/mall/cart/batchUpdateCart carts%5B0%5D%5Bid%5D=7&carts%5B0%5D%5Bselected%5D=1&note=a%26b&token=abc');
    expect(world.server.requests.map((r) => r.token)).toEqual(['abc', undefined]);
    expect(world.server.requests[0].params).toEqual({ carts: [{ id: '7', selected: '1' }], note: 'a&b' });
  });

  it('shows the loading indicator for the request only, by success or failure', async () => {
    const world = createWorld();
    world.server.on('a', { data: 1 }).on('b', 'network-error').hold('a');
    world.ctx.http.httpPost('a', {}, false, true).subscribe(() => undefined);
    world.ctx.http.httpPost('b', {}, false, true).subscribe(() => undefined);
    expect(world.feedback.loadingOpen).toBe(2);
    // The held request keeps the world busy, so wait for a turn of the loop instead of settling.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(world.feedback.loadingOpen).toBe(1);
    world.server.release('a');
    await world.settle();
    expect(world.feedback.loadingOpen).toBe(0);
  });

  it('runs the success callback once with the whole envelope, and never on a failure', async () => {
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
    expect(world.storage.get('token')).toBe('t');
  });

  it('a success callback that throws on odd data is contained', async () => {
    const world = createWorld();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    world.server.on('x', { data: null });
    world.ctx.http.httpPost('x').subscribe(() => {
      throw new TypeError('cannot read list of null');
    });
    await world.settle();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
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
    const params: Record<string, unknown> = { platform: 99, page: 1 };
    const success = vi.fn();
    world.ctx.appService.post('mall/cart/listCart', params, success);
    await world.settle();
    expect(params.platform).toBe(code);
    expect(world.server.last()).toEqual({ path: 'mall/cart/listCart', params: { platform: String(code), page: '1' }, token: 'tok', loading: true });
    expect(success).toHaveBeenCalledTimes(1);
  });

  it('checkLogin and getToken treat an empty entry as logged out', () => {
    const world = createWorld({ storage: { token: '' } });
    expect(world.ctx.appService.checkLogin()).toBe(false);
    expect(world.ctx.appService.getToken()).toBe('');
    world.storage.set('token', 'x');
    expect(world.ctx.appService.checkLogin()).toBe(true);
  });

  it('kuaiqianpaytest opens the address in the shell web view', () => {
    const world = createWorld();
    world.ctx.appService.kuaiqianpaytest('https://pay.example/1');
    expect(world.shell.callsOf('xviewPushWeb').map((c) => c.args)).toEqual([['{"url":"https://pay.example/1","type":"Web"}']]);
  });
});
