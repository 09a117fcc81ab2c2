/*
 * Answers six seller order paths on a fake mall server from orders held in memory. The constructor
 * registers the handlers, and each request passes a token check before its handler runs. The list
 * paths filter and page the held records, while the move paths look up one order, check its status
 * and change it in place, so a later list shows the result. Agreeing to a refund also adds the row
 * that the finished-refunds list serves. Orders must be added before a move can find them.
 */
import { fail, type FakeMallServer, type RecordedRequest } from './fake-server';
import type { WireResponse } from '../providers/http.service';

/**
 * The shop's side of the mall server for the seller screens' tests, as strict as the real one:
 * only the merchant's own live token opens a path (an unknown one answers 401, a buyer's 403
 * naming the merchant login), only the moves the server allows are made (2 → 8, 8 → 3 with a
 * carrier and a waybill of 6–30 letters or digits or 自送, 6 → 7, 6 → back with a reason), each
 * once, and each answer carries the order as it now stands.
 */

const NAMES: Record<number, string> = { 1: '待付款', 2: '已付款', 8: '已加工', 3: '已发货', 4: '已完成', 5: '已取消', 6: '退款中', 7: '已退款' };
const CARRIERS = ['顺丰速运', '京东物流', '中通快递', '圆通速递', '韵达快递', '申通快递', '邮政EMS', '德邦快递', '极兔速递', '其他', '自送'];

export interface ShopOrderRecord extends Record<string, unknown> {
  onumber: string;
  order_status: number;
}

export class FakeShop {
  readonly orders = new Map<string, ShopOrderRecord>();
  /**
   * Newest first. The list handler reads this field on each request, so a test may assign a whole
   * new array.
   */
  refunds: Record<string, unknown>[] = [];
  private clock = 0;

  constructor(
    private readonly server: FakeMallServer,
    readonly sellerToken = 'seller-token',
    readonly buyerToken = 'buyer-token',
  ) {
    // The status filter is compared as text: '0' or a missing value lists every order, and '2'
    // lists only status 2, not 8.
    server
      .on('mall/order/listShopOrder', this.guard((p) => this.page(p, [...this.orders.values()].filter((o) => ['0', undefined].includes(p.order_status as string) || String(o.order_status) === p.order_status))))
      .on('mall/order/listShopRefundApply', this.guard((p) => this.page(p, [...this.orders.values()].filter((o) => o.order_status === 6))))
      .on('mall/order/listShopRefund', this.guard((p) => this.page(p, this.refunds)))
      .on('mall/order/updateShopOrder', this.guard((p) => this.update(p)))
      .on('mall/order/agreeShopRefund', this.guard((p) => this.agree(p)))
      .on('mall/order/refuseShopRefund', this.guard((p) => this.refuse(p)));
  }

  add(...orders: Record<string, unknown>[]): this {
    // Stores a shallow copy, so later moves leave the caller's object as it was. Adding a number
    // again replaces the record but keeps its place in the list.
    for (const order of orders) this.orders.set(String(order.onumber), { ...(order as ShopOrderRecord) });
    return this;
  }

  status(onumber: string): number | undefined {
    return this.orders.get(onumber)?.order_status;
  }

  private guard(handler: (params: Record<string, unknown>) => WireResponse | { data?: unknown; message?: string }) {
    return (params: Record<string, unknown>, request: RecordedRequest) => {
      if (request.token === this.buyerToken) return { status: 403, body: { success: 0, code: 403, message: '请使用商家账号登录', login: 'merchant' } };
      if (request.token !== this.sellerToken) return fail(401, '登录已失效，请重新登录');
      return handler(params);
    };
  }

  private page(params: Record<string, unknown>, all: Record<string, unknown>[]) {
    // Missing, zero or non-numeric values fall back to page 1 and size 10. With 23 rows, page 2 is
    // slice(10, 20) and 20 >= 23 is false; page 3 gives the last 3 rows with lastPage true.
    const page = Number(params.page) || 1;
    const size = Number(params.pageSize) || 10;
    return { data: { list: all.slice((page - 1) * size, page * size), lastPage: page * size >= all.length } };
  }

  private moved(order: ShopOrderRecord, to: number, fields: Record<string, unknown> = {}) {
    // The status and its name are merged last, so `fields` cannot override them.
    Object.assign(order, fields, { order_status: to, orderStatusName: NAMES[to] });
    return order;
  }

  private refused(order: ShopOrderRecord | undefined): WireResponse {
    if (!order) return fail(404, '订单不存在');
    return fail(409, `订单${NAMES[order.order_status] ?? ''}，不能进行此操作`);
  }

  private update(p: Record<string, unknown>) {
    const order = this.orders.get(String(p.onumber));
    const to = Number(p.order_status);
    // A repeated move is refused here, because the first one already changed the status.
    if (!order || !((order.order_status === 2 && to === 8) || (order.order_status === 8 && to === 3))) return this.refused(order);
    if (to === 8) return { data: this.moved(order, 8), message: '订单已加工完成' };
    const company = typeof p.express_company === 'string' ? p.express_company : '';
    const number = typeof p.express_no === 'string' ? p.express_no : '';
    if (!CARRIERS.includes(company)) return fail(400, '请选择快递公司');
    if (number === '' && company !== '自送') return fail(400, '请填写快递单号');
    // A waybill is optional for 自送, but one that is given must still fit the format.
    if (number !== '' && !/^[A-Za-z0-9]{6,30}$/.test(number)) return fail(400, '快递单号为6-30位字母或数字');
    // Counts only accepted shipments, so the first is stamped 09:00:01 and the next 09:00:02.
    this.clock += 1;
    const fahuotime = `2024-05-02 09:00:${String(this.clock).padStart(2, '0')}`;
    return { data: this.moved(order, 3, { fahuotime, express_company: company, express_no: number }), message: '订单已发货' };
  }

  private agree(p: Record<string, unknown>) {
    const order = this.orders.get(String(p.onumber));
    if (!order || order.order_status !== 6) return this.refused(order);
    this.refunds.unshift({ id: this.refunds.length + 1, onumber: order.onumber, amount: order.pay_money, reason: 'buyer-request', reason_text: '买家申请退款', status: 'done', status_text: '已退回' });
    // The spread copies the order, so refund_money is in the answer but not on the stored record.
    return { data: { ...this.moved(order, 7, { refund_time: '2024-05-03 10:00:00' }), refund_money: order.pay_money }, message: '已同意退款' };
  }

  private refuse(p: Record<string, unknown>) {
    const order = this.orders.get(String(p.onumber));
    if (!order) return this.refused(order);
    const reason = typeof p.reason === 'string' ? p.reason.trim() : '';
    // Checked before the status, so a blank reason answers 400 even when the order has no refund
    // pending.
    if (!reason) return fail(400, '请填写拒绝退款的原因');
    if (order.order_status !== 6) return this.refused(order);
    // Only a `refund_from` of 8 returns the order to 8; any other value, or none, returns it to 2.
    const back = order.refund_from === 8 ? 8 : 2;
    return { data: this.moved(order, back, { refund_refuse_reason: reason, refund_refuse_time: '2024-05-03 11:00:00' }), message: '已拒绝退款' };
  }
}
