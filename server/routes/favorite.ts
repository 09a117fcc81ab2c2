/*
 * Registers the routes that list, check, add and remove a buyer's starred shops. Each handler
 * passes the logged-in buyer's id to the store, never one from the input. Adding and removing
 * write first and count afterwards, so the returned count includes the change.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { answer } from '../http/envelope.js';
import { id, paging } from '../http/fields.js';
import { defineRoute } from '../http/route.js';
import { addFavourite, FAVOURITE_LIMIT, favouriteCount, favouriteShops, isFavourite, removeFavourite } from '../store/favourites.js';

const shopInput = z.object({ shop_id: id('店铺编号') });

/** The buyer's starred manufacturers ("我的收藏"), kept on the server per buyer. */
export default async function favoriteRoutes(app: FastifyInstance): Promise<void> {
  // `count` is the buyer's total and `limit` the cap on stars; neither depends on the requested
  // page.
  defineRoute(app, 'mall/favorite/index', z.object({ ...paging() }), { auth: 'buyer' }, async (input, { db, user }) => ({
    ...(await favouriteShops(db, user.id, input)),
    count: await favouriteCount(db, user.id),
    limit: FAVOURITE_LIMIT,
  }));

  // Whether the buyer starred a shop; an unknown shop is simply not starred.
  defineRoute(app, 'mall/favorite/status', shopInput, { auth: 'buyer' }, async ({ shop_id }, { db, user }) => ({
    shop_id,
    favorite: (await isFavourite(db, user.id, shop_id)) ? 1 : 0,
  }));

  defineRoute(app, 'mall/favorite/add', shopInput, { auth: 'buyer' }, async ({ shop_id }, { db, user, now }) => {
    // The result is not looked at, so a refusal has to arrive as a throw; otherwise the success
    // answer follows.
    await addFavourite(db, user.id, shop_id, now());
    return answer({ shop_id, favorite: 1, count: await favouriteCount(db, user.id), limit: FAVOURITE_LIMIT }, '已收藏');
  });

  defineRoute(app, 'mall/favorite/del', shopInput, { auth: 'buyer' }, async ({ shop_id }, { db, user }) => {
    await removeFavourite(db, user.id, shop_id);
    return answer({ shop_id, favorite: 0, count: await favouriteCount(db, user.id), limit: FAVOURITE_LIMIT }, '已取消收藏');
  });
}
