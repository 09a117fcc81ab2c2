import { Page } from '../../app/page';
import { asText } from '../../providers/data';

export interface BindingForm {
  username: string;
  smscode: string;
}

/** "账号绑定": links a (new) mobile number to the buyer's account after an SMS code check. */
export class BindingPhonePage extends Page {
  user: BindingForm = { username: '', smscode: '' };

  /** Runs when the code button reports "sms-timing"; `startCountdown` only once the server accepted. */
  send(startCountdown: () => void): void {
    const { username } = this.user;
    if (!username || username.length !== 11) {
      this.ctx.alertService.tipToast('请输入手机号');
      return;
    }
    this.ctx.http.httpPost('user/sendSms', { username, bind: '1' }, true, true).subscribe(() => startCountdown());
  }

  /** "绑定": the server checks the code, then the number becomes the account's. No checks on the device. */
  sub(): void {
    const { username, smscode } = this.user;
    const { http, alertService } = this.ctx;
    // Only an answer that reports success reaches a callback (the request layer's rule).
    http.httpPost('user/checkSms', { username, type: 'bind', smscode }, false, true).subscribe(() => {
      http.httpPost('user/updateInfo', { username }, true, true).subscribe((res) => {
        const message = asText(res.message);
        if (message) alertService.tipToast(message);
        this.stack.pop();
      });
    });
  }
}
