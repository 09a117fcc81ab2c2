import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { BadChosenPairs, pickerStocks } from '../catalogue/picker-stock.js';
import { findSku, normalizeSkuKey } from '../catalogue/sku-key.js';
import type { Executor } from '../db/database.js';
import { badRequest, notFound } from '../http/envelope.js';
import { id, oneOf, optionalId, text } from '../http/fields.js';
import { defineRoute } from '../http/route.js';
import { fenToYuan } from '../money.js';
import {
  defaultProperty,
  findProduct,
  isSpecificationOf,
  productPictures,
  productSpecifications,
  specificationOf,
  specificationProperties,
  type ProductRow,
} from '../store/products.js';
import { MAX_SEARCH_LENGTH } from './shop.js';

/** The three specification levels by name, in their order. */
export const LEVEL_NAMES = ['花色纸', '材质规格', '成品工艺'] as const;

export const NO_PRODUCT = '商品不存在';
export const NO_SKU = '该规格组合暂不可选，请重新选择';
export const BAD_KEY = '规格格式不正确';

/**
 * The product, checked against the shop the client names. The shop is optional: a client may
 * ask before it knows it (the purchase panel opened before the product details had loaded).
 */
export async function productOf(db: Executor, productId: number, shopId?: number): Promise<ProductRow> {
  const product = await findProduct(db, productId);
  if (!product || (shopId !== undefined && product.shop_id !== shopId)) throw notFound(NO_PRODUCT);
  return product;
}

const levelName = () => oneOf('规格名称', LEVEL_NAMES);
const productInput = { product_id: id('商品编号') };
const levelInput = z.object({ ...productInput, shop_id: optionalId('店铺编号'), name: levelName() });

/** Product details, the specification pickers and the SKU check. */
export default async function productRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, 'mall/product/detail', z.object(productInput), { auth: 'none' }, async ({ product_id }, { db }) => {
    const { id, shop_id, product_name, price, pic, inventory, choice, earnest_money } = await productOf(db, product_id);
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
      pics: await productPictures(db, product_id),
      list: await productSpecifications(db, product_id),
    };
  });

  defineRoute(app, 'mall/product/detailContent', z.object(productInput), { auth: 'none' }, async ({ product_id }, { db }) => {
    const product = await productOf(db, product_id);
    return { product_id, content: product.content };
  });

  // The level's specification id; null when the product has no such level.
  defineRoute(app, 'mall/specification/getSpecification', levelInput, { auth: 'none' }, async ({ product_id, shop_id, name }, { db }) => {
    await productOf(db, product_id, shop_id);
    return { specification_id: (await specificationOf(db, product_id, name))?.id ?? null, name };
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
    async ({ property, product_id, shop_id, specification_id, chosen }, { db }) => {
      await productOf(db, product_id, shop_id);
      if (!(await isSpecificationOf(db, specification_id, product_id))) throw notFound('规格不存在');
      const records = await specificationProperties(db, specification_id, property);
      let stocks: Map<number, number>;
      try {
        stocks = await pickerStocks(db, product_id, specification_id, chosen);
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
  defineRoute(app, 'mall/specification/getSpecification_moren', levelInput, { auth: 'none' }, async ({ product_id, shop_id, name }, { db }) => {
    await productOf(db, product_id, shop_id);
    const specification = await specificationOf(db, product_id, name);
    const record = specification ? ((await defaultProperty(db, specification.id, specification.default_property_id)) ?? null) : null;
    if (!record) throw notFound(`该商品没有可选的${name}`);
    return record;
  });

  defineRoute(
    app,
    'mall/specificationSku/checkSku',
    z.object({ ...productInput, properties: text('规格', 200, { required: '请选择规格' }) }),
    { auth: 'none' },
    async ({ product_id, properties }, { db }) => {
      await productOf(db, product_id);
      if (normalizeSkuKey(properties) === null) throw badRequest(BAD_KEY);
      const sku = await findSku(db, product_id, properties);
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
