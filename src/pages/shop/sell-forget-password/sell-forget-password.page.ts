import { Page } from '../../../app/page';
import { asText } from '../../../providers/data';
import { phoneProblem } from '../../../components/phone-input';

export interface SellRecoveryForm {
  username: string;
  smscode: string;
  password: string;
  password_second: string;
}

/** A new seller password with a code sent to the account's bound phone. */
export class SellForgetPasswordPage extends Page {
  user: SellRecoveryForm = { username: '', smscode: '', password: '', password_second: '' };

  /** Runs when the code button reports "sms-timing"; `startCountdown` only once the server accepted. */
  send(startCountdown: () => void): void {
    const problem = phoneProblem(this.user.username);
    if (problem) return this.ctx.alertService.tipToast(problem);
    this.ctx.http
      .httpPost('user/shopsendSms', { username: this.user.username, type: 'forgetpass' }, false, true)
      .subscribe(() => startCountdown());
  }

  /** "去登录": the checks in their order, then the new password; back to the login on success. */
  sub(): void {
    const { username, smscode, password, password_second } = this.user;
    const problem =
      phoneProblem(username) ??
      (!smscode ? '请输入短信验证码' : null) ??
      (!password ? '请输入密码' : null) ??
      (password.length < 6 ? '请输入大于6位数的密码' : null) ??
      (!password_second ? '请输入二次密码' : null) ??
      (password_second !== password ? '两次密码不一致,请重新输入' : null);
    const { alertService, http } = this.ctx;
    if (problem) return alertService.tipToast(problem);
    http.httpPost('user/shoppassback', { username, smscode, password }, false, false).subscribe((res) => {
      const message = asText(res.message);
      if (message) alertService.tipToast(message);
      this.stack.pop();
    });
  }
}
