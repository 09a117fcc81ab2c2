/*
 * Plays the settlement and payment server in memory for tests. `serveCheckout` puts the handlers
 * on a fake server, and they all work on the trades, attempts and quote version of one
 * `FakeCheckout`. A preview hands out the current quote, a submit presenting it makes a trade, and
 * `paymethod` opens an attempt over the orders still unpaid. No handler marks an order paid: the
 * test calls `confirm` for that, and `successdetail` then reports from the confirmed attempts.
 */
import { fail, type FakeMallServer, type RecordedRequest } from './fake-server';
import { fenToYuanText } from '../providers/money';

/**
 * The settlement and payment paths on the fake server, refusing what the reference server
 * refuses: no login (401), a quote that is missing or not the current preview's (409 "订单信息已
 * 变化，请重新确认", nothing created), another buyer's or an unknown trade (404 "订单不存在"), a
 * trade with nothing due online (409). Money is fen inside, yuan text on the wire.
 *
 *   const shop = serveCheckout(world.server, { preview: PREVIEW, orders: [{ shop_name: '鑫森', due_fen: 33800 }] });
 *   shop.changePrices();          // the next submit with the old quote is refused
 *   shop.confirm(paymentId);      // the provider's signed confirmation arrives
 */

export interface FakeOrderSpec {
  shop_name: string;
  /** Due online now; 0 for a shop that settles offline. */
  due_fen: number;
  /**
   * Such an order starts at status 2, so its `due_fen` counts towards `offline_money` and never
   * towards what is due online.
   */
  settles_offline?: boolean;
}

export interface FakeTradeOrder extends FakeOrderSpec {
  onumber: string;
  /**
   * 1 while online payment is awaited, 2 once paid or when the order settles offline.
   */
  status: number;
}

export interface FakeTrade {
  outTradeNo: string;
  /**
   * Login token of the request that submitted the trade; later requests must carry the same one to
   * reach it.
   */
  token: string;
  orders: FakeTradeOrder[];
  note: string;
}

export interface FakeAttempt {
  payment_id: number;
  outTradeNo: string;
  /**
   * Copied when the attempt opens, so the result page can add up what this attempt paid even after
   * the orders change status.
   */
  covered: { onumber: string; fen: number }[];
  confirmed: boolean;
}

export const QUOTE_CHANGED = '订单信息已变化，请重新确认';
export const TRADE_MISSING = '订单不存在';
export const ALREADY_PAID = '订单已支付，请勿重复支付';
export const NOTE_TOO_LONG = '订单备注不能超过100个字';

export interface CheckoutOptions {
  /** The preview's data without its quote (the fake adds the quote). */
  preview: Record<string, unknown>;
  /** The orders one submission makes. */
  orders: FakeOrderSpec[];
}

export class FakeCheckout {
  readonly trades: FakeTrade[] = [];
  readonly attempts: FakeAttempt[] = [];
  private version = 1;
  private next = 1;

  constructor(private readonly options: CheckoutOptions) {}

  /** Something in the preview changed (a price, a line added elsewhere): old quotes are stale. */
  changePrices(preview?: Record<string, unknown>): void {
    // Takes the quote from Q1 to Q2, for example, so a submit still carrying Q1 gets the 409.
    this.version++;
    // Replaces the preview on the options object the caller passed in; the orders a submit makes
    // stay the same.
    if (preview) this.options.preview = preview;
  }

  get quote(): string {
    return `Q${this.version}`;
  }

  /** The signed confirmation of an attempt: its covered orders still unpaid become paid. */
  confirm(paymentId: number): void {
    const attempt = this.attempts.find((a) => a.payment_id === paymentId);
    // An unknown id or a repeated confirmation changes nothing.
    if (!attempt || attempt.confirmed) return;
    attempt.confirmed = true;
    const trade = this.trade(attempt.outTradeNo);
    for (const covered of attempt.covered) {
      const order = trade?.orders.find((o) => o.onumber === covered.onumber);
      if (order && order.status === 1) order.status = 2;
    }
  }

  trade(outTradeNo: unknown): FakeTrade | undefined {
    // A missing parameter turns into the text "undefined", which matches no trade because trade
    // numbers start with T.
    return this.trades.find((t) => t.outTradeNo === String(outTradeNo));
  }

  private dueFen(trade: FakeTrade): number {
    return trade.orders.filter((o) => o.status === 1).reduce((n, o) => n + o.due_fen, 0);
  }

  install(server: FakeMallServer): this {
    // An empty token counts as no login.
    const buyer = (request: RecordedRequest) => (request.token ? request.token : undefined);
    // Gives undefined both for an unknown trade and for one of another token, so callers answer
    // the two cases alike.
    const ownTrade = (params: Record<string, unknown>, key: string, request: RecordedRequest) => {
      const trade = this.trade(params[key]);
      return trade && trade.token === buyer(request) ? trade : undefined;
    };
    server.on('mall/order/preSubmit', (_p, request) => {
      if (!buyer(request)) return fail(401, '请先登录');
      return { data: { ...this.options.preview, quote: this.quote } };
    });
    server.on('mall/order/submit', (p, request) => {
      const token = buyer(request);
      if (!token) return fail(401, '请先登录');
      if (p.quote !== this.quote) return fail(409, QUOTE_CHANGED);
      const note = typeof p.note === 'string' ? p.note.trim() : '';
      // Spreading counts code points, so an emoji stored as two UTF-16 units takes one of the 100
      // places.
      if ([...note].length > 100) return fail(400, NOTE_TOO_LONG);
      // Taken after every refusal, so a refused submit uses up no number. The first trade is T1
      // with orders D11, D12 and so on.
      const n = this.next++;
      const trade: FakeTrade = {
        outTradeNo: `T${n}`,
        token,
        note,
        orders: this.options.orders.map((spec, i) => ({ ...spec, onumber: `D${n}${i + 1}`, status: spec.settles_offline ? 2 : 1 })),
      };
      this.trades.push(trade);
      const online = trade.orders.filter((o) => !o.settles_offline).reduce((sum, o) => sum + o.due_fen, 0);
      const offline = trade.orders.filter((o) => o.settles_offline).reduce((sum, o) => sum + o.due_fen, 0);
      return {
        data: { outTradeNo: trade.outTradeNo, payment_menoy: fenToYuanText(online), offline_money: fenToYuanText(offline), onumber: trade.orders.map((o) => o.onumber).join(',') },
        message: '下单成功',
      };
    });
    server.on('mall/order/underLine', (p, request) => {
      const trade = ownTrade(p, 'outTradeNo', request);
      if (!trade) return fail(404, TRADE_MISSING);
      // Passes only when no order at status 1 has money due; the trade itself is left unchanged.
      if (this.dueFen(trade) > 0) return fail(400, '该订单需要在线支付');
      return { data: { outTradeNo: trade.outTradeNo }, message: '下单成功' };
    });
    server.on('mall/order/payInfo', (p, request) => {
      const trade = ownTrade(p, 'outTradeNo', request);
      if (!trade) return fail(404, TRADE_MISSING);
      if (this.dueFen(trade) === 0) return fail(409, ALREADY_PAID);
      return {
        data: {
          outTradeNo: trade.outTradeNo,
          payment_menoy: fenToYuanText(this.dueFen(trade)),
          orders: this.unpaid(trade).map((o) => ({ onumber: o.onumber, shop_name: o.shop_name, pay_money: fenToYuanText(o.due_fen) })),
          pay_deadline: '2024-05-02 10:00:00',
        },
      };
    });
    server.on('mall/order/paymethod', (p, request) => {
      const trade = ownTrade(p, 'outTradeNo', request);
      if (!trade) return fail(404, TRADE_MISSING);
      if (this.dueFen(trade) === 0) return fail(409, ALREADY_PAID);
      // Ids run from 501 and stay unique because attempts are never removed. Opening another
      // attempt leaves earlier ones open to confirmation.
      const attempt: FakeAttempt = {
        payment_id: 500 + this.attempts.length + 1,
        outTradeNo: trade.outTradeNo,
        covered: this.unpaid(trade).map((o) => ({ onumber: o.onumber, fen: o.due_fen })),
        confirmed: false,
      };
      this.attempts.push(attempt);
      return {
        data: {
          payData: { data: { prepayid: `P${attempt.payment_id}`, alipaydata: `out_trade_no=${trade.outTradeNo}&sign=S` } },
          payment_id: attempt.payment_id,
          orders: attempt.covered.map((c) => ({ onumber: c.onumber, shop_name: trade.orders.find((o) => o.onumber === c.onumber)?.shop_name ?? '', pay_money: fenToYuanText(c.fen) })),
        },
      };
    });
    server.on('mall/order/successdetail', (p, request) => {
      // Here the trade number arrives under `onumber_total`, not `outTradeNo`.
      const trade = ownTrade(p, 'onumber_total', request);
      if (!trade) return fail(404, TRADE_MISSING);
      // Without `payment_id` all attempts of the trade count; with it, just that one, compared as
      // text so that 501 and "501" match.
      const attempts = this.attempts.filter((a) => a.outTradeNo === trade.outTradeNo && (p.payment_id === undefined || String(a.payment_id) === String(p.payment_id)));
      const received = attempts.filter((a) => a.confirmed);
      const fen = received.reduce((n, a) => n + a.covered.reduce((m, c) => m + c.fen, 0), 0);
      // The set lists an order once even if two confirmed attempts cover it, whereas `fen` adds up
      // both attempts.
      const applied = new Set(received.flatMap((a) => a.covered.map((c) => c.onumber)));
      const orders = trade.orders.filter((o) => applied.has(o.onumber));
      return {
        data: {
          paid: received.length > 0 ? 1 : 0,
          pending: received.length === 0 && attempts.length > 0 ? 1 : 0,
          totalmoney: fenToYuanText(fen),
          refund_money: '0.00',
          totalcount: orders.length,
          order: orders.map((o) => ({ onumber: o.onumber, order_status: o.status, payment_method: 2, paytime: '2024-05-01 10:15:00' })),
          product: orders.map((o) => ({ name: `${o.shop_name}的板材`, price: fenToYuanText(o.due_fen), amount: 1 })),
        },
      };
    });
    return this;
  }

  /**
   * Leaves out orders with nothing due, which can stay at status 1 without being part of a
   * payment.
   */
  private unpaid(trade: FakeTrade): FakeTradeOrder[] {
    return trade.orders.filter((o) => o.status === 1 && o.due_fen > 0);
  }
}

export function serveCheckout(server: FakeMallServer, options: CheckoutOptions): FakeCheckout {
  return new FakeCheckout(options).install(server);
}
