import type { HttpService } from './http.service';
import type { KeyValueStorage } from './storage';
import { tokenKeyOf, type LoginKind } from './login-kind';

/**
 * Logging out on either side: the server is told to end this login, then the device forgets it at
 * once. The answer is not waited for and not shown: logging out never depends on the network.
 * Only the side's own login ends; the other one, if any, stays.
 */
export function endLogin(http: Pick<HttpService, 'httpPost'>, storage: Pick<KeyValueStorage, 'get' | 'remove'>, kind: LoginKind = 'buyer'): void {
  const key = tokenKeyOf(kind);
  const token = storage.get(key);
  // "user/logout" ends whichever login it is sent with: this side's, named here.
  http.httpPost('user/logout', token ? { token } : {}, false, false).subscribe(
    () => undefined,
    () => undefined,
  );
  storage.remove(key);
}
