import { fail } from './fake-server';
import type { World } from './world';

/**
 * The order status paths on the fake server, with the server's rules: a buyer cancels an unpaid
 * order (1 → 5), confirms a shipped one (3 → 4) and asks for the refund of a paid one (2 → 7, kept
 * as applied, 6, and only with a reason that is not blank); a shop marks a paid order processed
 * (2 → 8) and a processed one shipped (8 → 3). Any other move is refused with 409, an order the
 * fake does not hold with 404. The table is written here, not taken from the client.
 */

type Side = 'buyer' | 'seller';

const MOVES: Record<Side, Record<number, number>> = {
  buyer: { 1: 5, 3: 4, 2: 7 },
  seller: { 2: 8, 8: 3 },
};

const NAMES: Record<number, string> = { 1: '待付款', 2: '已付款', 8: '已加工', 3: '已发货', 4: '已完成', 5: '已取消', 6: '退款中', 7: '已退款' };

const DONE: Record<Side, Record<number, string>> = {
  buyer: { 5: '订单已取消', 4: '已确认收货', 7: '退款申请已提交，请等待商家处理' },
  seller: { 8: '订单已加工完成', 3: '订单已发货' },
};

/** Times the fake writes for a move, fixed so tests can name them. */
export const FAKE_ORDER_TIMES = { fahuotime: '2024-05-02 09:30:00', finishtime: '2024-05-04 09:30:00', cancel_time: '2024-05-01 12:00:00', apply_refund_time: '2024-05-02 08:00:00' };

export type HeldOrder = Record<string, unknown> & { onumber: string; order_status: number };

function move(orders: HeldOrder[], side: Side, params: Record<string, unknown>) {
  const order = orders.find((o) => o.onumber === String(params.onumber ?? ''));
  if (!order) return fail(404, '订单不存在');
  const to = Number(params.order_status);
  if (MOVES[side][order.order_status] !== to) return fail(409, `订单${NAMES[order.order_status] ?? ''}，不能进行此操作`);
  if (side === 'buyer' && to === 7) {
    const reason = String(params.content ?? '').trim();
    if (!reason) return fail(400, '请填写退款原因');
    Object.assign(order, { order_status: 6, orderStatusName: NAMES[6], refund_reason: reason, apply_refund_time: FAKE_ORDER_TIMES.apply_refund_time });
  } else {
    Object.assign(order, { order_status: to, orderStatusName: NAMES[to] });
    if (to === 3) order.fahuotime = FAKE_ORDER_TIMES.fahuotime;
    if (to === 4) order.finishtime = FAKE_ORDER_TIMES.finishtime;
    if (to === 5) order.cancel_time = FAKE_ORDER_TIMES.cancel_time;
  }
  return { data: { ...order }, message: DONE[side][to] };
}

/** Serves "mall/order/updateOrder" over these orders (changed in place); answers the orders held. */
export function serveBuyerOrderChanges(world: World, orders: Record<string, unknown>[]): HeldOrder[] {
  const held = orders.map((o) => ({ ...o }) as HeldOrder);
  world.server.on('mall/order/updateOrder', (params) => move(held, 'buyer', params));
  return held;
}

/** Serves "mall/order/updateShopOrder" over these orders of the merchant's shop (changed in place). */
export function serveShopOrderChanges(world: World, orders: Record<string, unknown>[]): HeldOrder[] {
  const held = orders.map((o) => ({ ...o }) as HeldOrder);
  world.server.on('mall/order/updateShopOrder', (params) => move(held, 'seller', params));
  return held;
}
