import { Page } from '../../../app/page';
import { asText } from '../../../providers/data';

export interface SellBindingForm {
  username: string;
  smscode: string;
}

/** "账号绑定": a mobile number for the seller account, proved by an SMS code. */
export class SellBindPhonePage extends Page {
  user: SellBindingForm = { username: '', smscode: '' };

  /** Runs when the code button reports "sms-timing"; `startCountdown` only once the server accepted. */
  send(startCountdown: () => void): void {
    const { username } = this.user;
    if (!username || username.length !== 11) return this.ctx.alertService.tipToast('请输入手机号');
    this.ctx.http.httpPost('user/shopsendSms', { username, type: 'bind' }, true, true).subscribe(() => startCountdown());
  }

  /** "绑定": the server checks the code, then the number becomes the account's. No checks on the device. */
  sub(): void {
    const { username, smscode } = this.user;
    const { http, alertService } = this.ctx;
    // Only an answer that reports success reaches a callback (the request layer's rule).
    http.httpPost('user/checkSms', { username, type: 'bind', smscode }, false, true).subscribe(() => {
      http.httpPost('user/shopupdate', { bindphone: username }, true, true).subscribe((res) => {
        if (asText(res.code) === '200') alertService.tipToast('绑定成功');
        this.ctx.nav.root.popToRoot();
      });
    });
  }
}
