import { Page } from '../../app/page';

/**
 * The buyer's password recovery form. Buyers log in with SMS codes and have no password, so the
 * form does nothing: its inputs are kept for the view only and never read or sent.
 */
export class ForgetPasswordPage extends Page {
  user = { username: '', smscode: '', password: '', password_second: '' };

  /** "去登录", whatever the inputs hold. */
  goLogin(): void {
    void this.stack.push('LoginPage');
  }
}
