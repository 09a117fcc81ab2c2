import type { AppContext } from '../app/context';
import { asRecord, asText } from './data';
import type { BridgeResult, PayPayload } from './bridge/types';
import { PaymentMethod, type PaymentMethodCode } from './mall-order';

/**
 * Paying a trade online, the one way every screen does it (the payment screen, and the buyer's
 * order list and details for unpaid orders):
 *
 *   payTrade(ctx, { outTradeNo, payment_method: 1 }, {
 *     started: () => ...,              // optional: the shell's payment is now running
 *     finished: ({ paid }) => ...,     // the shell's answer; paid exactly when its code is "0"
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

export interface PaymentOutcome {
  paid: boolean;
  /** The shell's code as it came ("0" paid; "-1" failed or unreadable; "-2" abandoned ...). */
  code: string;
}

export interface PaymentHandlers {
  /** The server answered with a payload and the shell's payment has been started. */
  started?: () => void;
  /** The shell answered. */
  finished: (outcome: PaymentOutcome) => void;
}

export const PAYMETHOD_PATH = 'mall/order/paymethod';
export const NO_PAYLOAD_TEXT = '支付信息获取失败，请稍后再试';

export function isOnlineMethod(code: unknown): code is OnlineMethod {
  return code === PaymentMethod.WeChatPay || code === PaymentMethod.Alipay || code === PaymentMethod.BankCard;
}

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
    const payload = asRecord(asRecord(asRecord(res.data).payData).data);
    const running = startShellPayment(ctx, method, payload);
    if (!running) {
      ctx.alertService.tipToast(NO_PAYLOAD_TEXT);
      return;
    }
    handlers.started?.();
    void running.then((result) => handlers.finished({ paid: result.code === '0', code: result.code }));
  });
}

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
