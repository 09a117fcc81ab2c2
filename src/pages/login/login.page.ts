import { Page, type NavParams } from '../../app/page';
import type { AppContext } from '../../app/context';
import type { NavStack } from '../../app/nav';
import { asRecord, asText } from '../../providers/data';
import { phoneProblem } from '../../components/phone-input';
import { nextFieldError, type FieldError } from '../../components/field-error';

export interface LoginForm {
  username: string;
  smscode: string;
  weuiAgree: boolean;
}

export const TOKEN_NOT_STORED_TEXT = '无法在手机上保存登录状态，请检查存储空间';

export class LoginPage extends Page {
  user: LoginForm = { username: '', smscode: '', weuiAgree: false };
  /** The field the last check refused, for the view to mark and focus. */
  fieldError: FieldError | null = null;

  constructor(ctx: AppContext, params: NavParams, stack: NavStack) {
    super(ctx, params, stack);
    // A stored entry, even an empty one, means a login already happened on this device.
    if (ctx.storage.get('token') !== null) ctx.events.publish('login-state', true);
  }

  /** Runs when the code button reports "sms-timing"; `startCountdown` only once the server accepted. */
  send(startCountdown: () => void): void {
    const problem = phoneProblem(this.user.username);
    if (problem) {
      this.ctx.alertService.tipToast(problem);
      this.fieldError = nextFieldError(this.fieldError, 'username', problem);
      return;
    }
    this.ctx.http.httpPost('user/sendSms', { username: this.user.username, bind: '2' }, false, true).subscribe(() => startCountdown());
  }

  login(type: number): void {
    const { alertService } = this.ctx;
    const phone = phoneProblem(this.user.username);
    const [field, problem] = phone ? ['username', phone] : !this.user.smscode ? ['smscode', '请输入验证码'] : !this.user.weuiAgree ? ['weuiAgree', '请勾选用户协议'] : [null, null];
    if (field && problem) {
      alertService.tipToast(problem);
      this.fieldError = nextFieldError(this.fieldError, field, problem);
      return;
    }
    this.ctx.http.httpPost('user/login', { username: this.user.username, smscode: this.user.smscode }, false, true).subscribe((res) => {
      const token = asText(asRecord(res.data).token);
      if (!token) {
        // Storing nothing as a token would lock the buyer out of every screen.
        alertService.tipToast('登录失败，请重试');
        return;
      }
      const { storage, jPushService, events, nav } = this.ctx;
      if (!storage.set('token', token)) {
        // Without a stored token every screen would send the buyer back here at once.
        alertService.tipToast(TOKEN_NOT_STORED_TEXT);
        return;
      }
      jPushService.jiGuangTuiSong(token);
      events.publish('login-state', true);
      // The pop has an effect only where the root stack was not replaced.
      void nav.setRoot('TabsPage', { type }).then(() => this.stack.popToRoot());
    });
  }

  openAgreement(): void {
    void this.stack.push('CertificationPage');
  }
}
