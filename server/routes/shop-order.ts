import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { answer } from '../http/envelope.js';
import { int, paging, text } from '../http/fields.js';
import { cursor } from '../http/paginate.js';
import { defineRoute } from '../http/route.js';
import { listOrders, toWireOrders } from '../store/order-record.js';
import { changeOrderStatus } from '../store/order-status.js';

/** The shop's orders for its merchant: the list by status, processing and shipping. */
export default async function shopOrderRoutes(app: FastifyInstance): Promise<void> {
  // The shop is the merchant's own; a `shop_id` in the request (the client sends its stored one) is not trusted.
  defineRoute(
    app,
    'mall/order/listShopOrder',
    z.object({ ...paging(), cursor: cursor(), order_status: int('订单状态', { default: 0 }) }),
    { auth: 'merchant' },
    ({ page, pageSize, order_status, cursor: after }, { db, merchant }) =>
      listOrders(db, { shopId: merchant.shop_id }, order_status, { page, pageSize, after }),
  );

  // 2 → 8 (processing finished) and 8 → 3 (shipped, with the shipping time), for the merchant's own shop only.
  defineRoute(
    app,
    'mall/order/updateShopOrder',
    z.object({ onumber: text('订单编号', 64, { required: '缺少订单编号' }), order_status: int('订单状态') }),
    { auth: 'merchant' },
    ({ onumber, order_status }, { db, merchant, now }) => {
      const row = changeOrderStatus(db, { onumber, side: 'seller', ownerId: merchant.shop_id, to: order_status, now: now() });
      const [order] = toWireOrders(db, [row]);
      return answer(order, order_status === 3 ? '订单已发货' : '订单已加工完成');
    },
  );
}
