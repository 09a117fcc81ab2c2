/*
 * Registers the buyer-only route that puts the goods of one order back into the cart and answers
 * with the outcome per line.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { answer } from '../http/envelope.js';
import { text } from '../http/fields.js';
import { defineRoute } from '../http/route.js';
import { reorderIntoCart } from '../store/reorder.js';

/** "再来一单" on a finished or cancelled order of the buyer. */
export default async function reorderRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(
    app,
    'mall/order/reorder',
    z.object({ onumber: text('订单编号', 64, { required: '缺少订单编号' }) }),
    { auth: 'buyer' },
    async ({ onumber }, { db, user, now }) => {
      const lines = await reorderIntoCart(db, user.id, onumber, now());
      // Counts lines, not pieces: a line with added 5 counts once, and zero picks the
      // nothing-added message.
      const added = lines.filter((line) => line.added > 0).length;
      return answer({ lines, added }, added === 0 ? '订单中的商品已下架或售罄，未加入购物车' : '已加入购物车');
    },
  );
}
