import { Page } from '../../app/page';
import { asRecord, asText } from '../../providers/data';
import { ensureLoggedIn } from '../../providers/login-guard';

/** The buyer's profile as "user/userShow" reports it. */
export interface Profile {
  headpic: string;
  nickname: string;
  username: string;
}

/** Missing, null or odd fields read as empty texts, so the screens show the default avatar and blanks. */
export function readProfile(data: unknown): Profile {
  const record = asRecord(data);
  return { headpic: asText(record.headpic), nickname: asText(record.nickname), username: asText(record.username) };
}

/**
 * A screen that shows the logged-in buyer's profile and fetches it again each time it is about
 * to be shown, so changes made on the screens it opens are visible on return.
 */
export abstract class ProfileScreen extends Page {
  headpic = '';
  nickname = '';
  username = '';

  override willEnter(): void {
    if (!ensureLoggedIn(this.ctx, this.stack, 'toast')) return;
    this.getUserShow();
  }

  getUserShow(): void {
    // A failed request leaves the profile as it was shown.
    this.ctx.http.httpPost('user/userShow', {}, true, false).subscribe((res) => {
      Object.assign(this, readProfile(res.data));
    });
  }
}
