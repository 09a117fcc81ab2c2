import qs from 'qs';
import type { Envelope, Transport, WireRequest, WireResponse } from '../providers/http.service';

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

function isWireResponse(value: unknown): value is WireResponse {
  return !!value && typeof value === 'object' && 'status' in value && 'body' in value;
}

/**
 * A fake mall server for screen tests: per-path handlers, and a record of every request with its
 * decoded params, token and loading flag. Unknown paths answer like the real server (404).
 */
export class FakeMallServer {
  readonly requests: RecordedRequest[] = [];
  private handlers = new Map<string, Handler>();
  private held = new Map<string, { release: () => void }[]>();
  private holding = new Set<string>();

  on(path: string, handler: Handler | HandlerResult): this {
    this.handlers.set(path, typeof handler === 'function' ? handler : () => handler);
    return this;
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
      const result = handler(params, request);
      if (result === 'network-error') return Promise.reject(new TypeError('Failed to fetch'));
      return Promise.resolve(overTheWire(isWireResponse(result) ? result : ok(result.data, result.message)));
    };
    if (!this.holding.has(wire.path)) return answer();
    return new Promise<WireResponse>((resolve, reject) => {
      const list = this.held.get(wire.path) ?? [];
      list.push({ release: () => answer().then(resolve, reject) });
      this.held.set(wire.path, list);
    });
  };
}
