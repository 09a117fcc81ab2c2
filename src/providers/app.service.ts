import type { FailureCallback, HttpService, Params, SuccessCallback } from './http.service';
import type { KeyValueStorage } from './storage';
import type { XviewService } from './bridge/xview.service';
import type { NavStack } from '../app/nav';

export type PlatformName = 'android' | 'ios' | 'other';

/** Android is tested first: a WebView of an Android shell also reports being "mobile" on iOS-like agents. */
export function detectPlatform(userAgent: string): PlatformName {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod|ios/i.test(userAgent)) return 'ios';
  return 'other';
}

export class AppService {
  constructor(
    private readonly http: HttpService,
    private readonly storage: KeyValueStorage,
    private readonly xview: Pick<XviewService, 'xviewPushWeb'>,
    private readonly platform: PlatformName,
  ) {}

  /**
   * Adds `platform` to the caller's record (changing it), always sends the token. A failure goes
   * to `failure` when given, otherwise to the shared error handler.
   */
  post<T = unknown>(path: string, params: Params, success?: SuccessCallback<T>, loading = true, failure?: FailureCallback): void {
    params.platform = this.getPalformNumber();
    this.http.httpPost<T>(path, params, true, loading).subscribe((envelope) => success?.(envelope), failure);
  }

  getPalformNumber(): 1 | 2 | 3 {
    if (this.platform === 'android') return 1;
    if (this.platform === 'ios') return 2;
    return 3;
  }

  checkLogin(): boolean {
    return !!this.storage.get('token');
  }

  getToken(): string {
    return this.storage.get('token') ?? '';
  }

  gotoLogin(stack: NavStack): void {
    void stack.push('LoginPage');
  }

  kuaiqianpaytest(url: string): void {
    this.xview.xviewPushWeb(JSON.stringify({ url, type: 'Web' }));
  }
}
