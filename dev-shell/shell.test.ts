import { Window } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';
import type { BridgeHost } from '../src/providers/bridge/host';
import { PayShareLoginService } from '../src/providers/bridge/pay-share-login.service';
import type { BridgeConfig } from '../src/providers/bridge/types';
import { XVIEW_NATIVE_NAMES, XviewService } from '../src/providers/bridge/xview.service';
import { NATIVE_NAMES, installDevShell, type ShellWindow } from './shell';

const config: BridgeConfig = {
  weChat: { wxappid: 'wx-dev' },
  qq: { qqappid: 'qq-dev' },
  callback: { xviewLocation: { code: 0, data: { city: '南京市', latitude: 32.000238, longitude: 118.733829 } } },
};

const opened: Window[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its windows, so the next test does not close
  // them a second time.
  await Promise.all(opened.splice(0).map((w) => w.happyDOM.close()));
});

/**
 * The shell goes in before the services are built, and both get the same window object: the
 * services find `xview` there and the shell finds their callbacks there.
 */
function setup() {
  const happy = new Window({ url: 'http://localhost/' });
  opened.push(happy);
  const win = happy as unknown as ShellWindow;
  const api = installDevShell(win);
  const host = win as unknown as BridgeHost;
  const pay = new PayShareLoginService(new XviewService(host, () => {}), host, config);
  const click = (id: string): void => {
    const node = win.document.querySelector<HTMLElement>(`[data-dev-shell="${id}"]`);
    // Fails with the missing id, so a sheet that did not open is not mistaken for a click without
    // effect.
    if (!node) throw new Error(`no ${id} on the page`);
    node.click();
  };
  // Null means the element is not on the page, which is how the tests recognise a closed sheet.
  const shown = (id: string): string | null => win.document.querySelector(`[data-dev-shell="${id}"]`)?.textContent ?? null;
  return { win, api, pay, click, shown };
}

describe('dev shell', () => {
  it('answers to every name the app calls', () => {
    // The shell keeps its own copy of the names because it imports nothing from the app. A name
    // added on one side only fails here; order does not matter, hence the sorting.
    expect([...NATIVE_NAMES].sort()).toEqual([...XVIEW_NATIVE_NAMES].sort());
    const { win } = setup();
    expect(NATIVE_NAMES.filter((name) => typeof win.xview?.[name] !== 'function')).toEqual([]);
  });

  it('records every call with its argument, none for operations without one', () => {
    const { win, api } = setup();
    win.xview?.xviewSetStatusBar?.('white');
    win.xview?.xviewCancelJPushAlias?.();
    // Identity, not equality: the window and the API must share one live array.
    expect(win.__xviewLog).toBe(api.log);
    // The time of each call is left out because it differs from run to run.
    expect(api.log.map(({ name, arg }) => ({ name, arg }))).toEqual([
      { name: 'xviewSetStatusBar', arg: 'white' },
      { name: 'xviewCancelJPushAlias', arg: undefined },
    ]);
  });

  it.each([
    ['pay-success', '0'],
    ['pay-fail', '-1'],
    ['pay-cancel', '-2'],
  ])('the payment sheet button %s ends the payment with code %s', async (id, code) => {
    const { pay, click, shown, api } = setup();
    const result = pay.weChatPay({ prepayid: 'p' });
    expect(shown('pay-sheet')).toContain('模拟支付');
    expect(shown('pay-sheet')).toContain('微信支付');
    click(id);
    await expect(result).resolves.toMatchObject({ code });
    expect(shown('pay-sheet')).toBeNull();
    expect(api.pending()).toEqual([]);
  });

  describe('with a development payload carrying the provider\'s confirmation', () => {
    // The amount is a number here but arrives as the text "12345" in the request, because the
    // shell turns each field into text.
    const notice = { out_trade_no: 'T9', amount_fen: 12345, nonce: 'n1', sign: 'ab'.repeat(32), notify_url: '/api/mall/order/payNotify' };

    function withServer(reply: { status: number; body: unknown }) {
      const env = setup();
      const sent: { url: string; body: string }[] = [];
      // Replacing fetch after the install works because the shell looks up `win.fetch` when the
      // button is clicked.
      (env.win as unknown as { fetch: typeof fetch }).fetch = (async (url: string, init: RequestInit) => {
        sent.push({ url: String(url), body: String(init.body) });
        return new Response(JSON.stringify(reply.body), { status: reply.status });
      }) as typeof fetch;
      return { ...env, sent };
    }

    // The same notice travels once as record fields and once as URL-encoded text; both must
    // produce the identical request.
    it.each([
      ['WeChat, from the record', (p: PayShareLoginService) => p.weChatPay({ prepayid: 'p', ...notice })],
      ['Alipay, from the order text', (p: PayShareLoginService) => p.aliPay(new URLSearchParams(Object.entries(notice).map(([k, v]) => [k, String(v)])).toString())],
    ])('"支付成功" sends it to the mall first, then answers paid (%s)', async (_case, start) => {
      const { pay, click, sent, api } = withServer({ status: 200, body: { success: 1, code: 200, data: { outcome: 'applied' } } });
      const result = start(pay);
      click('pay-success');
      await expect(result).resolves.toMatchObject({ code: '0' });
      // The relative notify_url is resolved against the page address, and it is not itself part of
      // the body.
      expect(sent).toEqual([{ url: 'http://localhost/api/mall/order/payNotify', body: `out_trade_no=T9&amount_fen=12345&nonce=n1&sign=${notice.sign}` }]);
      expect(api.confirmedTrades()).toEqual(['T9']);
    });

    it('answers not paid and says so when the mall refuses the confirmation', async () => {
      const { pay, click, shown, api } = withServer({ status: 409, body: { success: 0, code: 409, message: '支付金额与订单不符' } });
      const result = pay.lianlianPay({ no_order: 'n', ...notice });
      click('pay-success');
      await expect(result).resolves.toMatchObject({ code: '-1' });
      expect(shown('toast')).toContain('支付金额与订单不符');
      expect(api.confirmedTrades()).toEqual([]);
    });
  });

  // Answers the newer payment first to show that answers are matched by callback name, not by
  // order. A callback already answered gives false, and its later code '0' does not replace the
  // '-2'.
  it('lets a test answer a waiting payment without clicking', async () => {
    const { pay, api, shown } = setup();
    const first = pay.aliPay('order');
    const second = pay.lianlianPay({ no_order: 'n' });
    const [firstCallback, secondCallback] = api.pending();
    expect(api.answer(String(secondCallback), { code: '-2' })).toBe(true);
    expect(api.pending()).toEqual([firstCallback]);
    expect(api.answer(String(secondCallback), { code: '0' })).toBe(false);
    expect(api.answer(String(firstCallback), { code: '0' })).toBe(true);
    expect(await Promise.all([first, second])).toEqual([{ code: '0' }, { code: '-2' }]);
    expect(shown('pay-sheet')).toBeNull();
  });

  it('shows the share card and answers the share', async () => {
    const { pay, shown, click, win } = setup();
    const shared = pay.wechatShareWebUrlToCircle({
      title: 'Corvane',
      description: '板材采购',
      thumburl: 'http://web.example/logo.png',
      shareurl: 'http://web.example/download/download.html',
    });
    const card = shown('share-card');
    for (const part of ['分享到微信朋友圈', 'Corvane', '板材采购', 'http://web.example/download/download.html']) expect(card).toContain(part);
    expect(win.document.querySelector('[data-dev-shell="share-card"] img')?.getAttribute('src')).toBe('http://web.example/logo.png');
    click('share-cancel');
    await expect(shared).resolves.toMatchObject({ code: '-2' });
  });

  // These operations are called on `xview` directly, since they open no waiting sheet and answer
  // no callback.
  it('shows what the app asked of the phone', () => {
    const { win, shown, click, api } = setup();
    win.xview?.xviewCallPhone?.('025-84001234');
    expect(shown('call-sheet')).toContain('拨打 025-84001234');
    click('call-cancel');
    expect(shown('call-sheet')).toBeNull();
    win.xview?.xviewCleanCache?.();
    expect(shown('toast')).toBe('缓存已清理');
    win.xview?.xviewSetJPushAlias?.('{"alias":"tok-1"}');
    expect(api.pushAlias()).toBe('tok-1');
    win.xview?.xviewExitApp?.('{"type":"finish"}');
    expect(shown('exited')).toContain('应用已退出');
  });

  it('presses the hardware back key through the floating button', () => {
    const { win, click } = setup();
    let presses = 0;
    // Set after the install on purpose: the key looks the handler up at each press.
    win.xviewWebBack = () => void presses++;
    click('back-key');
    click('back-key');
    expect(presses).toBe(2);
  });
});
