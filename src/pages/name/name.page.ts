import { Page } from '../../app/page';

/** "修改昵称": one input, saved as typed. */
export class NamePage extends Page {
  /** The input's text; unset until the buyer types. */
  nickname: string | undefined = undefined;

  save(): void {
    if (!this.nickname) {
      this.ctx.alertService.tipToast('请输入新昵称');
      return;
    }
    // Sent as typed; the server decides what it accepts. On failure the input stays as it is.
    this.ctx.http.httpPost('user/updateInfo', { nickname: this.nickname }, true, true).subscribe(() => {
      this.stack.pop();
    });
  }
}
