/*
 * Pins down how XviewService delivers a call: which platform path is taken, what argument arrives,
 * and which lines are logged. FakeShell plays an Android shell, an iOS shell or none at all, and
 * records the calls it receives. The later groups compare the generated operation methods with a
 * hand-written table and check that secrets are masked in the log while the shell still gets them.
 * Log lines are compared in order, since the order shows which attempt came first.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { FakeShell } from '../../testing/fake-shell';
import type { BridgeHost } from './host';
import { XviewService, type XviewOperation } from './xview.service';

function setup(mode: 'android' | 'ios' | 'none' = 'android') {
  const shell = new FakeShell(mode);
  return { shell, xview: new XviewService(shell.host, shell.log) };
}

describe('XviewService: reaching the shell', () => {
  it('calls window.xview.<name> with the argument on Android and nothing else', () => {
    const { shell, xview } = setup('android');
    xview.exeXviewNative('xviewPop', '{"a":1}');
    expect(shell.calls).toEqual([{ via: 'android', name: 'xviewPop', args: ['{"a":1}'] }]);
    expect(shell.logLines).toEqual(['xview请求参数：{"a":1}']);
  });

  it('posts to the iOS message handler after logging why Android failed', () => {
    const { shell, xview } = setup('ios');
    xview.exeXviewNative('xviewPop', '{"a":1}');
    expect(shell.calls).toEqual([{ via: 'ios', name: 'xviewPop', args: ['{"a":1}'] }]);
    // The request line and the Android failure. There is no third line because the iOS post
    // succeeded.
    expect(shell.logLines).toHaveLength(2);
    expect(shell.logLines[1]).toMatch(/^调起xivew异常1：.*xviewPop/);
  });

  it('takes the iOS path when the Android function raises', () => {
    const posted: string[] = [];
    // Built by hand so that the Android function exists but throws. It passes the availability
    // check in deliver, and the error from the call itself must lead to the iOS attempt just as a
    // missing function does.
    const host: BridgeHost = {
      xview: {
        xviewPop() {
          throw new Error('bridge gone');
        },
      },
      webkit: { messageHandlers: { xviewPop: { postMessage: (m: string) => void posted.push(m) } } },
    };
    const lines: string[] = [];
    new XviewService(host, (line) => lines.push(String(line))).exeXviewNative('xviewPop', 'x');
    expect(posted).toEqual(['x']);
    expect(lines).toEqual(['xview请求参数：x', '调起xivew异常1：Error: bridge gone']);
  });

  it('without a shell writes the two failure lines and does not throw', () => {
    const { shell, xview } = setup('none');
    // The final iOS failure is caught and logged too, so app code can call an operation in a plain
    // browser without a try block.
    expect(() => xview.xviewExitApp('{"type":"finish"}')).not.toThrow();
    expect(shell.calls).toEqual([]);
    expect(shell.logLines).toHaveLength(3);
    expect(shell.logLines[0]).toBe('xview请求参数：{"type":"finish"}');
    expect(shell.logLines[1]).toMatch(/^调起xivew异常1：.*xviewExitApp/);
    expect(shell.logLines[2]).toMatch(/^调起xivew异常2：.*xviewExitApp/);
  });

  it('reaches Android with the bridge object as receiver even from inside a reactive screen', () => {
    const { shell, xview } = setup('android');
    // Vue's reactive wraps nested plain objects in proxies when they are read. The markRaw call in
    // the constructor exempts the service, so this.host.xview inside deliver is still the original
    // bridge object and not a proxy of it.
    const screen = reactive({ xview });
    screen.xview.xviewPop('p');
    expect(shell.calls).toEqual([{ via: 'android', name: 'xviewPop', args: ['p'] }]);
  });
});

describe('XviewService: operations without argument', () => {
  it.each([
    ['android', { via: 'android', name: 'xviewCleanCache', args: [] }],
    ['ios', { via: 'ios', name: 'xviewCleanCache', args: ['{}'] }],
  ] as const)('xviewCleanCache with an argument sends the shell the no-argument form on %s', (mode, call) => {
    // The two platforms differ in their no-argument form: the Android function is called with
    // nothing, while iOS always needs a message and is posted '{}'.
    const { shell, xview } = setup(mode);
    xview.xviewCleanCache('{"ignored":true}');
    expect(shell.calls).toEqual([call]);
    // The no-argument path writes no request line, so the ignored argument does not show up in the
    // log either.
    expect(shell.logLines.filter((line) => line.startsWith('xview请求参数：'))).toEqual([]);
  });

  it('exeXviewNativeNoPara writes both failure lines without a shell', () => {
    const { shell, xview } = setup('none');
    xview.exeXviewNativeNoPara('xviewCancelJPushAlias');
    // Only two lines here, against three for a call with an argument, because there is no request
    // line before the failures.
    expect(shell.logLines).toHaveLength(2);
    expect(shell.logLines[0]).toMatch(/^调起xivew异常1：.*xviewCancelJPushAlias/);
    expect(shell.logLines[1]).toMatch(/^调起xivew异常2：.*xviewCancelJPushAlias/);
  });
});

// Method name, native name, and whether the shell gets the argument.
const OPERATIONS: [XviewOperation, string, boolean][] = [
  ['xviewRongCloudLogin', 'xviewRongCloudLogin', true],
  ['xviewRongCloudLogout', 'xviewRongCloudLogout', true],
  ['xviewCurrentSessionList', 'xviewCurrentSessionList', true],
  ['xviewPushSessionView', 'xviewPushSessionView', true],
  ['xviewDeleteSession', 'xviewDeleteSession', true],
  ['xviewPop', 'xviewPop', true],
  ['xviewSetJPushAlias', 'xviewSetJPushAlias', true],
  ['xviewCancelJPushAlias', 'xviewCancelJPushAlias', false],
  ['payShareLogin', 'xviewLoginPayShare', true],
  ['xviewIsWXAppInstalled', 'xviewIsWXAppInstalled', true],
  ['xviewPushQQ', 'xviewPushQQ', true],
  ['xviewSaveImageToGallery', 'xviewSaveImageToGallery', true],
  ['xviewScanBarcode', 'xviewScanBarcode', true],
  ['xviewRecordVideo', 'xviewRecordVideo', true],
  ['xviewUploadVideo', 'xviewUploadVideo', true],
  ['xviewRecordAudio', 'xviewRecordAudio', true],
  ['xviewPlayAudio', 'xviewPlayAudio', true],
  ['xviewSelectVideoUpload', 'xviewSelectVideoUpload', true],
  ['xviewUploadImage', 'xviewUploadImage', true],
  ['xviewUploadFile', 'xviewUploadFile', true],
  ['xviewLinkBLE', 'xviewLinkBLE', true],
  ['xviewSendCommandToBLE', 'xviewSendCommandToBLE', true],
  ['xviewSetStatusBar', 'xviewSetStatusBar', true],
  ['xviewTextToClipboard', 'xviewTextToClipboard', true],
  ['xviewPushWeb', 'xviewPushWeb', true],
  ['xviewLocation', 'xviewLocation', true],
  ['xviewCleanCache', 'xviewCleanCache', false],
  ['xviewCallPhone', 'xviewCallPhone', true],
  ['xviewGetAddressBook', 'xviewGetAddressBook', true],
  ['xviewAppVersion', 'xviewAppVersion', true],
  ['xviewExitApp', 'xviewExitApp', true],
];

describe('XviewService: the operations', () => {
  // Each row calls the generated method by name. For payShareLogin this proves the renaming to
  // xviewLoginPayShare, and for the two rows marked false it proves that the argument is dropped.
  it.each(OPERATIONS)('%s reaches the shell as %s', (method, nativeName, passesArgument) => {
    const { shell, xview } = setup('android');
    xview[method]('{"k":"v"}');
    expect(shell.calls).toEqual([{ via: 'android', name: nativeName, args: passesArgument ? ['{"k":"v"}'] : [] }]);
  });

  it('offers no operation beyond the table', () => {
    // The generated methods sit on the base class prototype, one level above
    // XviewService.prototype, so exeXviewNative and its siblings are not listed. They are defined
    // as non-enumerable, which is why Object.keys would find none of them.
    const methods = Object.getOwnPropertyNames(Object.getPrototypeOf(XviewService.prototype)).filter((n) => n !== 'constructor');
    // An operation added to XVIEW_GROUPS fails here until it also gets a row in OPERATIONS.
    // Sorting makes the order of the two lists irrelevant.
    expect(methods.sort()).toEqual(OPERATIONS.map(([method]) => method).sort());
  });
});

describe('XviewService: the request log line', () => {
  // Masking goes by field name, whatever the operation, and replaces the whole value: the record
  // {"sign":"SECRET"} under paydata becomes the text "***". The other fields keep their values and
  // their order.
  it.each([
    ['push alias (login token)', 'xviewSetJPushAlias', '{"alias":"tok-SECRET"}', '{"alias":"***"}'],
    ['payment payload text', 'xviewLoginPayShare', '{"type":"aliPay","paydata":"sign=SECRET","callback":"cb_1"}', '{"type":"aliPay","paydata":"***","callback":"cb_1"}'],
    ['payment payload record', 'xviewLoginPayShare', '{"type":"weChatPay","paydata":{"sign":"SECRET"},"callback":"cb_2"}', '{"type":"weChatPay","paydata":"***","callback":"cb_2"}'],
    ['a token field', 'xviewRongCloudLogin', '{"token":"SECRET","id":3}', '{"token":"***","id":3}'],
  ])('hides the %s but sends it to the shell unchanged', (_case, nativeName, arg, logged) => {
    const { shell, xview } = setup('android');
    xview.exeXviewNative(nativeName, arg);
    expect(shell.logLines).toEqual(['xview请求参数：' + logged]);
    // Masking builds a separate record for the log, so the shell must receive the original string
    // character for character.
    expect(shell.calls[0]?.args).toEqual([arg]);
  });

  // The samples cover the ways redactForLog hands back its input: 'white' does not parse, the url
  // record has no secret field, '["alias"]' holds the word as a list item and not as a field, and
  // 'null' parses to no record.
  it.each(['white', '{"url":"http://h/p","type":"Web"}', '["alias"]', 'null'])('logs %s as it is', (arg) => {
    const { shell, xview } = setup('android');
    xview.exeXviewNative('xviewPushWeb', arg);
    expect(shell.logLines).toEqual(['xview请求参数：' + arg]);
  });
});
