import { markRaw } from 'vue';
import type { BridgeHost } from './host';

/** Every operation of the shell, by group, under the method name the app calls. */
export const XVIEW_GROUPS = {
  Rongcloud: [
    'xviewRongCloudLogin',
    'xviewRongCloudLogout',
    'xviewCurrentSessionList',
    'xviewPushSessionView',
    'xviewDeleteSession',
    'xviewPop',
  ],
  Jpush: ['xviewSetJPushAlias', 'xviewCancelJPushAlias'],
  Paysharelogin: ['payShareLogin', 'xviewIsWXAppInstalled', 'xviewPushQQ'],
  Media: [
    'xviewSaveImageToGallery',
    'xviewScanBarcode',
    'xviewRecordVideo',
    'xviewUploadVideo',
    'xviewRecordAudio',
    'xviewPlayAudio',
    'xviewSelectVideoUpload',
    'xviewUploadImage',
    'xviewUploadFile',
  ],
  Bluetooth: ['xviewLinkBLE', 'xviewSendCommandToBLE'],
  Other: [
    'xviewSetStatusBar',
    'xviewTextToClipboard',
    'xviewPushWeb',
    'xviewLocation',
    'xviewCleanCache',
    'xviewCallPhone',
    'xviewGetAddressBook',
    'xviewAppVersion',
  ],
  AndroidMethod: ['xviewExitApp'],
} as const;

export type XviewGroup = keyof typeof XVIEW_GROUPS;
export type XviewOperation = (typeof XVIEW_GROUPS)[XviewGroup][number];

/** Operations whose shell name differs from the method name. */
const RENAMED: { readonly [Op in XviewOperation]?: string } = { payShareLogin: 'xviewLoginPayShare' };

/** Operations the shell takes without an argument. */
export const NO_ARGUMENT_OPERATIONS = ['xviewCancelJPushAlias', 'xviewCleanCache'] as const;
type NoArgumentOperation = (typeof NO_ARGUMENT_OPERATIONS)[number];

export type XviewOperations = {
  readonly [Op in Exclude<XviewOperation, NoArgumentOperation>]: (arg: string) => void;
} & {
  /** Any argument is ignored: the shell gets none. */
  readonly [Op in NoArgumentOperation]: (ignored?: unknown) => void;
};

export const XVIEW_OPERATIONS: readonly XviewOperation[] = Object.values(XVIEW_GROUPS).flat();

export function nativeNameOf(operation: XviewOperation): string {
  return RENAMED[operation] ?? operation;
}

/** The names the shell must answer to, on `window.xview` and as iOS message handlers. */
export const XVIEW_NATIVE_NAMES: readonly string[] = XVIEW_OPERATIONS.map(nativeNameOf);

function takesNoArgument(operation: XviewOperation): operation is NoArgumentOperation {
  return (NO_ARGUMENT_OPERATIONS as readonly string[]).includes(operation);
}

/** Top-level fields of an argument record that never appear in the log: login token, payment payloads. */
const SECRET_FIELDS: readonly string[] = ['alias', 'token', 'paydata'];
export const REDACTED = '***';

/** The argument as it may be logged. The shell itself always gets the argument unchanged. */
export function redactForLog(arg: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(arg);
  } catch {
    return arg;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return arg;
  const record = parsed as Record<string, unknown>;
  if (!SECRET_FIELDS.some((field) => field in record)) return arg;
  const shown: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(record)) shown[field] = SECRET_FIELDS.includes(field) ? REDACTED : value;
  return JSON.stringify(shown);
}

// The operation methods are generated from the table onto this base, so each
// is a typed method of XviewService without a hand-written copy per operation.
const OperationMethods = class {} as new () => XviewOperations;

for (const operation of XVIEW_OPERATIONS) {
  const nativeName = nativeNameOf(operation);
  const method = takesNoArgument(operation)
    ? function (this: XviewService): void {
        this.exeXviewNativeNoPara(nativeName);
      }
    : function (this: XviewService, arg: string): void {
        this.exeXviewNative(nativeName, arg);
      };
  Object.defineProperty(OperationMethods.prototype, operation, { value: method, writable: true, configurable: true });
}

/**
 * Calls into the native shell: Android first (`window.xview.<name>(arg)`),
 * then iOS (`window.webkit.messageHandlers.<name>.postMessage(arg)`).
 * Nothing comes back from a call; answers arrive later as calls of global functions.
 */
export class XviewService extends OperationMethods {
  constructor(
    private readonly host: BridgeHost,
    private readonly log: (...args: unknown[]) => void = console.log,
  ) {
    super();
    // Inside a reactive screen the host would be reached through a proxy, and
    // Android refuses calls whose receiver is not its own injected object.
    markRaw(this);
  }

  exeXviewNative(nativeName: string, arg: string): void {
    this.log('xview请求参数：' + redactForLog(arg));
    this.deliver(nativeName, [arg], arg);
  }

  exeXviewNativeNoPara(nativeName: string): void {
    this.deliver(nativeName, [], '{}');
  }

  private deliver(nativeName: string, androidArgs: [] | [string], iosMessage: string): void {
    try {
      const bridge = this.host.xview;
      const fn = bridge?.[nativeName];
      if (bridge === undefined || typeof fn !== 'function') throw new Error(`window.xview.${nativeName} is not available`);
      // Called on the bridge object itself: Android's interface methods need it as receiver.
      fn.apply(bridge, androidArgs);
      return;
    } catch (error) {
      this.log('调起xivew异常1：' + String(error));
    }
    try {
      const handler = this.host.webkit?.messageHandlers?.[nativeName];
      if (handler === undefined || typeof handler.postMessage !== 'function') {
        throw new Error(`window.webkit.messageHandlers.${nativeName} is not available`);
      }
      handler.postMessage(iosMessage);
    } catch (error) {
      this.log('调起xivew异常2：' + String(error));
    }
  }
}
