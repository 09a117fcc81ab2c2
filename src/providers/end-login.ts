import type { HttpService } from './http.service';
import type { KeyValueStorage } from './storage';

/**
 * Logging out on either side: the server is told to end this login, then the device forgets it at
 * once. The answer is not waited for and not shown: logging out never depends on the network.
 */
export function endLogin(http: Pick<HttpService, 'httpPost'>, storage: Pick<KeyValueStorage, 'remove'>): void {
  http.httpPost('user/logout', {}, true, false).subscribe(
    () => undefined,
    () => undefined,
  );
  storage.remove('token');
}
