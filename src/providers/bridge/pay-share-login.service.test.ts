/*
 * Exercises PayShareLoginService from call to resolved promise, with a real XviewService in
 * between and a FakeShell as both the native side and the holder of the global callbacks. A test
 * starts a payment or share, reads the callback name from the JSON record the shell received, then
 * answers through that name and looks at the promise. The service and its XviewService must share
 * one host, because the callback is installed on the same object the shell calls it on.
 */
import { describe, expect, it } from 'vitest';
import { FakeShell, type ShellMode } from '../../testing/fake-shell';
import { PayShareLoginService } from './pay-share-login.service';
import type { BridgeConfig, BridgeResult, ShareCard } from './types';
import { XviewService } from './xview.service';

const config: BridgeConfig = {
  weChat: { wxappid: 'wx-test-id' },
  qq: { qqappid: 'qq-test-id' },
  callback: { xviewLocation: { code: 0, data: { city: '南京市', latitude: 32.000238, longitude: 118.733829 } } },
};

const card: ShareCard = {
  title: 'Corvane',
  description: '板材',
  thumburl: 'http://web.example/file/mall/shop/logo.png',
  shareurl: 'http://web.example/download/download.html',
};

function setup(mode: ShellMode = 'android') {
  const shell = new FakeShell(mode);
  const service = new PayShareLoginService(new XviewService(shell.host, shell.log), shell.host, config);
  return { shell, service };
}

/** Settles pending callbacks and tells whether the promise has resolved yet. */
async function state<T>(promise: Promise<T>): Promise<T | 'pending'> {
  // A promise that has already resolved wins the race, because its reactions run as microtasks
  // before the zero timeout fires. Only one that is still open loses to 'pending'.
  return Promise.race([promise, new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), 0))]);
}

describe('PayShareLoginService: what the shell gets', () => {
  it.each([
    ['aliPay', (s: PayShareLoginService) => s.aliPay('app_id=1&sign=abc'), { type: 'aliPay', paydata: 'app_id=1&sign=abc' }],
    ['weChatPay', (s: PayShareLoginService) => s.weChatPay({ prepayid: 'p1', sign: 's' }), { type: 'weChatPay', wxappid: 'wx-test-id', paydata: { prepayid: 'p1', sign: 's' } }],
    ['lianlianPay', (s: PayShareLoginService) => s.lianlianPay({ no_order: 'n1' }), { type: 'lianlianPay', paydata: { no_order: 'n1' } }],
    ['wechatShareWebUrlToFriend', (s: PayShareLoginService) => s.wechatShareWebUrlToFriend(card), { type: 'wechatShareWebUrlToFriend', wxappid: 'wx-test-id', ...card }],
    ['wechatShareWebUrlToCircle', (s: PayShareLoginService) => s.wechatShareWebUrlToCircle(card), { type: 'wechatShareWebUrlToCircle', wxappid: 'wx-test-id', ...card }],
  ])('%s sends one xviewLoginPayShare record naming an installed callback', (_op, act, fields) => {
    const { shell, service } = setup();
    // Not awaited: the shell gives no answer in this test, so the promise would never settle and
    // an await would hang until the test times out.
    void act(service);
    expect(shell.calls.map((c) => c.name)).toEqual(['xviewLoginPayShare']);
    const sent = shell.lastRecord('xviewLoginPayShare');
    // The number is matched by pattern because only the prefix and uniqueness matter. The rest is
    // compared whole, so an extra field, such as a wxappid on an aliPay record, would fail.
    expect(sent).toEqual({ ...fields, callback: expect.stringMatching(/^xviewPayShareLoginResult_\d+$/) });
    expect(shell.installed()).toEqual([sent.callback]);
  });

  it('keeps payment payloads out of the log', () => {
    const { shell, service } = setup();
    void service.aliPay('sign=SECRET');
    void service.weChatPay({ sign: 'SECRET' });
    // One request line per call; a failure line would add to the count, so this also shows that
    // both calls got through on Android.
    expect(shell.logLines).toHaveLength(2);
    expect(shell.logLines.join('\n')).not.toContain('SECRET');
    expect(shell.logLines[0]).toContain('"paydata":"***"');
  });
});

describe('PayShareLoginService: results', () => {
  // The numeric case ends as text: {"code":0} parses to the number 0, which readBridgeResult turns
  // into "0", so callers can compare with a string alone.
  it.each([
    ['a JSON text', '{"code":"0","message":"ok"}', { code: '0', message: 'ok' }],
    ['a record', { code: '-2', data: { reason: 'cancel' } }, { code: '-2', data: { reason: 'cancel' } }],
    ['a numeric code', '{"code":0}', { code: '0' }],
  ])('resolves with the answer given as %s', async (_case, answer, expected) => {
    const { shell, service } = setup();
    const paid = service.weChatPay({ prepayid: 'p' });
    shell.answerLast('xviewLoginPayShare', answer);
    await expect(paid).resolves.toEqual(expected);
  });

  // The cases stop at different checks in readBridgeResult: 'fail' does not parse, the list is
  // turned down although its item has a code, and true is neither text nor a finite number. The
  // exact comparison also shows that message "x" is dropped when the code is missing.
  it.each([
    ['not JSON', 'fail'],
    ['JSON without code', '{"message":"x"}'],
    ['a list', '[{"code":"0"}]'],
    ['null', null],
    ['a code that is neither text nor number', { code: true }],
    ['no value at all', undefined],
  ])('counts an answer that is %s as not paid', async (_case, answer) => {
    const { shell, service } = setup();
    const paid = service.aliPay('a');
    shell.answerLast('xviewLoginPayShare', answer);
    await expect(paid).resolves.toEqual({ code: '-1' });
  });

  it('takes only the first answer and removes the callback', async () => {
    const { shell, service } = setup();
    const paid = service.aliPay('a');
    const { callback } = shell.lastRecord('xviewLoginPayShare');
    // The function is fetched before the first answer because answering deletes the global.
    // Calling it directly afterwards reaches the answered flag, which removal alone would not
    // cover.
    const late = shell.host[String(callback)] as (answer: unknown) => void;
    shell.answer(String(callback), '{"code":"-1"}');
    late('{"code":"0"}');
    await expect(paid).resolves.toEqual({ code: '-1' });
    expect(shell.installed()).toEqual([]);
  });

  it('matches concurrent answers to their own calls', async () => {
    const { shell, service } = setup();
    const first = service.aliPay('a');
    const firstCallback = String(shell.lastRecord('xviewLoginPayShare').callback);
    // Started while the first call is still open, so two callbacks are installed at once and the
    // answer below belongs to this later call.
    const second = service.weChatPay({});
    shell.answerLast('xviewLoginPayShare', { code: '0' });
    // The second call has its answer by now; the first must not have been resolved by it.
    // Answering in reverse order is what would expose a shared callback.
    expect(await state(first)).toBe('pending');
    shell.answer(firstCallback, { code: '-2' });
    expect(await Promise.all([first, second])).toEqual([{ code: '-2' }, { code: '0' }]);
  });

  it('stays pending without a shell, and the call is only logged', async () => {
    const { shell, service } = setup('none');
    const paid: Promise<BridgeResult> = service.lianlianPay({ no_order: 'n' });
    expect(await state(paid)).toBe('pending');
    expect(shell.calls).toEqual([]);
    // The request line, then the Android failure, then the iOS failure. The delivery errors are
    // caught and logged inside XviewService, so nothing reaches the promise and it stays open.
    expect(shell.logLines).toEqual([
      expect.stringMatching(/^xview请求参数：/),
      expect.stringMatching(/^调起xivew异常1：/),
      expect.stringMatching(/^调起xivew异常2：/),
    ]);
  });

  it('uses a new callback name when another instance on the same host still waits', () => {
    const { shell, service } = setup();
    // Both instances count from 1. The first installs ..._1; this one tries ..._1, finds it taken
    // on the shared host and moves on to ..._2. Without that check the second install would
    // overwrite the first callback.
    const other = new PayShareLoginService(new XviewService(shell.host, shell.log), shell.host, config);
    void service.aliPay('a');
    void other.aliPay('b');
    const names = shell.callsOf('xviewLoginPayShare').map((c) => JSON.parse(String(c.args[0])).callback as string);
    expect(new Set(names).size).toBe(2);
    expect(shell.installed().sort()).toEqual([...names].sort());
  });

  it('resolves as not paid when the payload cannot be written as JSON, without calling the shell', async () => {
    const { shell, service } = setup();
    // An object that contains itself makes JSON.stringify throw, which happens after the callback
    // has been installed but before the shell is called.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    // A partial match, because the result also carries the error text as message, and its wording
    // depends on the JavaScript engine.
    await expect(service.weChatPay(circular)).resolves.toMatchObject({ code: '-1' });
    expect(shell.calls).toEqual([]);
    // The failed call has to take its own callback down again, since no answer will ever arrive to
    // remove it.
    expect(shell.installed()).toEqual([]);
  });
});
