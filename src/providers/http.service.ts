import type { RequestConfig } from '../app/config';
import { encodeForm } from './form-encoding';
import type { KeyValueStorage } from './storage';
import { isSuccess } from './success-rule';
import { loginKindOf, tokenKeyOf, type LoginKind } from './login-kind';

/** The mall server's answer. */
export interface Envelope<T = unknown> {
  success?: number | boolean | string;
  code?: number | string;
  message?: string;
  data?: T;
}

export type Params = Record<string, unknown>;

/** What goes over the wire; the transport only moves it. */
export interface WireRequest {
  url: string;
  path: string;
  /** application/x-www-form-urlencoded, bracket nesting (carts[0][id]=7). */
  body: string;
  loading: boolean;
  /** Aborted when the request has taken too long. */
  signal?: AbortSignal;
}

export interface WireResponse {
  status: number;
  /** Parsed JSON body, or undefined when the body was not JSON. */
  body: unknown;
}

export type Transport = (request: WireRequest) => Promise<WireResponse>;

export type RequestFailure =
  | { kind: 'transport'; error: unknown }
  | { kind: 'server'; status: number; code?: number | string; message?: string; envelope?: Envelope; path?: string };

export type SuccessCallback<T = unknown> = (envelope: Envelope<T>) => void;
export type FailureCallback = (failure: RequestFailure) => void;

export interface LoadingIndicator {
  /** Shows the indicator; the returned function hides it again. */
  begin(): () => void;
}

export const TRANSPORT_FAILURE_TEXT = '网络连接失败，请检查网络后重试';
export const SERVER_FAILURE_TEXT = '服务器繁忙，请稍后再试';

/** A request without an answer after this long fails like a lost connection. */
export const REQUEST_TIMEOUT_MS = 15_000;

/** The error a request fails with when it ran out of time. */
export class RequestTimeoutError extends Error {
  constructor() {
    super('request timed out');
    this.name = 'RequestTimeoutError';
  }
}

/**
 * Whether an answer succeeded, by the rule the reference server shares (success-rule.ts).
 * Everything else goes to the failure callback; `code` 401 means the login token was rejected.
 */
export function isSucceeded(response: WireResponse): boolean {
  return isSuccess(response.status, response.body);
}

export function isTokenRejected(failure: RequestFailure): boolean {
  return failure.kind === 'server' && (String(failure.code) === '401' || (failure.code === undefined && failure.status === 401));
}

/**
 * The server's answer to a live login of the other kind (403 naming the login the path needs):
 * the login is good, only sent to the wrong path, so it is kept.
 */
export function isWrongLogin(failure: RequestFailure): boolean {
  const login = (failure.kind === 'server' ? (failure.envelope as { login?: unknown } | undefined)?.login : undefined);
  return failure.kind === 'server' && String(failure.code) === '403' && (login === 'buyer' || login === 'merchant');
}

/** One answer at most: the success callback runs once, or the failure callback does. */
export class PendingRequest<T = unknown> {
  private outcome: { ok: true; envelope: Envelope<T> } | { ok: false; failure: RequestFailure } | null = null;
  private handlers: { success: SuccessCallback<T>; failure: FailureCallback } | null = null;

  constructor(
    settled: Promise<{ ok: true; envelope: Envelope<T> } | { ok: false; failure: RequestFailure }>,
    private readonly defaultFailure: FailureCallback,
  ) {
    settled.then((outcome) => {
      this.outcome = outcome;
      this.deliver();
    });
  }

  /** The failure callback defaults to the shared errorHandler. */
  subscribe(success: SuccessCallback<T>, failure: FailureCallback = this.defaultFailure): this {
    if (!this.handlers) {
      this.handlers = { success, failure };
      this.deliver();
    }
    return this;
  }

  private deliver(): void {
    if (!this.outcome || !this.handlers) return;
    const { outcome, handlers } = this;
    this.handlers = null;
    try {
      if (outcome.ok) handlers.success(outcome.envelope);
      else handlers.failure(outcome.failure);
    } catch (error) {
      // A callback choking on odd server data must not take the app down.
      console.error('request callback failed', error);
    }
  }
}

export interface HttpServiceDeps {
  config: RequestConfig;
  storage: KeyValueStorage;
  transport: Transport;
  loading: LoadingIndicator;
  /** Shows a failure to the user. */
  tip: (message: string) => void;
  /**
   * Runs when the server refused the login a path needs (`kind`), after that login's token was
   * taken out of its place; answers false when that login screen is already open or opening, so
   * the refusal is not shown again. The other login is never touched.
   */
  onTokenRejected: (kind: LoginKind) => boolean;
  /** Defaults to REQUEST_TIMEOUT_MS. */
  timeoutMs?: number;
}

export class HttpService {
  private inFlight = new Set<Promise<unknown>>();

  constructor(private readonly deps: HttpServiceDeps) {}

  /** Token flag defaults to true and loading flag to false where a caller gives neither. */
  httpPost<T = unknown>(path: string, params: Params = {}, token = true, loading = false): PendingRequest<T> {
    const { config, storage } = this.deps;
    const fields: Params = { ...params };
    if (token) {
      // The buyer's or the merchant's login, as the path needs; it travels under one name.
      const stored = storage.get(tokenKeyOf(loginKindOf(path)));
      if (stored) fields[config.TOKEN_NAME] = stored;
    }
    const controller = new AbortController();
    const request: WireRequest = {
      url: config.BASE_DOMAIN + config.BASE_API + path,
      path,
      body: encodeForm(fields),
      loading,
      signal: controller.signal,
    };
    const hide = loading ? this.deps.loading.begin() : null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new RequestTimeoutError());
      }, this.deps.timeoutMs ?? REQUEST_TIMEOUT_MS);
    });
    const settled = Promise.race([this.deps.transport(request), timedOut])
      .finally(() => clearTimeout(timer))
      .then(
        (response): { ok: true; envelope: Envelope<T> } | { ok: false; failure: RequestFailure } => {
          if (isSucceeded(response)) return { ok: true, envelope: response.body as Envelope<T> };
          const envelope = response.body && typeof response.body === 'object' ? (response.body as Envelope) : undefined;
          return {
            ok: false,
            failure: { kind: 'server', status: response.status, code: envelope?.code, message: envelope?.message, envelope, path },
          };
        },
        (error: unknown) => ({ ok: false as const, failure: { kind: 'transport' as const, error } }),
      )
      .finally(() => hide?.());
    this.track(settled);
    return new PendingRequest<T>(settled, this.errorHandler);
  }

  /** The shared failure callback: the only place a failed request is shown. */
  readonly errorHandler = (failure: RequestFailure): void => {
    if (failure.kind === 'transport') {
      this.deps.tip(TRANSPORT_FAILURE_TEXT);
      return;
    }
    const message = typeof failure.message === 'string' && failure.message.trim() ? failure.message : SERVER_FAILURE_TEXT;
    const kind = loginKindOf(failure.path ?? '');
    if (isTokenRejected(failure)) {
      this.deps.storage.remove(tokenKeyOf(kind));
      // Several requests rejected at once: one login screen, one message.
      if (!this.deps.onTokenRejected(kind)) return;
    } else if (isWrongLogin(failure)) {
      this.keepWrongLogin(kind);
      if (!this.deps.onTokenRejected(kind)) return;
    }
    this.deps.tip(message);
  };

  /**
   * The token found under this kind's key belongs to the other kind (an app that kept both logins
   * under one key left it there): it moves to its own place, unless a login is there already.
   */
  private keepWrongLogin(kind: LoginKind): void {
    const { storage } = this.deps;
    const here = tokenKeyOf(kind);
    const there = tokenKeyOf(kind === 'buyer' ? 'seller' : 'buyer');
    const token = storage.get(here);
    if (token && !storage.get(there)) storage.set(there, token);
    storage.remove(here);
  }

  /** Resolves when no request is under way (tests and benchmarks wait on it). */
  async idle(): Promise<void> {
    while (this.inFlight.size) await Promise.allSettled([...this.inFlight]);
  }

  private track(promise: Promise<unknown>): void {
    this.inFlight.add(promise);
    promise.finally(() => this.inFlight.delete(promise)).catch(() => undefined);
  }
}

/** fetch-based transport; reads the JSON body of any status so failure envelopes keep their message. */
export function fetchTransport(fetchImpl: typeof fetch = (...args) => fetch(...args)): Transport {
  return async (request) => {
    const response = await fetchImpl(request.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: request.body,
      signal: request.signal,
    });
    const text = await response.text();
    let body: unknown;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      body = undefined;
    }
    return { status: response.status, body };
  };
}
