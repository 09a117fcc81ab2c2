/**
 * Browser stand-in for the native shell, loaded before the app in development
 * only. It offers `window.xview` with every native operation, records each
 * call, and lets a person (sheets with buttons) or a test (`window.__devShell`)
 * decide how payments and shares end. Standalone: bundled on its own, so it
 * imports nothing from the app.
 */

/** Every name the app may call on `window.xview`. */
export const NATIVE_NAMES = [
  'xviewRongCloudLogin',
  'xviewRongCloudLogout',
  'xviewCurrentSessionList',
  'xviewPushSessionView',
  'xviewDeleteSession',
  'xviewPop',
  'xviewSetJPushAlias',
  'xviewCancelJPushAlias',
  'xviewLoginPayShare',
  'xviewIsWXAppInstalled',
  'xviewPushQQ',
  'xviewSaveImageToGallery',
  'xviewScanBarcode',
  'xviewRecordVideo',
  'xviewUploadVideo',
  'xviewRecordAudio',
  'xviewPlayAudio',
  'xviewSelectVideoUpload',
  'xviewUploadImage',
  'xviewUploadFile',
  'xviewLinkBLE',
  'xviewSendCommandToBLE',
  'xviewSetStatusBar',
  'xviewTextToClipboard',
  'xviewPushWeb',
  'xviewLocation',
  'xviewCleanCache',
  'xviewCallPhone',
  'xviewGetAddressBook',
  'xviewAppVersion',
  'xviewExitApp',
] as const;

/**
 * Derived from the array, so a name added there is at once allowed in the log and as a key of
 * `behaviour`.
 */
export type NativeName = (typeof NATIVE_NAMES)[number];

export interface XviewLogEntry {
  name: NativeName;
  /** The text the app sent; undefined for operations without argument. */
  arg: string | undefined;
  /**
   * Milliseconds since the epoch, from Date.now().
   */
  at: number;
}

/**
 * What the app's callback receives, as JSON text. The sheets use code '0' for success, '-1' for
 * failure and '-2' for cancelled.
 */
export interface ShellResult {
  code: string;
  message?: string;
  data?: unknown;
}

export interface DevShellApi {
  /** Every call, in order (the same array as `window.__xviewLog`). */
  log: XviewLogEntry[];
  /** Callbacks of payments and shares still waiting for an answer, oldest first. */
  pending(): string[];
  /** Answers a waiting callback as its sheet's button would; false when none waits under that name. */
  answer(callback: string, result: ShellResult): boolean;
  /** The alias the device is registered for push under, or null. */
  pushAlias(): string | null;
  /** Trade numbers whose payment confirmation the stand-in provider sent and the mall accepted. */
  confirmedTrades(): string[];
}

/**
 * The first three fields are set by installDevShell. `xviewWebBack` goes the other way: the page
 * sets it and the shell's back key calls it.
 */
export type ShellWindow = Window & {
  xview?: Record<string, (arg?: string) => void>;
  __xviewLog?: XviewLogEntry[];
  __devShell?: DevShellApi;
  xviewWebBack?: () => void;
};

/**
 * Kept as text because it is assigned to a style. Sheets and toasts share this value, so the one
 * mounted last lies on top; the back key uses one less, so that sheets cover it.
 */
const Z_INDEX = '2147483000';
const FONT = "-apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif";

/**
 * Keys are the `type` values that open the payment sheet; the value is the line shown in it.
 */
const PAY_METHODS: Record<string, string> = {
  aliPay: '支付宝支付',
  weChatPay: '微信支付',
  lianlianPay: '银行卡支付',
};
/**
 * Keys are the `type` values that open the share sheet; the value heads the share card.
 */
const SHARE_TARGETS: Record<string, string> = {
  wechatShareWebUrlToFriend: '分享给微信好友',
  wechatShareWebUrlToCircle: '分享到微信朋友圈',
};

/** The signed confirmation a development payload carries for the stand-in provider to send. */
interface ProviderNotice {
  out_trade_no: string;
  amount_fen: string;
  nonce: string;
  sign: string;
  notify_url: string;
}

/** Reads the confirmation from a payload: a record (WeChat, bank card) or an order text (Alipay). */
function readProviderNotice(paydata: unknown): ProviderNotice | null {
  // Stays null for a missing payload, an array, a number or a boolean, and the function then
  // answers null.
  let fields: Record<string, unknown> | null = null;
  if (typeof paydata === 'string') fields = Object.fromEntries(new URLSearchParams(paydata));
  else if (paydata && typeof paydata === 'object' && !Array.isArray(paydata)) fields = paydata as Record<string, unknown>;
  if (!fields) return null;
  // Numbers become text (12345 gives '12345') and absent fields become '', which the check below
  // relies on.
  const notice = {
    out_trade_no: text(fields.out_trade_no),
    amount_fen: text(fields.amount_fen),
    nonce: text(fields.nonce),
    sign: text(fields.sign),
    notify_url: text(fields.notify_url),
  };
  // All or nothing: if one of the five fields is empty there is no confirmation to send, and the
  // success button answers the app directly.
  return Object.values(notice).every((value) => value !== '') ? notice : null;
}

/**
 * A payment or share sheet whose callback has not been answered yet. The call sheet is not one of
 * these, as nobody waits for it.
 */
interface OpenSheet {
  callback: string;
  close(): void;
}

/**
 * Gives null for no argument, for malformed JSON and for JSON that is not an object, such as
 * '[1]', '"x"' or 'null', so callers need a single check.
 */
function parseRecord(arg: string | undefined): Record<string, unknown> | null {
  if (arg === undefined) return null;
  try {
    const value: unknown = JSON.parse(arg);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Undefined and null become '', so callers can test for an empty text; other values keep their
 * text form, so 0 gives '0' and not ''.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * Builds the operations, the sheets and the API around state held in this closure: the log, the
 * open sheets, the push alias and the confirmed trades. Nothing is shared between two windows.
 */
export function installDevShell(win: ShellWindow): DevShellApi {
  // A second install on the same window returns the first API. Starting over would replace the log
  // and lose track of sheets still waiting.
  if (win.__devShell) return win.__devShell;
  const doc = win.document;
  const log: XviewLogEntry[] = [];
  const sheets: OpenSheet[] = [];
  let alias: string | null = null;
  /** Trades whose confirmation the stand-in provider delivered, in order. */
  const confirmed: string[] = [];

  const el = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    style: Partial<CSSStyleDeclaration>,
    content?: string,
  ): HTMLElementTagNameMap[K] => {
    const node = doc.createElement(tag);
    Object.assign(node.style, style);
    // textContent shows the app's titles and messages literally, without parsing them as markup.
    if (content !== undefined) node.textContent = content;
    return node;
  };

  const mount = (node: HTMLElement): void => {
    // While the head is still being parsed there is no body, so the node goes under the root
    // element instead.
    (doc.body ?? doc.documentElement).appendChild(node);
  };

  const toast = (message: string): void => {
    const node = el(
      'div',
      {
        position: 'fixed',
        left: '50%',
        top: '45%',
        transform: 'translate(-50%, -50%)',
        background: 'rgba(0, 0, 0, 0.75)',
        color: '#fff',
        padding: '10px 18px',
        borderRadius: '8px',
        fontSize: '14px',
        fontFamily: FONT,
        zIndex: Z_INDEX,
        pointerEvents: 'none',
      },
      message,
    );
    node.dataset.devShell = 'toast';
    mount(node);
    // The timer belongs to the given window, not to the global one, which may be different or
    // absent under test.
    win.setTimeout(() => node.remove(), 1500);
  };

  const button = (label: string, id: string, primary: boolean, onClick: () => void): HTMLButtonElement => {
    const node = el(
      'button',
      {
        display: 'block',
        width: '100%',
        margin: '8px 0 0',
        padding: '12px',
        border: primary ? 'none' : '1px solid #ddd',
        borderRadius: '6px',
        background: primary ? '#1989fa' : '#fff',
        color: primary ? '#fff' : '#333',
        fontSize: '16px',
        fontFamily: FONT,
        cursor: 'pointer',
      },
      label,
    );
    node.type = 'button';
    node.dataset.devShell = id;
    node.addEventListener('click', onClick);
    return node;
  };

  /** A bottom sheet over a dimmed page; the page cannot be tapped while it is open. */
  const sheet = (id: string, title: string): { body: HTMLDivElement; close: () => void } => {
    const backdrop = el('div', {
      position: 'fixed',
      inset: '0',
      background: 'rgba(0, 0, 0, 0.4)',
      zIndex: Z_INDEX,
      fontFamily: FONT,
    });
    backdrop.dataset.devShell = id;
    const body = el('div', {
      position: 'absolute',
      left: '0',
      right: '0',
      bottom: '0',
      background: '#fff',
      borderRadius: '12px 12px 0 0',
      padding: '16px 16px 20px',
      color: '#333',
      fontSize: '15px',
    });
    body.appendChild(el('div', { fontSize: '17px', fontWeight: 'bold', textAlign: 'center', marginBottom: '8px' }, title));
    backdrop.appendChild(body);
    mount(backdrop);
    // Closing only takes the sheet off the page. It neither answers the callback nor removes the
    // entry from `sheets`; `answer` does both.
    return { body, close: () => backdrop.remove() };
  };

  // The callback is looked up by name on the window at the moment of answering; if no function is
  // there, the result is dropped. An exception thrown by the app's callback is logged here, so
  // `answer` still returns true.
  const deliver = (callback: string, result: ShellResult): void => {
    const fn = (win as unknown as Record<string, unknown>)[callback];
    if (typeof fn !== 'function') return;
    try {
      // A native shell evaluates `callback('<json>')`: the app gets a JSON text.
      (fn as (answer: string) => void)(JSON.stringify(result));
    } catch (error) {
      console.error('dev shell: callback', callback, 'failed', error);
    }
  };

  // The one way a waiting sheet ends, whether by button, by test or after a confirmation. If two
  // sheets wait under the same name, the older is answered.
  const answer = (callback: string, result: ShellResult): boolean => {
    const index = sheets.findIndex((open) => open.callback === callback);
    if (index < 0) return false;
    // Removed from the list before the app is called, so a callback that reads pending() or opens
    // another sheet no longer finds this one, and a second answer gives false.
    const [open] = sheets.splice(index, 1);
    open?.close();
    deliver(callback, result);
    return true;
  };

  /** A button answers with its result, or runs its own action instead when it has one. */
  const waitingSheet = (
    id: string,
    title: string,
    callback: string,
    buttons: [string, string, ShellResult, (() => void)?][],
  ): HTMLDivElement => {
    const { body, close } = sheet(id, title);
    // The parent is the backdrop, which carries the sheet's id; the callback name beside it tells
    // which request the sheet belongs to.
    body.parentElement?.setAttribute('data-callback', callback);
    // Appending keeps the list oldest first, the order pending() promises.
    sheets.push({ callback, close });
    const row = el('div', { marginTop: '12px' });
    // The first button is drawn as the primary one. A button with its own action leaves the sheet
    // open until that action calls `answer`.
    buttons.forEach(([label, buttonId, result, action], i) =>
      row.appendChild(button(label, buttonId, i === 0, action ?? (() => void answer(callback, result)))),
    );
    body.appendChild(row);
    return body;
  };

  // Handles a JSON request such as {"type":"weChatPay","callback":"cb1","paydata":{…}}. The type
  // picks the sheet, and the callback names the window function that will get the result.
  const payOrShare = (arg: string | undefined): void => {
    const record = parseRecord(arg);
    const type = text(record?.type);
    const callback = text(record?.callback);
    // Without a callback name there is nobody to answer, so a sheet would have no use; a toast
    // says why nothing opens.
    if (!record || !callback) {
      toast('模拟壳：缺少回调，无法应答');
      return;
    }
    if (type in PAY_METHODS) {
      // A development payload carries the provider's signed confirmation: like a real provider,
      // the stand-in delivers it to the mall server before the app hears "paid".
      const notice = readProviderNotice(record.paydata);
      // Belongs to this one sheet. The sheet stays open while the request runs, so without the
      // flag a second press would send the confirmation twice.
      let sending = false;
      const confirm = notice
        ? () => {
            if (sending) return;
            sending = true;
            void confirmPayment(callback, notice);
          }
        : undefined;
      const body = waitingSheet('pay-sheet', '模拟支付', callback, [
        ['支付成功', 'pay-success', { code: '0', message: '支付成功' }, confirm],
        ['支付失败', 'pay-fail', { code: '-1', message: '支付失败' }],
        ['取消支付', 'pay-cancel', { code: '-2', message: '取消支付' }],
      ]);
      // The last child is the button row that waitingSheet appended, so the method name lands
      // between the title and the buttons.
      body.insertBefore(el('div', { textAlign: 'center', color: '#666' }, PAY_METHODS[type]), body.lastChild);
      return;
    }
    if (type in SHARE_TARGETS) {
      const body = waitingSheet('share-sheet', '模拟分享', callback, [
        ['分享成功', 'share-success', { code: '0', message: '分享成功' }],
        ['取消分享', 'share-cancel', { code: '-2', message: '取消分享' }],
      ]);
      body.insertBefore(shareCard(record, SHARE_TARGETS[type] ?? ''), body.lastChild);
      return;
    }
    // No sheet is registered for an unknown type, so pending() does not list its callback.
    toast('模拟壳不支持：' + (type || '未知请求'));
  };

  /** Sends the stand-in provider's signed confirmation, then answers the app as paid (or not, when refused). */
  const confirmPayment = async (callback: string, notice: ProviderNotice): Promise<void> => {
    const body = new URLSearchParams({
      out_trade_no: notice.out_trade_no,
      amount_fen: notice.amount_fen,
      nonce: notice.nonce,
      sign: notice.sign,
    });
    let accepted: boolean;
    let message: string;
    try {
      const response = await win.fetch(new URL(notice.notify_url, win.location.href).href, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: body.toString(),
      });
      // A body that is not JSON becomes null instead of an exception, and then counts as refused.
      const reply = (await response.json().catch(() => null)) as { success?: unknown; message?: unknown } | null;
      // Both the HTTP status and the number 1 in `success` are needed: a 409 is refused whatever
      // its body says, and so is a 200 with success 0.
      accepted = response.ok && reply?.success === 1;
      message = text(reply?.message);
    } catch (error) {
      // A request that fails outright is treated like a refusal, with the error's text as the
      // message.
      accepted = false;
      message = String(error);
    }
    if (accepted) {
      // Recorded before the app is answered, so code that runs in its callback already sees the
      // trade in confirmedTrades().
      confirmed.push(notice.out_trade_no);
      answer(callback, { code: '0', message: '支付成功' });
      return;
    }
    toast('模拟壳：商城拒绝了支付通知' + (message ? `（${message}）` : ''));
    // The app hears "failed" with the mall's own message, or with a fixed text when the reply had
    // none.
    answer(callback, { code: '-1', message: message || '支付通知被拒绝' });
  };

  // Shows what would be shared, so a person can check it before choosing a button. Missing fields
  // appear as empty lines.
  const shareCard = (record: Record<string, unknown>, target: string): HTMLDivElement => {
    const card = el('div', { border: '1px solid #eee', borderRadius: '8px', padding: '10px', marginTop: '8px' });
    card.dataset.devShell = 'share-card';
    card.appendChild(el('div', { color: '#666', marginBottom: '8px' }, target));
    const row = el('div', { display: 'flex', gap: '10px', alignItems: 'flex-start' });
    const thumb = el('img', { width: '56px', height: '56px', objectFit: 'cover', flex: 'none', background: '#f2f2f2' });
    thumb.alt = '缩略图';
    thumb.src = text(record.thumburl);
    row.appendChild(thumb);
    // A flex item does not shrink below its content by default; minWidth 0 lets a long share
    // address wrap inside the card.
    const words = el('div', { minWidth: '0' });
    words.appendChild(el('div', { fontWeight: 'bold' }, text(record.title)));
    words.appendChild(el('div', { color: '#666', fontSize: '13px', marginTop: '4px' }, text(record.description)));
    words.appendChild(el('div', { color: '#1989fa', fontSize: '12px', marginTop: '4px', wordBreak: 'break-all' }, text(record.shareurl)));
    row.appendChild(words);
    card.appendChild(row);
    return card;
  };

  // Both buttons merely close the sheet. It is built with `sheet`, not `waitingSheet`, because the
  // argument is the plain number to show and carries no callback.
  const callPhone = (arg: string | undefined): void => {
    const { body, close } = sheet('call-sheet', '拨打 ' + text(arg));
    const row = el('div', { marginTop: '12px' });
    row.appendChild(button('呼叫', 'call-dial', true, close));
    row.appendChild(button('取消', 'call-cancel', false, close));
    body.appendChild(row);
  };

  // Covers the page to imitate a closed app; the page beneath keeps running until the button
  // reloads it.
  const exitApp = (): void => {
    const overlay = el('div', {
      position: 'fixed',
      inset: '0',
      background: '#111',
      color: '#fff',
      zIndex: Z_INDEX,
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      fontFamily: FONT,
      fontSize: '18px',
    });
    overlay.dataset.devShell = 'exited';
    overlay.appendChild(el('div', {}, '应用已退出'));
    const reopen = button('重新打开', 'reopen', true, () => win.location.reload());
    // Overrides the full width and margins that `button` gives for use in a sheet.
    Object.assign(reopen.style, { width: 'auto', marginTop: '20px', padding: '10px 24px' });
    overlay.appendChild(reopen);
    mount(overlay);
  };

  // Operations with a visible or stored effect. The other names have no entry and are only logged.
  const behaviour: Partial<Record<NativeName, (arg: string | undefined) => void>> = {
    xviewLoginPayShare: payOrShare,
    xviewCallPhone: callPhone,
    xviewExitApp: exitApp,
    xviewCleanCache: () => toast('缓存已清理'),
    xviewPushWeb: (arg) => toast('打开网页：' + text(parseRecord(arg)?.url)),
    // '{"alias":"tok-1"}' stores 'tok-1'; an unreadable argument or an empty alias stores null,
    // the same as not registered.
    xviewSetJPushAlias: (arg) => {
      alias = text(parseRecord(arg)?.alias) || null;
    },
    xviewCancelJPushAlias: () => {
      alias = null;
    },
  };

  const xview: Record<string, (arg?: string) => void> = {};
  for (const name of NATIVE_NAMES) {
    xview[name] = (...args: (string | undefined)[]) => {
      const arg = args.length > 0 ? args[0] : undefined;
      // Logged before the behaviour runs, so the call is on record even if the handler throws.
      log.push({ name, arg, at: Date.now() });
      behaviour[name]?.(arg);
    };
  }

  const backKey = (): void => {
    const node = el(
      'button',
      {
        position: 'fixed',
        left: '0',
        // Low on the edge, where screens rarely put text.
        top: '72%',
        transform: 'translateY(-50%)',
        padding: '6px 2px',
        border: 'none',
        borderRadius: '0 8px 8px 0',
        background: 'rgba(0, 0, 0, 0.45)',
        color: '#fff',
        fontSize: '10px',
        fontFamily: FONT,
        writingMode: 'vertical-rl',
        opacity: '0.45',
        zIndex: String(Number(Z_INDEX) - 1),
        cursor: 'pointer',
      },
      '返回键',
    );
    node.type = 'button';
    node.title = '硬件返回键';
    node.dataset.devShell = 'back-key';
    // The handler is read at each press, because the app loads after the shell and sets it later.
    node.addEventListener('click', () => {
      if (typeof win.xviewWebBack === 'function') win.xviewWebBack();
      else toast('应用尚未安装 xviewWebBack');
    });
    mount(node);
  };
  // Loaded before the app, possibly from <head>: wait for the body.
  if (doc.body) backKey();
  else doc.addEventListener('DOMContentLoaded', backKey, { once: true });

  const api: DevShellApi = {
    log,
    // A new array on each call, so a caller holding an earlier result does not see later sheets;
    // `log`, by contrast, is the live array.
    pending: () => sheets.map((open) => open.callback),
    answer,
    // A function, because the alias changes over time; a plain field would keep the value from
    // install time.
    pushAlias: () => alias,
    confirmedTrades: () => [...confirmed],
  };
  win.xview = xview;
  win.__xviewLog = log;
  // Also marks the window as installed, which the check at the top of this function looks for.
  win.__devShell = api;
  return api;
}

// In a page, loading the script is enough to install the shell. Where no global window exists the
// import does nothing, and the caller passes a window of its own.
if (typeof window !== 'undefined') installDevShell(window as ShellWindow);
