import type { FailureCallback, HttpService } from './http.service';

/**
 * Order for a paged list's requests. Only answers of the latest generation apply (a refresh or a
 * new search starts one), and one page request at a time is on its way, so no page arrives twice
 * and no older page lands after a newer one.
 */
export class PageRequests {
  private generation = 0;
  private busy = false;

  /** A new first page is coming: answers to earlier requests will be dropped. */
  restart(): void {
    this.generation++;
    this.busy = false;
  }

  /** Whether a page of the current generation is on its way. */
  get loading(): boolean {
    return this.busy;
  }

  /**
   * Sends one page request unless one is on its way; `apply` runs only for an answer of the current
   * generation. Answers false when nothing was sent.
   */
  send<T>(http: HttpService, path: string, params: Record<string, unknown>, token: boolean, apply: (data: T | undefined) => void): boolean {
    if (this.busy) return false;
    this.busy = true;
    const generation = this.generation;
    const current = () => generation === this.generation;
    const failed: FailureCallback = (failure) => {
      if (current()) this.busy = false;
      http.errorHandler(failure);
    };
    http.httpPost<T>(path, params, token, false).subscribe((res) => {
      if (!current()) return;
      this.busy = false;
      apply(res.data);
    }, failed);
    return true;
  }
}
