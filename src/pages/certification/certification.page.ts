import { Page } from '../../app/page';
import { asRecord, asText } from '../../providers/data';

/** The `type` that asks for a shop's purchase agreement instead of the user agreement. */
const PURCHASE_AGREEMENT = '7';

/** The agreement viewer: the mall's user agreement, or (type 7) a shop's purchase agreement. */
export class CertificationPage extends Page {
  /** The fetched HTML; empty until it arrives, and after a failure. */
  content = '';

  get isPurchaseAgreement(): boolean {
    return asText(this.params.type) === PURCHASE_AGREEMENT;
  }

  /** The title names the agreement shown: a buyer about to order must know it is the shop's. */
  get title(): string {
    return this.isPurchaseAgreement ? '购物协议' : '用户协议';
  }

  override loaded(): void {
    const { http } = this.ctx;
    if (this.isPurchaseAgreement) {
      http.httpPost('mall/order/agreement', { id: this.params.id }, true, false).subscribe((res) => {
        this.content = asText(asRecord(res.data).agreement);
      });
    } else {
      http.httpPost('about/index', { type: 2 }, false, false).subscribe((res) => {
        this.content = asText(asRecord(res.data).content);
      });
    }
  }
}
