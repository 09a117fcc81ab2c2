import { Page } from '../../app/page';
import { asRecord, asRecords, asText, type Rec } from '../../providers/data';
import { isZeroMoney } from '../../providers/money';
import { readCartProduct, readCount, type CartProduct } from '../../checkout/cart-records';
import type { ReceiverAddress } from '../../components/address/receiver-address';

/** A line of the settlement: the cart line with its deposit fields. */
export interface SettlementLine {
  id: unknown;
  amount: number;
  /** 1: no deposit; any other value: a deposit of `earnest_money` percent applies. */
  choice: unknown;
  earnest_money: string;
  product: CartProduct;
}

export interface SettlementGroup {
  shop: { id: unknown; logo: string; name: string };
  listCart: SettlementLine[];
  baoyou: unknown;
  choicename: string;
  countCart: unknown;
  totalMoneyProduct: unknown;
}

export interface SettlementView {
  /** The address the orders go to; null when the server has none to offer. */
  receiverAddress: ReceiverAddress | null;
  cart: SettlementGroup[];
  pay_money: unknown;
  freight: unknown;
}

/** What a successful submission answered. */
export interface SubmittedOrder {
  outTradeNo: string;
  payment_menoy: unknown;
}

export const REPEAT_SUBMIT_TEXT = '请勿重复提交订单。';
export const AGREE_FIRST_TEXT = '请勾选用户协议';
export const CONFIRM_SUBMIT_TEXT = '确认下单并支付吗？';
export const REPEAT_CLOSE_MS = 1000;

function readLine(line: Rec): SettlementLine {
  return { id: line.id, amount: readCount(line.amount) ?? 0, choice: line.choice, earnest_money: asText(line.earnest_money), product: readCartProduct(line.product) };
}

function readGroup(group: Rec): SettlementGroup {
  const shop = asRecord(group.shop);
  return {
    shop: { id: shop.id, logo: asText(shop.logo), name: asText(shop.name) },
    listCart: asRecords(group.listCart).map(readLine),
    baoyou: group.baoyou,
    choicename: asText(group.choicename),
    countCart: group.countCart,
    totalMoneyProduct: group.totalMoneyProduct,
  };
}

/** Whether a settlement line carries a deposit (any `choice` other than 1). */
export function hasDeposit(line: SettlementLine): boolean {
  return asText(line.choice) !== '1';
}

export class SettlementPage extends Page {
  orderData: SettlementView = { receiverAddress: { id: '' }, cart: [], pay_money: '', freight: '' };
  payment_method = 0;
  weuiAgree = false;
  order: SubmittedOrder | null = null;
  private previewSeq = 0;

  override willEnter(): void {
    this.preSubmit();
  }

  get addressId(): string {
    return asText(this.orderData.receiverAddress?.id);
  }

  /** Whether the address panel shows an address (before the first answer: the empty form). */
  get hasAddress(): boolean {
    return this.orderData.receiverAddress !== null;
  }

  preSubmit(): void {
    const seq = ++this.previewSeq;
    this.ctx.appService.post('mall/order/preSubmit', { receiver_address_id: this.addressId }, (res) => {
      if (seq !== this.previewSeq) return;
      const data = asRecord(res.data);
      const view = this.orderData;
      if ('receiverAddress' in data) {
        const address = data.receiverAddress;
        view.receiverAddress = address && typeof address === 'object' && !Array.isArray(address) ? (address as ReceiverAddress) : null;
      }
      if ('cart' in data) view.cart = asRecords(data.cart).map(readGroup);
      if ('pay_money' in data) view.pay_money = data.pay_money;
      if ('freight' in data) view.freight = data.freight;
    });
  }

  selectAddress(): void {
    void this.stack.push('AddressSelectPage', {
      callback: (address: ReceiverAddress) => {
        this.orderData.receiverAddress = address;
      },
    });
  }

  /** Every agreement link opens the first shop's purchase agreement. */
  openAgreement(): void {
    void this.stack.push('CertificationPage', { type: 7, id: this.orderData.cart[0]?.shop.id });
  }

  setAgree(value: boolean): void {
    this.weuiAgree = value;
  }

  submit(): void {
    const { alertService, appService } = this.ctx;
    if (this.order) {
      alertService.tipLoading(REPEAT_SUBMIT_TEXT);
      this.later(() => {
        if (this.stack.top === this) this.stack.pop();
      }, REPEAT_CLOSE_MS);
      return;
    }
    if (this.weuiAgree !== true) {
      alertService.tipToast(AGREE_FIRST_TEXT);
      return;
    }
    alertService.confirm(CONFIRM_SUBMIT_TEXT, () => {
      const params = { integral: 0, receiver_address_id: this.addressId, payment_method: this.payment_method };
      appService.post('mall/order/submit', params, (res) => {
        const data = asRecord(res.data);
        const order: SubmittedOrder = { outTradeNo: asText(data.outTradeNo), payment_menoy: data.payment_menoy };
        this.order = order;
        if (isZeroMoney(order.payment_menoy)) this.confirmWithoutPayment(order);
        else void this.stack.push('PaymentPage', { outTradeNo: order.outTradeNo });
      });
    });
  }

  /** Nothing to pay online: the orders are confirmed at once and the result is shown. */
  private confirmWithoutPayment(order: SubmittedOrder): void {
    this.ctx.http
      .httpPost('mall/order/underLine', { outTradeNo: order.outTradeNo, payment_menoy: order.payment_menoy }, true, false)
      .subscribe(() => void this.stack.push('PaymentSuccessPage', { outTradeNo: order.outTradeNo }));
  }
}
