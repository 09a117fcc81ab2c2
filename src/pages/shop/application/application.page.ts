import { Page } from '../../../app/page';
import { asRecord, asText } from '../../../providers/data';

/** How to join the mall as a merchant (the server's text and picture), and a call to the operator. */
export class ApplicationPage extends Page {
  content = '';
  pic = '';

  override loaded(): void {
    this.ctx.http.httpPost('about/index', { type: 1 }, false, false).subscribe((res) => {
      const data = asRecord(res.data);
      this.content = asText(data.content);
      this.pic = asText(data.pic);
    });
  }

  /** "点击拨打电话": the number is asked for on every tap, so a changed one is dialled at once. */
  callPhone(): void {
    const { http, phoneUtilsService, alertService } = this.ctx;
    http.httpPost('infoData/index', {}, false, false).subscribe((res) => {
      const phone = asText(asRecord(res.data).phone).trim();
      if (!phone) {
        alertService.tipToast('暂未设置联系电话');
        return;
      }
      phoneUtilsService.xviewCallPhone(phone);
    });
  }
}
