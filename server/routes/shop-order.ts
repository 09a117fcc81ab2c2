import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { answer } from '../http/envelope.js';
import { fail, field, int, paging, text } from '../http/fields.js';
import { cursor } from '../http/paginate.js';
import { defineRoute } from '../http/route.js';
import { listOrders, toWireOrders } from '../store/order-record.js';
import { changeOrderStatus } from '../store/order-status.js';
import { WAYBILL_MESSAGES } from '../../src/seller/waybill.js';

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

  // 2 → 8 (processing finished) and 8 → 3 (shipped, with the shipping time and the waybill), for
  // the merchant's own shop only. The waybill is checked where the status changes (order-status.ts).
  defineRoute(
    app,
    'mall/order/updateShopOrder',
    z.object({
      onumber: text('订单编号', 64, { required: '缺少订单编号' }),
      order_status: int('订单状态'),
      express_company: text('快递公司', 20),
      express_no: waybillNumber(),
    }),
    { auth: 'merchant' },
    async ({ onumber, order_status, express_company, express_no }, { db, merchant, now }) => {
      const waybill = { company: express_company, number: express_no };
      const row = await changeOrderStatus(db, { onumber, side: 'seller', ownerId: merchant.shop_id, to: order_status, waybill, now: now() });
      const [order] = await toWireOrders(db, [row]);
      return answer(order, order_status === 3 ? '订单已发货' : '订单已加工完成');
    },
  );
}

/** The waybill number exactly as sent: a space in it is the merchant's to see, not ours to cut. */
function waybillNumber() {
  return field((raw): string => {
    if (raw === undefined || raw === null) return '';
    if (typeof raw === 'string') return raw;
    if (typeof raw === 'number' && Number.isSafeInteger(raw)) return String(raw);
    return fail(WAYBILL_MESSAGES.format);
  });
}
