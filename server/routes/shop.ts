import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { notFound } from '../http/envelope.js';
import { fail, field, firstMessage, id, page, pageSize, text } from '../http/fields.js';
import { defineRoute } from '../http/route.js';
import { shopProducts, shopRecord } from '../store/shops.js';

/** Products per page of a shop: three rows of the two-column grid, so longer shops scroll to a second page. */
export const SHOP_PRODUCTS_PER_PAGE = 6;

/** Longest search text accepted, in characters. */
export const MAX_SEARCH_LENGTH = 50;

// Other lists match product names the same way.
export { containsPattern } from '../store/text-match.js';

const productPageSize = () => {
  const size = pageSize();
  return field((raw) => {
    if (raw === undefined || raw === null || raw === '') return SHOP_PRODUCTS_PER_PAGE;
    const parsed = size.safeParse(raw);
    return parsed.success ? parsed.data : fail(firstMessage(parsed.error));
  });
};

const shopIndexInput = z.object({
  shop_id: id('店铺编号'),
  page: page(),
  pageSize: productPageSize(),
  search: text('搜索内容', MAX_SEARCH_LENGTH),
});

/** A manufacturer's page: the shop record and one page of its products, optionally filtered by name. */
export default async function shopRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, 'shop/index', shopIndexInput, { auth: 'none' }, async (input, { db }) => {
    const shop = await shopRecord(db, input.shop_id);
    if (!shop) throw notFound('店铺不存在');
    return { shop, productList: await shopProducts(db, input.shop_id, input.search, input) };
  });
}
