import type { AppContext } from '../app/context';
import type { NavStack } from '../app/nav';
import { asRecord, asRecords, asText } from '../providers/data';
import type { BridgeResult, PayPayload } from '../providers/bridge/types';
import type { RequestFailure } from '../providers/http.service';
import { PaymentMethod, type PaymentMethodCode } from '../providers/mall-order';

/**
 * Paying a trade online, the one way every screen does it (the payment screen, and the buyer's
 * order list and details for unpaid orders):
 *
 *   payTrade(ctx, { outTradeNo, payment_method: 1 }, {
 *     started: (attempt) => ...,       // optional: the shell's payment is now running
 *     finished: ({ paid, payment_id }) => ...,  // the shell's answer; paid exactly when its code is "0"
 *   });
 *
 * It asks "mall/order/paymethod" (through `post`: platform, token, loading indicator) for the
 * payment data of the method, hands the payload to the shell's payment of that method (Alipay
 * gets `payData.data.alipaydata`, WeChat and bank card the whole `payData.data`) and reports the
 * shell's answer. A failed request is shown by the shared failure handler and calls neither
 * handler; an answer without a usable payload is told to the buyer and starts nothing, so the
 * buyer can simply try again. An answer of the shell without a readable code counts as not paid.
 */

/** The methods that are paid online. */
export type OnlineMethod = typeof PaymentMethod.WeChatPay | typeof PaymentMethod.Alipay | typeof PaymentMethod.BankCard;

export interface TradePayment {
  /** The trade number (`outTradeNo` / an order's `onumber_total`). */
  outTradeNo: unknown;
  payment_method: OnlineMethod;
}

/** An order a payment covers, as the payment side names it. */
export interface CoveredOrder {
  onumber: string;
  shop_name: string;
  /** Yuan as the server sent it. */
  pay_money: string;
}

/** The payment attempt the server made for one "确认支付": its id and the orders it covers. */
export interface PaymentAttempt {
  /** "" from a server that does not name attempts. */
  payment_id: string;
  orders: CoveredOrder[];
}

export interface PaymentOutcome extends PaymentAttempt {
  paid: boolean;
  /** The shell's code as it came ("0" paid; "-1" failed or unreadable; "-2" abandoned ...). */
  code: string;
}

export interface PaymentHandlers {
  /** The server answered with a payload and the shell's payment has been started. */
  started?: (attempt: PaymentAttempt) => void;
  /** The shell answered. */
  finished: (outcome: PaymentOutcome) => void;
}

export const PAYMETHOD_PATH = 'mall/order/paymethod';
export const NO_PAYLOAD_TEXT = '支付信息获取失败，请稍后再试';

/** `plat` of the payment request: 0 on Android, 1 anywhere else (not the common platform code). */
export function payPlat(ctx: AppContext): 0 | 1 {
  return ctx.appService.getPalformNumber() === 1 ? 0 : 1;
}

export function payTrade(ctx: AppContext, trade: TradePayment, handlers: PaymentHandlers): void {
  const method: PaymentMethodCode = trade.payment_method;
  const params = {
    outTradeNo: trade.outTradeNo,
    payment_method: method,
    id_no: '',
    acct_name: '',
    card_no: '',
    plat: payPlat(ctx),
  };
  ctx.appService.post(PAYMETHOD_PATH, params, (res) => {
    const data = asRecord(res.data);
    const payload = asRecord(asRecord(data.payData).data);
    const running = startShellPayment(ctx, method, payload);
    if (!running) {
      ctx.alertService.tipToast(NO_PAYLOAD_TEXT);
      return;
    }
    const attempt: PaymentAttempt = { payment_id: asText(data.payment_id), orders: readCoveredOrders(data.orders) };
    handlers.started?.(attempt);
    void running.then((result) => handlers.finished({ ...attempt, paid: result.code === '0', code: result.code }));
  });
}

export function readCoveredOrders(value: unknown): CoveredOrder[] {
  return asRecords(value).map((o) => ({ onumber: asText(o.onumber), shop_name: asText(o.shop_name), pay_money: asText(o.pay_money) }));
}

export const PAY_INFO_PATH = 'mall/order/payInfo';

/** What a trade has due online now, and for which orders ("mall/order/payInfo"). */
export interface PayInfo {
  outTradeNo: string;
  /** Yuan due online now, as the server sent it. */
  payment_menoy: string;
  orders: CoveredOrder[];
  pay_deadline: string;
}

/**
 * Asks what a trade has due online (through `post`: platform, token, no loading indicator). A
 * refusal (already paid, cancelled, unknown trade) is shown by the shared failure handler and
 * then reported to `failed` with the server's message, so the screen can say it too.
 */
export function loadPayInfo(ctx: AppContext, outTradeNo: string, loaded: (info: PayInfo) => void, failed: (message: string) => void): void {
  ctx.appService.post(
    PAY_INFO_PATH,
    { outTradeNo },
    (res) => {
      const data = asRecord(res.data);
      loaded({
        outTradeNo: asText(data.outTradeNo) || outTradeNo,
        payment_menoy: asText(data.payment_menoy),
        orders: readCoveredOrders(data.orders),
        pay_deadline: asText(data.pay_deadline),
      });
    },
    false,
    (failure: RequestFailure) => {
      ctx.http.errorHandler(failure);
      failed(failure.kind === 'server' ? asText(failure.message) : '');
    },
  );
}

/** "立即支付" on an order: the payment screen for its trade, with the amount and orders it covers. */
export function openPayment(stack: NavStack, outTradeNo: string): void {
  if (outTradeNo === '') return;
  void stack.push('PaymentPage', { outTradeNo, from: 'orders' });
}

/** Told after a payment that did not go through: the orders are kept, unpaid, under 订单. */
export const NOT_PAID_TEXT = '支付未完成，订单已保存，可在“订单”中继续支付';

/** The shell's payment for the method, or null when the payload lacks what that method needs. */
function startShellPayment(ctx: AppContext, method: OnlineMethod, payload: PayPayload): Promise<BridgeResult> | null {
  const { payShareLogin } = ctx;
  if (Object.keys(payload).length === 0) return null;
  if (method === PaymentMethod.Alipay) {
    const order = asText(payload.alipaydata);
    return order ? payShareLogin.aliPay(order) : null;
  }
  if (method === PaymentMethod.WeChatPay) return payShareLogin.weChatPay(payload);
  return payShareLogin.lianlianPay(payload);
}
