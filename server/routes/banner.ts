/*
 * Registers one path for logged-in buyers that reads the banners first and then the requested page
 * of shops, with the paging input checked by shared fields.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { paging } from '../http/fields.js';
import { defineRoute } from '../http/route.js';
import { listBanners, listShops } from '../store/shops.js';

/** Home screen: the banners and one page of manufacturers. */
export default async function bannerRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, 'banner/index', z.object(paging()), { auth: 'buyer' }, async (input, { db }) => ({
    bannerList: await listBanners(db),
    shopList: await listShops(db, input),
  }));
}
