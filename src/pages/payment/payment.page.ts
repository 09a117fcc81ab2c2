import { Page } from '../../app/page';
import { asText } from '../../providers/data';
import { PAYMENT_METHOD_LABELS, PaymentMethod } from '../../providers/mall-order';
import { isPositiveMoney } from '../../providers/money';
import { loadPayInfo, NOT_PAID_TEXT, payTrade, type OnlineMethod, type PayInfo } from '../../flows/pay-trade';

/** The three rows, in their order on the screen. */
export const PAY_ROWS: readonly { code: OnlineMethod; label: string; icon: string }[] = [
  { code: PaymentMethod.BankCard, label: PAYMENT_METHOD_LABELS[PaymentMethod.BankCard], icon: 'card' },
  { code: PaymentMethod.WeChatPay, label: PAYMENT_METHOD_LABELS[PaymentMethod.WeChatPay], icon: 'wechat-pay' },
  { code: PaymentMethod.Alipay, label: PAYMENT_METHOD_LABELS[PaymentMethod.Alipay], icon: 'alipay' },
];

export const NO_TRADE_TEXT = '缺少订单号，无法支付';

/**
 * Paying one trade: what is due online now and for which orders (asked each time the screen is
 * shown, so a return from the wallet shows the truth), the method, "确认支付".
 * Params: `outTradeNo`; `from` 'orders' when opened from an order card or the details (a payment
 * that did not go through then returns to the orders instead of switching to the cart).
 */
export class PaymentPage extends Page {
  readonly rows = PAY_ROWS;
  payment_method: OnlineMethod = PaymentMethod.Alipay;
  // No fields on this screen: a bank card payment sends them empty.
  readonly acct_name = '';
  readonly id_no = '';
  readonly card_no = '';
  /** What the server says is due; null until it answered. */
  info: PayInfo | null = null;
  /** Why the trade cannot be paid (the server's refusal), "" while it can. */
  refusal = '';
  private gone = false;
  private infoSeq = 0;

  get outTradeNo(): string {
    return asText(this.params.outTradeNo);
  }

  /** Whether "确认支付" is offered: the server named something due online for this trade. */
  get payable(): boolean {
    return this.refusal === '' && this.info !== null && isPositiveMoney(this.info.payment_menoy);
  }

  override willEnter(): void {
    this.getPayInfo();
  }

  override removed(): void {
    this.gone = true;
  }

  getPayInfo(): void {
    if (this.outTradeNo === '') {
      this.refusal = NO_TRADE_TEXT;
      return;
    }
    const seq = ++this.infoSeq;
    loadPayInfo(
      this.ctx,
      this.outTradeNo,
      (info) => {
        if (seq !== this.infoSeq) return;
        this.info = info;
        this.refusal = '';
      },
      (message) => {
        if (seq !== this.infoSeq) return;
        this.refusal = message || '支付信息获取失败，请稍后再试';
      },
    );
  }

  select(code: OnlineMethod): void {
    this.payment_method = code;
  }

  pay(): void {
    if (!this.payable) return;
    payTrade(this.ctx, { outTradeNo: this.outTradeNo, payment_method: this.payment_method }, {
      finished: ({ paid, payment_id }) => {
        // The buyer left while the shell was paying; the orders show the outcome in the order list.
        if (this.gone) return;
        if (paid) {
          void this.stack.push('PaymentSuccessPage', { outTradeNo: this.outTradeNo, payment_id });
          return;
        }
        this.ctx.alertService.tipToast(NOT_PAID_TEXT);
        if (this.params.from !== 'orders') this.ctx.events.publish('index');
        this.stack.popToRoot();
      },
    });
  }
}
