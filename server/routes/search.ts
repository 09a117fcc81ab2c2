import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { paging, text } from '../http/fields.js';
import { paginate } from '../http/paginate.js';
import { defineRoute } from '../http/route.js';
import { containsPattern, MAX_SEARCH_LENGTH, PRODUCT_SUMMARY_COLUMNS } from './shop.js';
import { prepared } from '../db/statements.js';

const key = () => text('搜索内容', MAX_SEARCH_LENGTH);

/**
 * Product search across all shops and the buyer's search history. The history is written only
 * by banner/search, which the client calls after a search the server answered with success.
 */
export default async function searchRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, 'mall/product/search_home', z.object({ ...paging(), key: key() }), { auth: 'buyer' }, (input, { db }) =>
    paginate(
      db,
      // The shop's name: a buyer comparing makers needs to know whose product each one is.
      `SELECT ${PRODUCT_SUMMARY_COLUMNS}, p.shop_id, s.name AS shop_name
         FROM products p JOIN shops s ON s.id = p.shop_id
        WHERE p.on_sale = 1 AND p.name LIKE ? ESCAPE '\\'
        ORDER BY s.sort, s.id, p.sort, p.id`,
      [containsPattern(input.key)],
      input,
    ),
  );

  // A key searched again moves to the top instead of showing twice; only the latest keys are kept
  // (the oldest goes, so a full history never stops a search from being recorded).
  defineRoute(app, 'banner/search', z.object({ key: key() }), { auth: 'buyer' }, (input, { db, user, now }) => {
    db.transaction(() => {
      prepared(db, 'DELETE FROM search_history WHERE user_id = ? AND "key" = ?').run(user.id, input.key);
      prepared(db, 'INSERT INTO search_history (user_id, "key", searched_at) VALUES (?, ?, ?)').run(user.id, input.key, now());
      prepared(
        db,
        `DELETE FROM search_history WHERE user_id = ? AND id NOT IN (
           SELECT id FROM search_history WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
      ).run(user.id, user.id, app.mall.limits.searchHistoryPerBuyer);
    })();
    return {};
  });

  defineRoute(app, 'banner/searchhistory', z.object({}), { auth: 'buyer' }, (_input, { db, user }) =>
    prepared(db, 'SELECT id, "key" FROM search_history WHERE user_id = ? ORDER BY id DESC').all(user.id),
  );

  defineRoute(app, 'banner/del', z.object({}), { auth: 'buyer' }, (_input, { db, user }) => {
    prepared(db, 'DELETE FROM search_history WHERE user_id = ?').run(user.id);
    return {};
  });
}
