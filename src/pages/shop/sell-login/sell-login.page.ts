import { Page } from '../../../app/page';
import { asRecord, asText } from '../../../providers/data';
import { SELLER_TOKEN_KEY } from '../../../providers/login-kind';
import { TOKEN_NOT_STORED_TEXT } from '../../login/login.page';

export interface SellLoginForm {
  username: string;
  password: string;
  bindphone: string;
}

/** The merchant's login with user name and password; it leads to the seller home. */
export class SellLoginPage extends Page {
  user: SellLoginForm = { username: '', password: '', bindphone: '' };

  login(): void {
    const { username, password } = this.user;
    const { alertService, http } = this.ctx;
    // The field takes a user name, but the message speaks of the mobile number most merchants use.
    if (!username) return alertService.tipToast('请输入手机号');
    if (!password) return alertService.tipToast('请输入密码');
    http.httpPost('user/shoplogin', { username, password }, false, false).subscribe((res) => {
      const data = asRecord(res.data);
      const token = asText(data.token);
      if (!token) {
        // Storing nothing as a token would leave the seller home asking for a login forever.
        alertService.tipToast('登录失败，请重试');
        return;
      }
      const { storage, events } = this.ctx;
      // Its own key: a buyer login on the same phone neither replaces it nor is replaced.
      if (!storage.set(SELLER_TOKEN_KEY, token)) {
        alertService.tipToast(TOKEN_NOT_STORED_TEXT);
        return;
      }
      storage.set('shop_id', asText(data.shop_id));
      events.publish('jpush:created');
      events.publish('selllogin-state', true);
      this.user.bindphone = asText(data.bindphone);
      void this.showSellerHome(!this.user.bindphone);
    });
  }

  /**
   * The shell makes the seller home the root on "selllogin-state"; when it already was (the login
   * was opened over it), going back to the root shows it. A merchant without a bound phone binds one first.
   */
  private async showSellerHome(bindFirst: boolean): Promise<void> {
    const { nav } = this.ctx;
    await nav.idle();
    if (nav.root.names[0] !== 'SellHomePage') await nav.setRoot('SellHomePage');
    else nav.root.popToRoot();
    if (bindFirst) await nav.root.push('SellBindPhonePage');
  }

  openApplication(): void {
    void this.stack.push('ApplicationPage');
  }

  openAgreement(): void {
    void this.stack.push('CertificationPage');
  }

  openForgetPassword(): void {
    void this.stack.push('SellForgetPasswordPage');
  }
}
