import qs from 'qs';
import type { Envelope, Transport, WireRequest, WireResponse } from '../providers/http.service';
import { LOGIN_PATHS, SERVER_AUTH, TOKEN_REJECTED_TEXT, WRONG_KIND_TEXT, type PathAuth } from './server-auth';

export interface RecordedRequest {
  path: string;
  params: Record<string, unknown>;
  /** The token that went with the request, if any. */
  token: string | undefined;
  loading: boolean;
}

/** What a handler may answer: an envelope's data, a full response, or a transport failure. */
export type HandlerResult = WireResponse | { data?: unknown; message?: string } | 'network-error';
export type Handler = (params: Record<string, unknown>, request: RecordedRequest) => HandlerResult;

export const ok = (data?: unknown, message = '操作成功'): WireResponse => ({
  status: 200,
  body: { success: 1, code: 200, message, data } satisfies Envelope,
});

export const fail = (code: number, message: string): WireResponse => ({
  status: code >= 400 && code < 600 ? code : 400,
  body: { success: 0, code, message } satisfies Envelope,
});

/**
 * The body as the app would parse it from the wire: a fresh copy each time, so a screen that changes
 * what it was given cannot change the fixture behind the next answer.
 */
function overTheWire(response: WireResponse): WireResponse {
  return { status: response.status, body: response.body === undefined ? undefined : JSON.parse(JSON.stringify(response.body)) };
}

function tokenOf(response: WireResponse): string | undefined {
  const body = response.body as { success?: unknown; data?: { token?: unknown } } | undefined;
  const token = body && typeof body === 'object' && body.data && typeof body.data === 'object' ? body.data.token : undefined;
  return response.status === 200 && typeof token === 'string' && token !== '' ? token : undefined;
}

function isWireResponse(value: unknown): value is WireResponse {
  return !!value && typeof value === 'object' && 'status' in value && 'body' in value;
}

export type LoginKind = 'buyer' | 'merchant';

/**
 * A fake mall server for screen tests: per-path handlers, and a record of every request with its
 * decoded params, token and loading flag. Unknown paths answer like the real server (404).
 *
 * It checks logins as the real server does: a buyer or merchant path without a token the server
 * issued answers 401 "登录已失效，请重新登录" before its handler runs, and one with a live token of
 * the other kind answers 403 naming the login it needs. Tokens are
 * issued by `signIn`, and by a login path's answer that carries `data.token`.
 */
export class FakeMallServer {
  readonly requests: RecordedRequest[] = [];
  private handlers = new Map<string, Handler>();
  private sessions = new Map<string, LoginKind>();
  private authOf = new Map<string, PathAuth>(Object.entries(SERVER_AUTH));
  private held = new Map<string, { release: () => void }[]>();
  private holding = new Set<string>();

  on(path: string, handler: Handler | HandlerResult): this {
    this.handlers.set(path, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Makes the token one the server knows, for a buyer or a merchant. */
  signIn(token: string, kind: LoginKind = 'buyer'): this {
    this.sessions.set(token, kind);
    return this;
  }

  /** The server forgets the token (it expired or was logged out elsewhere). */
  signOut(token: string): this {
    this.sessions.delete(token);
    return this;
  }

  /** The kind of login behind a token, if the server knows it. */
  sessionOf(token: string | undefined): LoginKind | undefined {
    return token === undefined ? undefined : this.sessions.get(token);
  }

  /** A path only a test knows, with the login it asks for (paths of the real server have theirs). */
  declare(path: string, auth: PathAuth): this {
    this.authOf.set(path, auth);
    return this;
  }

  /** The server's refusal of the token for this path, or null when the path takes it. */
  private loginRefusal(path: string, token: string | undefined): WireResponse | null {
    const auth = this.authOf.get(path);
    if (auth !== 'buyer' && auth !== 'merchant') return null;
    const session = this.sessionOf(token);
    if (session === auth) return null;
    // A live login of the other kind is kept by the client, which asks for one of this kind.
    if (session !== undefined) return { status: 403, body: { success: 0, code: 403, message: WRONG_KIND_TEXT[auth], login: auth } };
    return fail(401, TOKEN_REJECTED_TEXT);
  }

  /** Answers to this path wait until `release(path)`. */
  hold(path: string): this {
    this.holding.add(path);
    return this;
  }

  /** Stops holding the path and answers every held request, in the order they were sent. */
  release(path: string): void {
    this.holding.delete(path);
    for (const pending of this.held.get(path)?.splice(0) ?? []) pending.release();
  }

  /** Releases the held answers to this path newest first, as a slow network may deliver them. */
  releaseNewestFirst(path: string): void {
    this.holding.delete(path);
    for (let left = this.heldCount(path); left > 0; left--) this.releaseOne(path, left - 1);
  }

  /**
   * Answers one held request, counted among those still held in the order they were sent, and
   * keeps holding the path: a newer request can be answered before an older one.
   */
  releaseOne(path: string, index = 0): void {
    const list = this.held.get(path) ?? [];
    if (index < 0 || index >= list.length) throw new Error(`no held request ${index} to ${path} (${list.length} held)`);
    list.splice(index, 1)[0].release();
  }

  /** How many requests to the path are waiting for an answer. */
  heldCount(path: string): number {
    return this.held.get(path)?.length ?? 0;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  last(path?: string): RecordedRequest | undefined {
    const list = path ? this.requestsTo(path) : this.requests;
    return list[list.length - 1];
  }

  /** A successful login hands out a token the server then knows. */
  private noteLogin(path: string, response: WireResponse): void {
    const kind = LOGIN_PATHS[path];
    const token = tokenOf(response);
    if (kind && token) this.sessions.set(token, kind);
  }

  readonly transport: Transport = (wire: WireRequest) => {
    const fields = qs.parse(wire.body, { arrayLimit: 1000, depth: 5 }) as Record<string, unknown>;
    const { token, ...params } = fields;
    const request: RecordedRequest = {
      path: wire.path,
      params,
      token: typeof token === 'string' ? token : undefined,
      loading: wire.loading,
    };
    this.requests.push(request);
    const answer = (): Promise<WireResponse> => {
      const handler = this.handlers.get(wire.path);
      if (!handler) return Promise.resolve(fail(404, '接口不存在'));
      // Checked when the answer is made, as the server checks the token the request carries then.
      const refusal = this.loginRefusal(wire.path, request.token);
      if (refusal) return Promise.resolve(refusal);
      const result = handler(params, request);
      if (result === 'network-error') return Promise.reject(new TypeError('Failed to fetch'));
      const response = isWireResponse(result) ? result : ok(result.data, result.message);
      this.noteLogin(wire.path, response);
      return Promise.resolve(overTheWire(response));
    };
    if (!this.holding.has(wire.path)) return answer();
    return new Promise<WireResponse>((resolve, reject) => {
      const list = this.held.get(wire.path) ?? [];
      list.push({ release: () => answer().then(resolve, reject) });
      this.held.set(wire.path, list);
    });
  };
}
