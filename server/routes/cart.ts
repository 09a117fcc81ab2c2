import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { findSku, normalizeSkuKey } from '../catalogue/sku-key.js';
import { badRequest, conflict, notFound } from '../http/envelope.js';
import { fail, field, id, oneOf, text } from '../http/fields.js';
import { defineRoute } from '../http/route.js';
import { BAD_KEY, NO_SKU, productOf } from './product.js';

/** A quantity of pieces: a whole number of at least 1. */
const amount = () =>
  field((raw) => {
    const value = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : raw == null ? '' : fail('购买数量必须是整数');
    if (value === '') fail('请输入购买数量');
    if (!/^-?\d{1,9}$/.test(value)) fail('购买数量必须是整数');
    const number = Number(value);
    if (number < 1) fail('购买数量不能小于1');
    return number;
  });

const addCartInput = z.object({
  product_id: id('商品编号'),
  amount: amount(),
  properties: text('规格', 200, { required: '请选择规格' }),
  // 0: into the cart. Sent by the product details screen; no other value is used.
  buy: oneOf('buy', ['0', '1'], { default: '0' }),
});

interface CartLineRow {
  id: number;
  amount: number;
}

/** The buyer's cart; every path acts on the cart of the token's buyer only. */
export default async function cartRoutes(app: FastifyInstance): Promise<void> {
  // Adds the configuration to the cart, or raises its line when it is there already.
  defineRoute(app, 'mall/cart/addCart', addCartInput, { auth: 'buyer', message: '添加成功' }, (input, { db, user, now }) => {
    const product = productOf(db, input.product_id);
    if (!product.on_sale) throw conflict('该商品已下架');
    if (normalizeSkuKey(input.properties) === null) throw badRequest(BAD_KEY);
    const sku = findSku(db, product.id, input.properties);
    if (!sku) throw notFound(NO_SKU);

    return db.transaction((): CartLineRow => {
      const line = db
        .prepare('SELECT id, amount FROM cart_items WHERE user_id = ? AND product_id = ? AND properties = ? ORDER BY id LIMIT 1')
        .get(user.id, product.id, sku.properties) as CartLineRow | undefined;
      const total = (line?.amount ?? 0) + input.amount;
      if (total > sku.stock) {
        if (sku.stock === 0) throw conflict('该规格暂无库存');
        throw conflict(line ? `库存不足，该规格仅剩${sku.stock}件，购物车中已有${line.amount}件` : `库存不足，该规格仅剩${sku.stock}件`);
      }
      const at = now();
      if (line) {
        db.prepare('UPDATE cart_items SET amount = ?, updated_at = ? WHERE id = ?').run(total, at, line.id);
        return { id: line.id, amount: total };
      }
      const inserted = db
        .prepare('INSERT INTO cart_items (user_id, product_id, properties, amount, ischecked, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)')
        .run(user.id, product.id, sku.properties, total, at, at);
      return { id: Number(inserted.lastInsertRowid), amount: total };
    })();
  });
}
