import { asRecord, asText } from './data';
import type { FailureCallback, HttpService } from './http.service';

/**
 * Order for a paged list's requests. Only answers of the latest generation apply (a refresh or a
 * new search starts one), and one page request at a time is on its way, so no page arrives twice
 * and no older page lands after a newer one.
 *
 * Lists whose server answers a `cursor` (the order lists) page by it: after an answer with a
 * non-empty `cursor`, the next request carries it and the server answers the page after it,
 * whatever arrived or changed status meanwhile (`page` is still sent, for servers that ignore
 * cursors). And items already shown since the last restart can be dropped by key:
 *
 *   requests.send(http, path, { page, ... }, true, (data) => {
 *     list.push(...requests.unseen(readPage(data).list.map(readMallOrder), (o) => o.onumber));
 *   });
 *
 * `failed` tells the view that the latest page request failed (to offer a retry).
 */
export class PageRequests {
  private generation = 0;
  private busy = false;
  private cursor = '';
  private seen = new Set<string>();
  private lastFailed = false;

  /** A new first page is coming: answers to earlier requests will be dropped. */
  restart(): void {
    this.generation++;
    this.busy = false;
    this.cursor = '';
    this.seen = new Set();
    this.lastFailed = false;
  }

  /** Whether a page of the current generation is on its way. */
  get loading(): boolean {
    return this.busy;
  }

  /** Whether the latest page request of the current generation failed. */
  get failed(): boolean {
    return this.lastFailed;
  }

  /**
   * Sends one page request unless one is on its way; `apply` runs only for an answer of the current
   * generation. Answers false when nothing was sent.
   */
  send<T>(http: HttpService, path: string, params: Record<string, unknown>, token: boolean, apply: (data: T | undefined) => void): boolean {
    if (this.busy) return false;
    this.busy = true;
    this.lastFailed = false;
    const generation = this.generation;
    const current = () => generation === this.generation;
    const failed: FailureCallback = (failure) => {
      if (current()) {
        this.busy = false;
        this.lastFailed = true;
      }
      http.errorHandler(failure);
    };
    const sent = this.cursor ? { ...params, cursor: this.cursor } : params;
    http.httpPost<T>(path, sent, token, false).subscribe((res) => {
      if (!current()) return;
      this.busy = false;
      this.cursor = asText(asRecord(res.data).cursor);
      apply(res.data);
    }, failed);
    return true;
  }

  /** The items whose key was not yet seen since the last restart (an item without key is kept). */
  unseen<T>(items: readonly T[], keyOf: (item: T) => string): T[] {
    const fresh: T[] = [];
    for (const item of items) {
      const key = keyOf(item);
      if (key !== '' && this.seen.has(key)) continue;
      if (key !== '') this.seen.add(key);
      fresh.push(item);
    }
    return fresh;
  }
}
