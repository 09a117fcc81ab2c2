import { Page } from '../../app/page';
import { asRecord, asRecords, asText } from '../../providers/data';
import { paymentMethodLabel } from '../../providers/mall-order';

export interface PaidProduct {
  name: string;
  price: string;
  amount: string;
}

/** The result of a paid (or confirmed) trade; money and times are shown as the server sends them. */
export class PaymentSuccessPage extends Page {
  totalmoney = '';
  totalcount = '';
  paytime = '';
  /** The first order's method code as sent; only the four known codes have a label. */
  payment_method: unknown = undefined;
  product: PaidProduct[] = [];

  get outTradeNo(): string {
    return asText(this.params.outTradeNo);
  }

  get methodLabel(): string {
    return paymentMethodLabel(this.payment_method);
  }

  override willEnter(): void {
    if (!this.outTradeNo) return;
    this.ctx.http.httpPost('mall/order/successdetail', { onumber_total: this.outTradeNo }, true, false).subscribe((res) => {
      const data = asRecord(res.data);
      const first = asRecord(asRecords(data.order)[0]);
      this.totalmoney = asText(data.totalmoney);
      this.totalcount = asText(data.totalcount);
      this.paytime = asText(first.paytime);
      this.payment_method = first.payment_method;
      this.product = asRecords(data.product).map((p) => ({ name: asText(p.name), price: asText(p.price), amount: asText(p.amount) }));
    });
  }

  /**
   * The back key leaves for good too: beneath lie the payment and settlement of a trade that is
   * settled now, where a buyer has nothing left to do.
   */
  override backKey(): boolean {
    this.stack.popToRoot();
    return true;
  }

  /** "继续购物": the home tab, and this tab's stack back at its root. */
  back(): void {
    this.ctx.events.publish('tab:created');
    this.stack.popToRoot();
  }

  /** "我的订单": the orders tab, and this tab's stack back at its root. */
  toorder(): void {
    this.ctx.events.publish('tomine');
    this.stack.popToRoot();
  }
}
