import { Page } from '../../app/page';
import { asRecord, asRecords, asText } from '../../providers/data';
import { paymentMethodLabel } from '../../providers/mall-order';
import { isPositiveMoney } from '../../providers/money';
import type { RequestFailure } from '../../providers/http.service';
import { readFlag } from '../../checkout/cart-records';

export interface PaidProduct {
  name: string;
  price: string;
  amount: string;
}

/**
 * What the screen can truthfully say about the trade:
 * - 'paid': money was received (the amount is what was received, the goods those it paid for);
 * - 'confirmed': nothing was due online and the settlement confirmed the orders;
 * - 'pending': the payment side has not confirmed yet (asked again a few times);
 * - 'unpaid': no money arrived: "订单未支付", with a way to pay;
 * - 'missing' (no trade number), 'unknown' (no such trade of this buyer), 'failed' (no answer).
 */
export type PaymentResultState = 'loading' | 'paid' | 'confirmed' | 'pending' | 'unpaid' | 'missing' | 'unknown' | 'failed';

export const RESULT_HEADINGS: Record<PaymentResultState, string> = {
  loading: '正在查询支付结果…',
  paid: '支付成功',
  confirmed: '下单成功',
  pending: '正在确认支付结果…',
  unpaid: '订单未支付',
  missing: '缺少订单号，无法查看支付结果',
  unknown: '订单不存在',
  failed: '支付结果查询失败',
};

/** A confirmation that has not arrived is asked for again this many times, this far apart. */
export const PENDING_RETRIES = 3;
export const PENDING_RETRY_MS = 2000;

/**
 * The result of a payment (or of a trade confirmed without online payment).
 * Params: `outTradeNo`; `payment_id` of the attempt just paid (the payment screen); `confirmed`
 * set by the settlement after it confirmed a trade with nothing due online.
 */
export class PaymentSuccessPage extends Page {
  state: PaymentResultState = 'loading';
  totalmoney = '';
  totalcount = '';
  /** What of the money received is owed back (paid twice, or for an order cancelled meanwhile). */
  refund_money = '';
  paytime = '';
  /** The first order's method code as sent; only the four known codes have a label. */
  payment_method: unknown = undefined;
  product: PaidProduct[] = [];
  private tries = 0;
  private seq = 0;

  get outTradeNo(): string {
    return asText(this.params.outTradeNo);
  }

  get paymentId(): string {
    return asText(this.params.payment_id);
  }

  get heading(): string {
    return RESULT_HEADINGS[this.state];
  }

  get methodLabel(): string {
    return paymentMethodLabel(this.payment_method);
  }

  /** Whether the amount and goods blocks apply (money was received, or the trade was confirmed). */
  get showsSummary(): boolean {
    return this.state === 'paid' || this.state === 'confirmed';
  }

  get owesBack(): boolean {
    return isPositiveMoney(this.refund_money);
  }

  override willEnter(): void {
    this.tries = 0;
    this.ask();
  }

  /** "重新查询" after a failed question. */
  retry(): void {
    this.tries = 0;
    this.ask();
  }

  private ask(): void {
    if (!this.outTradeNo) {
      this.state = 'missing';
      return;
    }
    const seq = ++this.seq;
    const params: Record<string, unknown> = { onumber_total: this.outTradeNo };
    if (this.paymentId) params.payment_id = this.paymentId;
    this.ctx.http.httpPost('mall/order/successdetail', params, true, false).subscribe(
      (res) => {
        if (seq === this.seq) this.apply(asRecord(res.data));
      },
      (failure: RequestFailure) => {
        this.ctx.http.errorHandler(failure);
        if (seq !== this.seq) return;
        this.state = failure.kind === 'server' && failure.status === 404 ? 'unknown' : 'failed';
      },
    );
  }

  private apply(data: Record<string, unknown>): void {
    const first = asRecord(asRecords(data.order)[0]);
    this.totalmoney = asText(data.totalmoney);
    this.totalcount = asText(data.totalcount);
    this.refund_money = asText(data.refund_money);
    this.paytime = asText(first.paytime);
    this.payment_method = first.payment_method;
    this.product = asRecords(data.product).map((p) => ({ name: asText(p.name), price: asText(p.price), amount: asText(p.amount) }));
    if (readFlag(data.paid)) {
      this.state = 'paid';
    } else if (readFlag(data.pending) && this.tries < PENDING_RETRIES) {
      this.tries++;
      this.state = 'pending';
      this.later(() => this.ask(), PENDING_RETRY_MS);
    } else {
      this.state = this.params.confirmed === true ? 'confirmed' : 'unpaid';
    }
  }

  /** "去支付" on an unpaid trade: the payment screen for it. */
  pay(): void {
    void this.stack.push('PaymentPage', { outTradeNo: this.outTradeNo });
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
