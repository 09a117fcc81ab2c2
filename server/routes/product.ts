import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { BadChosenPairs, pickerStocks } from '../catalogue/picker-stock.js';
import { findSku, normalizeSkuKey } from '../catalogue/sku-key.js';
import type { Db } from '../db/database.js';
import { badRequest, notFound } from '../http/envelope.js';
import { id, oneOf, optionalId, text } from '../http/fields.js';
import { defineRoute } from '../http/route.js';
import { fenToYuan } from '../money.js';
import { containsPattern, MAX_SEARCH_LENGTH } from './shop.js';
import { prepared } from '../db/statements.js';

/** The three specification levels by name, in their order. */
export const LEVEL_NAMES = ['花色纸', '材质规格', '成品工艺'] as const;

export const NO_PRODUCT = '商品不存在';
export const NO_SKU = '该规格组合暂不可选，请重新选择';
export const BAD_KEY = '规格格式不正确';

interface ProductRow {
  id: number;
  shop_id: number;
  product_name: string;
  price: string;
  pic: string;
  inventory: number;
  content: string;
  choice: number;
  earnest_money: number;
  on_sale: number;
}

/**
 * The product, checked against the shop the client names. The shop is optional: a client may
 * ask before it knows it (the purchase panel opened before the product details had loaded).
 */
export function productOf(db: Db, productId: number, shopId?: number): ProductRow {
  const product = prepared(
    db,
    `SELECT id, shop_id, name AS product_name, price, pic, inventory, content, choice, earnest_money, on_sale
       FROM products WHERE id = ?`,
  ).get(productId) as ProductRow | undefined;
  if (!product || (shopId !== undefined && product.shop_id !== shopId)) throw notFound(NO_PRODUCT);
  return product;
}

interface PropertyRecord {
  specification_id: number;
  id: number;
  property: string;
  pic: string;
}

const PROPERTY_COLUMNS = 'p.specification_id, p.id, p.property, p.pic';

const levelName = () => oneOf('规格名称', LEVEL_NAMES);
const productInput = { product_id: id('商品编号') };
const levelInput = z.object({ ...productInput, shop_id: optionalId('店铺编号'), name: levelName() });

function specificationOf(db: Db, productId: number, name: string): { id: number; default_property_id: number | null } | undefined {
  return prepared(db, 'SELECT id, default_property_id FROM specifications WHERE product_id = ? AND name = ?').get(productId, name) as
    | { id: number; default_property_id: number | null }
    | undefined;
}

/** Product details, the specification pickers and the SKU check. */
export default async function productRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, 'mall/product/detail', z.object(productInput), { auth: 'none' }, ({ product_id }, { db }) => {
    const { id, shop_id, product_name, price, pic, inventory, choice, earnest_money } = productOf(db, product_id);
    return {
      id,
      product_id: id,
      shop_id,
      product_name,
      price,
      pic,
      inventory,
      choice,
      earnest_money,
      pics: prepared(db, 'SELECT pic FROM product_pictures WHERE product_id = ? ORDER BY sort, id').all(product_id),
      // The product's specification groups, in level order.
      list: prepared(db, 'SELECT id AS specification_id, name FROM specifications WHERE product_id = ? ORDER BY level').all(product_id),
    };
  });

  defineRoute(app, 'mall/product/detailContent', z.object(productInput), { auth: 'none' }, ({ product_id }, { db }) => {
    const product = productOf(db, product_id);
    return { product_id, content: product.content };
  });

  // The level's specification id; null when the product has no such level.
  defineRoute(app, 'mall/specification/getSpecification', levelInput, { auth: 'none' }, ({ product_id, shop_id, name }, { db }) => {
    productOf(db, product_id, shop_id);
    return { specification_id: specificationOf(db, product_id, name)?.id ?? null, name };
  });

  defineRoute(
    app,
    'mall/specification/getSpecification_property',
    z.object({
      property: text('搜索内容', MAX_SEARCH_LENGTH),
      ...productInput,
      shop_id: optionalId('店铺编号'),
      specification_id: id('规格编号'),
      // The pairs the buyer has already chosen ("<spec id>:<property id>" joined by ","), so that
      // each value says whether it can still lead to a configuration in stock.
      chosen: text('已选规格', 200),
    }),
    { auth: 'none' },
    ({ property, product_id, shop_id, specification_id, chosen }, { db }) => {
      productOf(db, product_id, shop_id);
      const owned = prepared(db, 'SELECT 1 FROM specifications WHERE id = ? AND product_id = ?').get(specification_id, product_id);
      if (!owned) throw notFound('规格不存在');
      const filter = property ? " AND p.property LIKE ? ESCAPE '\\'" : '';
      const params: unknown[] = property ? [specification_id, containsPattern(property)] : [specification_id];
      const records = prepared(db, `SELECT ${PROPERTY_COLUMNS} FROM specification_properties p WHERE p.specification_id = ?${filter} ORDER BY p.sort, p.id`).all(
        ...params,
      ) as PropertyRecord[];
      let stocks: Map<number, number>;
      try {
        stocks = pickerStocks(db, product_id, specification_id, chosen);
      } catch (err) {
        if (err instanceof BadChosenPairs) throw badRequest(BAD_KEY);
        throw err;
      }
      // `stock`: the most units of any configuration the value can lead to; `sold_out` 1 when none has any.
      return records.map((record) => {
        const stock = stocks.get(record.id) ?? 0;
        return { ...record, stock, sold_out: stock > 0 ? 0 : 1 };
      });
    },
  );

  // The product's default value of a level: the one the shop set, else the level's first value.
  defineRoute(app, 'mall/specification/getSpecification_moren', levelInput, { auth: 'none' }, ({ product_id, shop_id, name }, { db }) => {
    productOf(db, product_id, shop_id);
    const specification = specificationOf(db, product_id, name);
    const record = specification
      ? ((prepared(
          db,
          `SELECT ${PROPERTY_COLUMNS} FROM specification_properties p WHERE p.specification_id = ?
             ORDER BY p.id = ? DESC, p.sort, p.id LIMIT 1`,
        ).get(specification.id, specification.default_property_id ?? 0) as PropertyRecord | undefined) ?? null)
      : null;
    if (!record) throw notFound(`该商品没有可选的${name}`);
    return record;
  });

  defineRoute(
    app,
    'mall/specificationSku/checkSku',
    z.object({ ...productInput, properties: text('规格', 200, { required: '请选择规格' }) }),
    { auth: 'none' },
    ({ product_id, properties }, { db }) => {
      productOf(db, product_id);
      if (normalizeSkuKey(properties) === null) throw badRequest(BAD_KEY);
      const sku = findSku(db, product_id, properties);
      if (!sku) throw notFound(NO_SKU);
      return {
        id: sku.id,
        product_id,
        properties: sku.properties,
        properties_name: sku.properties_name,
        price: fenToYuan(sku.price_fen),
        inventory: sku.stock,
      };
    },
  );
}
