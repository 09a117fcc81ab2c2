/**
 * The part of `window` the bridge works with. Only the bridge layer reads or
 * writes these globals; everything else gets a `BridgeHost` handed in, so
 * tests can pass a recording fake instead of the real window.
 */

export type { BridgeConfig } from './types';

/** A function the Android shell exposes on `window.xview` (a JavaScript interface). */
export type AndroidBridgeFunction = (arg?: string) => unknown;

/** `window.xview` on Android: one function per native operation name. */
export interface AndroidBridge {
  [nativeName: string]: AndroidBridgeFunction | undefined;
}

/** One entry of `window.webkit.messageHandlers` on iOS. */
export interface IosMessageHandler {
  postMessage(message: string): void;
}

export interface BridgeHost {
  xview?: AndroidBridge;
  webkit?: { messageHandlers?: { [nativeName: string]: IosMessageHandler | undefined } };
  /** Global functions the shell calls by name (result callbacks, the back key, ...). */
  [globalName: string]: unknown;
}

/** A function the shell may call by name with whatever it sends along. */
export type GlobalFunction = (...values: unknown[]) => unknown;

export function browserHost(): BridgeHost {
  // The window is an open object: the shells add `xview` / `webkit` to it and
  // call our functions on it by name, which is exactly what this type says.
  return window as unknown as BridgeHost;
}

export function installGlobal(host: BridgeHost, name: string, fn: GlobalFunction): void {
  host[name] = fn;
}

export function removeGlobal(host: BridgeHost, name: string): void {
  delete host[name];
}

export function hasGlobal(host: BridgeHost, name: string): boolean {
  return typeof host[name] === 'function';
}
