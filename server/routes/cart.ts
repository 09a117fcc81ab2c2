import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { findSku, normalizeSkuKey } from '../catalogue/sku-key.js';
import { badRequest, conflict, notFound } from '../http/envelope.js';
import { fail, field, id, oneOf, text } from '../http/fields.js';
import { defineRoute } from '../http/route.js';
import type { Executor } from '../db/database.js';
import { transact } from '../db/transaction.js';
import { lockBuyer } from '../store/buyer-lock.js';
import { fenToYuan } from '../money.js';
import {
  addToCart,
  cartLines,
  NO_STOCK,
  tooFew,
  deleteLines,
  findLine,
  isSelected,
  isSettleable,
  lineOfSku,
  moveLine,
  setLine,
  setSelection,
  type CartLineRow,
} from '../store/cart.js';
import { BAD_KEY, NO_SKU, productOf } from './product.js';

export const NO_LINE = '购物车中没有该商品';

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

/** A line's selection on the wire: 1 / 0 (true / false tolerated). */
function readChecked(raw: unknown): boolean {
  const value = typeof raw === 'string' ? raw.trim() : raw;
  if (value === 1 || value === '1' || value === true || value === 'true') return true;
  if (value === 0 || value === '0' || value === false || value === 'false') return false;
  return fail('选中状态无效');
}

const checked = () => field((raw) => readChecked(raw));

/** A positive line id inside a list. */
function lineId(raw: unknown): number {
  const value = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^\d{1,15}$/.test(value) || Number(value) < 1) fail('购物车商品编号无效');
  return Number(value);
}

/**
 * `carts`: a list of { id, ischecked }. Form bodies of very long lists may arrive as a record with
 * numeric keys; a missing or empty list means no change.
 */
const selectionList = () =>
  field((raw) => {
    if (raw === undefined || raw === null || raw === '') return [];
    const items = Array.isArray(raw) ? raw : typeof raw === 'object' ? Object.values(raw) : fail('carts格式不正确');
    return items.map((item) => {
      if (!item || typeof item !== 'object') return fail('carts格式不正确');
      const record = item as Record<string, unknown>;
      return { id: lineId(record.id), checked: readChecked(record.ischecked) };
    });
  });

/** "3,5,8": ids joined by commas. */
const idList = () =>
  field((raw) => {
    const value = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
    if (value === '') fail('请选择要删除的商品');
    return [...new Set(value.split(',').map((part) => lineId(part.trim())))];
  });

const addCartInput = z.object({
  product_id: id('商品编号'),
  amount: amount(),
  properties: text('规格', 200, { required: '请选择规格' }),
  // 0: into the cart. Sent by the product details screen; no other value is used.
  buy: oneOf('buy', ['0', '1'], { default: '0' }),
});

interface CartAnswerLine {
  id: number;
  amount: number;
  ischeckedModel: boolean;
  product: {
    product_id: number;
    shop_id: number;
    product_name: string;
    pic: string;
    price: string;
    inventory: number;
    propertiesValues: string;
  };
}

/** The cart as the cart screen reads it: groups by shop, totals of the selected lines in fen. */
export function cartView(lines: readonly CartLineRow[]) {
  const groups = new Map<number, { shop: { id: number; logo: string; name: string; ischeckedModel: boolean }; listCart: CartAnswerLine[]; open: number }>();
  let totalFen = 0;
  let count = 0;
  let countChecked = 0;
  let settleable = 0;
  let selected = 0;
  for (const line of lines) {
    let group = groups.get(line.shop_id);
    if (!group) {
      group = { shop: { id: line.shop_id, logo: line.shop_logo, name: line.shop_name, ischeckedModel: false }, listCart: [], open: 0 };
      groups.set(line.shop_id, group);
    }
    const chosen = isSelected(line);
    count += line.amount;
    if (isSettleable(line)) {
      settleable++;
      if (chosen) {
        selected++;
        countChecked += line.amount;
        totalFen += (line.price_fen ?? 0) * line.amount;
      } else {
        group.open++;
      }
    }
    group.listCart.push({
      id: line.id,
      amount: line.amount,
      ischeckedModel: chosen,
      product: {
        product_id: line.product_id,
        shop_id: line.shop_id,
        product_name: line.product_name,
        pic: line.pic,
        price: line.price_fen === null ? '' : fenToYuan(line.price_fen),
        inventory: line.on_sale && line.stock !== null ? line.stock : 0,
        propertiesValues: line.properties_name ?? '',
      },
    });
  }
  const cart = [...groups.values()].map(({ shop, listCart, open }) => ({
    // A group is fully selected when it has something to select and nothing of it is left open.
    shop: { ...shop, ischeckedModel: open === 0 && listCart.some((l) => l.ischeckedModel) },
    listCart,
  }));
  return {
    cart,
    totalMoneyProduct: fenToYuan(totalFen),
    countCart: count,
    countCartChecked: countChecked,
    ischeckedModel: settleable > 0 && selected === settleable,
  };
}

/** The refusal naming the configuration's stock as it is now. */
async function stockLeft(db: Executor, sku: { product_id: number; properties: string }) {
  return tooFew((await findSku(db, sku.product_id, sku.properties))?.stock ?? 0);
}

/** The buyer's cart; every path acts on the cart of the token's buyer only. */
export default async function cartRoutes(app: FastifyInstance): Promise<void> {
  // Adds the configuration to the cart, or raises its line when it is there already.
  defineRoute(app, 'mall/cart/addCart', addCartInput, { auth: 'buyer', message: '添加成功' }, async (input, { db, user, now }) => {
    const product = await productOf(db, input.product_id);
    if (!product.on_sale) throw conflict('该商品已下架');
    if (normalizeSkuKey(input.properties) === null) throw badRequest(BAD_KEY);
    const found = await findSku(db, product.id, input.properties);
    if (!found) throw notFound(NO_SKU);

    return addToCart(db, user.id, product.id, found.properties, input.amount, app.mall.limits.cartLinesPerBuyer, now());
  });

  defineRoute(app, 'mall/cart/listCart', z.object({}), { auth: 'buyer' }, async (_input, { db, user }) => cartView(await cartLines(db, user.id)));

  // A line's quantity and selection. Raising a quantity above the stock is refused; a quantity
  // the line already has is kept, so a selection tap still works after the stock went down.
  defineRoute(
    app,
    'mall/cart/updateCart',
    z.object({ id: id('购物车商品编号'), amount: amount(), ischecked: checked() }),
    { auth: 'buyer' },
    async (input, { db, user, now }) => {
      if (!(await setLine(db, user.id, input.id, input.amount, input.ischecked, now()))) {
        const line = await findLine(db, user.id, input.id);
        if (!line) throw notFound(NO_LINE);
        throw await stockLeft(db, line);
      }
      return { id: input.id, amount: input.amount, ischecked: input.ischecked ? 1 : 0 };
    },
  );

  defineRoute(app, 'mall/cart/batchUpdateCart', z.object({ carts: selectionList() }), { auth: 'buyer' }, async ({ carts }, { db, user, now }) => {
    await setSelection(db, user.id, carts, now());
    return {};
  });

  // Moves the line to the configuration the key names. When the buyer already has a line of that
  // configuration the two become one, its quantity the sum within the stock.
  defineRoute(
    app,
    'mall/cart/updateSpecification',
    z.object({ id: id('购物车商品编号'), properties: text('规格', 200, { required: '请选择规格' }) }),
    { auth: 'buyer' },
    (input, { db, user, now }) =>
      transact(db, async (trx) => {
        await lockBuyer(trx, user.id);
        const line = await findLine(trx, user.id, input.id);
        if (!line) throw notFound(NO_LINE);
        if (normalizeSkuKey(input.properties) === null) throw badRequest(BAD_KEY);
        // Read inside the lock's transaction; a stock that falls meanwhile is checked again on settling.
        const sku = await findSku(trx, line.product_id, input.properties);
        if (!sku) throw notFound(NO_SKU);
        if (sku.stock === 0) throw conflict(NO_STOCK);
        const at = now();
        const other = await lineOfSku(trx, user.id, line.product_id, sku.properties, line.id);
        if (other) {
          const merged = Math.min(other.amount + line.amount, sku.stock);
          // Both writes hold only while the stock still has room; one that fell meanwhile is refused.
          if (!(await setLine(trx, user.id, other.id, merged, other.ischecked === 1 || line.ischecked === 1, at))) throw await stockLeft(trx, sku);
          await deleteLines(trx, user.id, [line.id]);
          return { id: other.id, amount: merged, properties: sku.properties };
        }
        const kept = Math.min(line.amount, sku.stock);
        if (!(await moveLine(trx, user.id, line.id, sku.properties, kept, at))) throw await stockLeft(trx, sku);
        return { id: line.id, amount: kept, properties: sku.properties };
      }),
  );

  defineRoute(app, 'mall/cart/delCart', z.object({ ids: idList() }), { auth: 'buyer', message: '删除成功' }, async ({ ids }, { db, user }) => {
    const deleted = await deleteLines(db, user.id, ids);
    if (deleted === 0) throw notFound(NO_LINE);
    return { deleted };
  });
}
