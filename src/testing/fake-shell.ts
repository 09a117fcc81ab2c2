import type { AndroidBridge, BridgeHost, IosMessageHandler } from '../providers/bridge/host';
import { XVIEW_NATIVE_NAMES } from '../providers/bridge/xview.service';

/** Which shell the fake pretends to be. */
export type ShellMode = 'android' | 'ios' | 'none';

/** One call that reached the shell. `args` is what the native function got (none, or the text). */
export interface ShellCall {
  via: 'android' | 'ios';
  name: string;
  args: unknown[];
}

/**
 * A recording stand-in for the native shell. It is itself the `BridgeHost`
 * (its bridge functions record their calls, callbacks get installed on it)
 * and carries a recording logger for the bridge's log.
 */
export class FakeShell implements BridgeHost {
  [globalName: string]: unknown;
  xview?: AndroidBridge;
  webkit?: BridgeHost['webkit'];
  readonly calls: ShellCall[] = [];
  readonly logLines: string[] = [];
  readonly log = (...args: unknown[]): void => {
    this.logLines.push(args.map(String).join(' '));
  };

  constructor(mode: ShellMode = 'android') {
    this.setMode(mode);
  }

  /** The fake as the host it is, for code that wants the narrower type. */
  get host(): BridgeHost {
    return this;
  }

  setMode(mode: ShellMode): void {
    this.xview = mode === 'android' ? this.androidBridge() : undefined;
    this.webkit = mode === 'ios' ? { messageHandlers: this.iosHandlers() } : undefined;
  }

  /** The calls of one native operation, in order. */
  callsOf(name: string): ShellCall[] {
    return this.calls.filter((call) => call.name === name);
  }

  /** The text argument of the last call of `name`, parsed as JSON. */
  lastRecord(name: string): Record<string, unknown> {
    const call = this.callsOf(name).at(-1);
    if (call === undefined) throw new Error(`${name} was not called`);
    const [arg] = call.args;
    if (typeof arg !== 'string') throw new Error(`${name} was called without a text argument`);
    return JSON.parse(arg) as Record<string, unknown>;
  }

  /** Names of the global functions installed on the host. */
  installed(): string[] {
    return Object.keys(this).filter((key) => key !== 'log' && typeof this[key] === 'function');
  }

  /** Calls an installed global function the way the shell would. */
  answer(callbackName: string, result: unknown): void {
    const fn = this[callbackName];
    if (typeof fn !== 'function') throw new Error(`no global function ${callbackName}`);
    (fn as (value: unknown) => unknown)(result);
  }

  /** Answers the callback named in the last call of `name`. */
  answerLast(name: string, result: unknown): void {
    const { callback } = this.lastRecord(name);
    if (typeof callback !== 'string') throw new Error(`the last ${name} carries no callback`);
    this.answer(callback, result);
  }

  private androidBridge(): AndroidBridge {
    const bridge: AndroidBridge = {};
    const calls = this.calls;
    for (const name of XVIEW_NATIVE_NAMES) {
      bridge[name] = function (this: unknown, ...args: unknown[]) {
        // Like Android's JavaScript interface: a detached or proxied call fails.
        if (this !== bridge) throw new TypeError(`xview.${name} called on a foreign receiver`);
        calls.push({ via: 'android', name, args });
      };
    }
    return bridge;
  }

  private iosHandlers(): Record<string, IosMessageHandler> {
    const handlers: Record<string, IosMessageHandler> = {};
    for (const name of XVIEW_NATIVE_NAMES) {
      handlers[name] = { postMessage: (message: string) => void this.calls.push({ via: 'ios', name, args: [message] }) };
    }
    return handlers;
  }
}
