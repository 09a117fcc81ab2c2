import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { notFound } from '../http/envelope.js';
import { fail, field, firstMessage, id, page, pageSize, text } from '../http/fields.js';
import { paginate } from '../http/paginate.js';
import { defineRoute } from '../http/route.js';
import { prepared } from '../db/statements.js';

/** Products per page of a shop: three rows of the two-column grid, so longer shops scroll to a second page. */
export const SHOP_PRODUCTS_PER_PAGE = 6;

/** Longest search text accepted, in characters. */
export const MAX_SEARCH_LENGTH = 50;

/**
 * A LIKE pattern that finds `needle` anywhere, taken literally: `%`, `_` and the escape
 * character itself lose their wildcard meaning. Use with `LIKE ? ESCAPE '\'`.
 */
export function containsPattern(needle: string): string {
  return `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The product summary every product list sends. */
export const PRODUCT_SUMMARY_COLUMNS = 'p.id AS product_id, p.pic, p.name AS product_name, p.price';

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
  defineRoute(app, 'shop/index', shopIndexInput, { auth: 'none' }, (input, { raw: db }) => {
    const shop = prepared(db, 'SELECT id, name, logo, pic, contact_way, address, company_profile AS brief FROM shops WHERE id = ?').get(input.shop_id);
    if (!shop) throw notFound('店铺不存在');
    const filter = input.search ? " AND p.name LIKE ? ESCAPE '\\'" : '';
    const params: unknown[] = input.search ? [input.shop_id, containsPattern(input.search)] : [input.shop_id];
    const productList = paginate(
      db,
      `SELECT ${PRODUCT_SUMMARY_COLUMNS} FROM products p WHERE p.shop_id = ? AND p.on_sale = 1${filter} ORDER BY p.sort, p.id`,
      params,
      input,
    );
    return { shop, productList };
  });
}
