import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { answer } from '../http/envelope.js';
import { int, paging, text } from '../http/fields.js';
import { cursor } from '../http/paginate.js';
import { defineRoute } from '../http/route.js';
import { listOrders, toWireOrders } from '../store/order-record.js';
import { changeOrderStatus, completeRefund } from '../store/order-status.js';

/** The buyer's own orders: the list by status and the buyer's status changes. */

const listInput = z.object({
  ...paging(),
  // The previous answer's `cursor`: the page after it (then `page` is not used).
  cursor: cursor(),
  // 0: every status; an unknown code lists nothing.
  order_status: int('订单状态', { default: 0 }),
  // Sent by the client as "1"; every order carries "1", so it filters nothing.
  comment_status: text('评价状态', 10),
});

const updateInput = z.object({
  onumber: text('订单编号', 64, { required: '缺少订单编号' }),
  order_status: int('订单状态'),
  content: text('退款原因', 200, { multiline: true }),
});

/** What the buyer is told after each change the buyer may make. */
const DONE_MESSAGES: Record<number, string> = {
  5: '订单已取消',
  4: '已确认收货',
  7: '退款申请已提交，请等待商家处理',
};

export default async function userOrderRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, 'mall/order/listUserOrder', listInput, { auth: 'buyer' }, ({ page, pageSize, order_status, cursor: after }, { db, user }) =>
    listOrders(db, { userId: user.id }, order_status, { page, pageSize, after }),
  );

  // Cancel (1 → 5), receipt (3 → 4), refund request (2 → 7, recorded as applied until confirmed).
  defineRoute(app, 'mall/order/updateOrder', updateInput, { auth: 'buyer' }, async ({ onumber, order_status, content }, { db, user, now }) => {
    const row = await changeOrderStatus(db, { onumber, side: 'buyer', ownerId: user.id, to: order_status, reason: content, now: now() });
    return answer((await toWireOrders(db, [row]))[0], DONE_MESSAGES[order_status] ?? '操作成功');
  });

  if (!app.mall.dev) return;

  // Development stand-in for the payment side confirming a refund the buyer applied for.
  defineRoute(app, '/dev/complete-refund', z.object({ onumber: text('订单编号', 64, { required: '缺少订单编号' }) }), { auth: 'none' }, async ({ onumber }, { db, now }) =>
    (await toWireOrders(db, [await completeRefund(db, onumber, null, now())]))[0],
  );
}
