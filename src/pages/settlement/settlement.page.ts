import { Page, type NavParams } from '../../app/page';
import type { AppContext } from '../../app/context';
import type { NavStack } from '../../app/nav';
import { asRecord, asRecords, asText, type Rec } from '../../providers/data';
import type { RequestFailure } from '../../providers/http.service';
import { isPositiveMoney, isZeroMoney } from '../../providers/money';
import { readCartProduct, readCount, readFlag, type CartProduct } from '../../checkout/cart-records';
import type { ReceiverAddress } from '../../components/address/receiver-address';

/** A line of the settlement: the cart line with its deposit fields. */
export interface SettlementLine {
  id: unknown;
  amount: number;
  /** 1: no deposit; any other value: a deposit of `earnest_money` percent applies. */
  choice: unknown;
  earnest_money: string;
  product: CartProduct;
  /** Pieces in stock now; undefined from servers that do not say. */
  stock: number | undefined;
  /** The amount is above the stock: this line cannot be submitted as it is. */
  over_stock: boolean;
}

export interface SettlementGroup {
  shop: { id: unknown; logo: string; name: string };
  listCart: SettlementLine[];
  baoyou: unknown;
  choicename: string;
  countCart: unknown;
  totalMoneyProduct: unknown;
  /** The shop settles with the buyer offline: nothing of this order is due online. */
  settles_offline: boolean;
  /** What this order pays now (yuan); "" from servers that do not say. */
  pay_money: string;
}

export interface SettlementView {
  /** The address the orders go to; null when the server has none to offer. */
  receiverAddress: ReceiverAddress | null;
  cart: SettlementGroup[];
  pay_money: unknown;
  freight: unknown;
  /** Total of the orders of shops that settle offline (yuan), shown on its own line. */
  offline_money: unknown;
  /** The server's fingerprint of this preview; submit carries it back. */
  quote: string;
}

/** What a successful submission answered. */
export interface SubmittedOrder {
  outTradeNo: string;
  payment_menoy: unknown;
}

/** Device storage: the id of the address the buyer last chose at settlement. */
export const LAST_ADDRESS_KEY = 'settle_address_id';
export const NOTE_MAX = 100;
export const NOTE_TOO_LONG_TEXT = `备注最多${NOTE_MAX}个字，请删减后再提交`;
export const OVER_STOCK_TEXT = '部分商品库存不足，请返回购物车修改数量';

export const REPEAT_SUBMIT_TEXT = '请勿重复提交订单。';
export const AGREE_FIRST_TEXT = '请勾选用户协议';
export const CONFIRM_SUBMIT_TEXT = '确认下单并支付吗？';
export const REPEAT_CLOSE_MS = 1000;

function readLine(line: Rec): SettlementLine {
  return {
    id: line.id,
    amount: readCount(line.amount) ?? 0,
    choice: line.choice,
    earnest_money: asText(line.earnest_money),
    product: readCartProduct(line.product),
    stock: readCount(line.stock),
    over_stock: readFlag(line.over_stock),
  };
}

/** Characters as a person counts them (an emoji is one). */
export function noteLength(note: string): number {
  return [...note].length;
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
    settles_offline: readFlag(group.settles_offline),
    pay_money: asText(group.pay_money),
  };
}

/** Whether a settlement line carries a deposit (any `choice` other than 1). */
export function hasDeposit(line: SettlementLine): boolean {
  return asText(line.choice) !== '1';
}

export class SettlementPage extends Page {
  orderData: SettlementView = { receiverAddress: { id: '' }, cart: [], pay_money: '', freight: '', offline_money: '', quote: '' };
  payment_method = 0;
  weuiAgree = false;
  /** The buyer's note to the shops, sent as `note`; never cut, refused above NOTE_MAX. */
  note = '';
  order: SubmittedOrder | null = null;
  private previewSeq = 0;

  constructor(ctx: AppContext, params: NavParams, stack: NavStack) {
    super(ctx, params, stack);
    // The address chosen last time; the server answers the default when it is gone.
    const last = ctx.storage.get(LAST_ADDRESS_KEY);
    if (last) this.orderData.receiverAddress = { id: last };
  }

  /** Whether a line asks for more than its stock: the buyer changes it in the cart first. */
  get hasOverStock(): boolean {
    return this.orderData.cart.some((group) => group.listCart.some((line) => line.over_stock));
  }

  /** Whether part of the settlement is settled offline (shown on its own line). */
  get hasOffline(): boolean {
    return isPositiveMoney(this.orderData.offline_money);
  }

  get noteTooLong(): boolean {
    // The server keeps the note trimmed, so blanks around it do not count.
    return noteLength(this.note.trim()) > NOTE_MAX;
  }

  setNote(value: string): void {
    this.note = value;
  }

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
    const asked = this.addressId;
    this.ctx.appService.post('mall/order/preSubmit', { receiver_address_id: asked }, (res) => {
      if (seq !== this.previewSeq) return;
      const data = asRecord(res.data);
      const view = this.orderData;
      if ('receiverAddress' in data) {
        const address = data.receiverAddress;
        view.receiverAddress = address && typeof address === 'object' && !Array.isArray(address) ? (address as ReceiverAddress) : null;
        this.forgetGoneAddress(asked);
      }
      if ('cart' in data) view.cart = asRecords(data.cart).map(readGroup);
      if ('pay_money' in data) view.pay_money = data.pay_money;
      if ('freight' in data) view.freight = data.freight;
      if ('offline_money' in data) view.offline_money = data.offline_money;
      // A preview without a quote leaves none: an old quote must never go with new amounts.
      view.quote = asText(data.quote);
    });
  }

  /** The remembered address was asked for and another (the default) came back: it is gone. */
  private forgetGoneAddress(asked: string): void {
    const remembered = this.ctx.storage.get(LAST_ADDRESS_KEY);
    if (remembered && remembered === asked && this.addressId !== asked) this.ctx.storage.remove(LAST_ADDRESS_KEY);
  }

  selectAddress(): void {
    void this.stack.push('AddressSelectPage', {
      callback: (address: ReceiverAddress) => {
        this.orderData.receiverAddress = address;
        const id = asText(address?.id);
        if (id) this.ctx.storage.set(LAST_ADDRESS_KEY, id);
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
    if (this.hasOverStock) {
      alertService.tipToast(OVER_STOCK_TEXT);
      return;
    }
    if (this.noteTooLong) {
      alertService.tipToast(NOTE_TOO_LONG_TEXT);
      return;
    }
    alertService.confirm(CONFIRM_SUBMIT_TEXT, () => {
      const params = {
        integral: 0,
        receiver_address_id: this.addressId,
        payment_method: this.payment_method,
        quote: this.orderData.quote,
        note: this.note,
      };
      appService.post(
        'mall/order/submit',
        params,
        (res) => {
          const data = asRecord(res.data);
          const order: SubmittedOrder = { outTradeNo: asText(data.outTradeNo), payment_menoy: data.payment_menoy };
          this.order = order;
          if (isZeroMoney(order.payment_menoy)) this.confirmWithoutPayment(order);
          else void this.stack.push('PaymentPage', { outTradeNo: order.outTradeNo });
        },
        true,
        (failure: RequestFailure) => {
          this.ctx.http.errorHandler(failure);
          // A refused submission ("订单信息已变化，请重新确认", stock gone): the buyer sees the
          // amounts as they are now before submitting again.
          if (failure.kind === 'server') this.preSubmit();
        },
      );
    });
  }

  /** Nothing to pay online: the orders are confirmed at once and the result is shown. */
  private confirmWithoutPayment(order: SubmittedOrder): void {
    this.ctx.http
      .httpPost('mall/order/underLine', { outTradeNo: order.outTradeNo, payment_menoy: order.payment_menoy }, true, false)
      .subscribe(() => void this.stack.push('PaymentSuccessPage', { outTradeNo: order.outTradeNo, confirmed: true }));
  }
}
