import { Page } from '../../app/page';
import { asText } from '../../providers/data';
import { PAYMENT_METHOD_LABELS, PaymentMethod } from '../../providers/mall-order';
import { payTrade, type OnlineMethod } from '../../providers/payment.service';

/** The three rows, in their order on the screen. */
export const PAY_ROWS: readonly { code: OnlineMethod; label: string; icon: string }[] = [
  { code: PaymentMethod.BankCard, label: PAYMENT_METHOD_LABELS[PaymentMethod.BankCard], icon: 'card' },
  { code: PaymentMethod.WeChatPay, label: PAYMENT_METHOD_LABELS[PaymentMethod.WeChatPay], icon: 'wechat-pay' },
  { code: PaymentMethod.Alipay, label: PAYMENT_METHOD_LABELS[PaymentMethod.Alipay], icon: 'alipay' },
];

export class PaymentPage extends Page {
  readonly rows = PAY_ROWS;
  payment_method: OnlineMethod = PaymentMethod.Alipay;
  // No fields on this screen: a bank card payment sends them empty.
  readonly acct_name = '';
  readonly id_no = '';
  readonly card_no = '';
  private gone = false;

  get outTradeNo(): string {
    return asText(this.params.outTradeNo);
  }

  select(code: OnlineMethod): void {
    this.payment_method = code;
  }

  pay(): void {
    payTrade(this.ctx, { outTradeNo: this.outTradeNo, payment_method: this.payment_method }, {
      finished: ({ paid }) => {
        // The buyer left while the shell was paying; the orders show the outcome in the order list.
        if (this.gone) return;
        if (paid) {
          void this.stack.push('PaymentSuccessPage', { outTradeNo: this.outTradeNo });
          return;
        }
        this.ctx.events.publish('index');
        this.stack.popToRoot();
      },
    });
  }

  override removed(): void {
    this.gone = true;
  }
}
