import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { paging, text } from '../http/fields.js';
import { defineRoute } from '../http/route.js';
import { clearSearchHistory, recordSearch, searchHistory, searchProducts } from '../store/search.js';
import { MAX_SEARCH_LENGTH } from './shop.js';

const key = () => text('搜索内容', MAX_SEARCH_LENGTH);

/**
 * Product search across all shops and the buyer's search history. The history is written only
 * by banner/search, which the client calls after a search the server answered with success.
 */
export default async function searchRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, 'mall/product/search_home', z.object({ ...paging(), key: key() }), { auth: 'buyer' }, (input, { db }) =>
    searchProducts(db, input.key, input),
  );

  defineRoute(app, 'banner/search', z.object({ key: key() }), { auth: 'buyer' }, async (input, { db, user, now }) => {
    await recordSearch(db, user.id, input.key, now(), app.mall.limits.searchHistoryPerBuyer);
    return {};
  });

  defineRoute(app, 'banner/searchhistory', z.object({}), { auth: 'buyer' }, (_input, { db, user }) => searchHistory(db, user.id));

  defineRoute(app, 'banner/del', z.object({}), { auth: 'buyer' }, async (_input, { db, user }) => {
    await clearSearchHistory(db, user.id);
    return {};
  });
}
