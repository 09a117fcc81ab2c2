import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { paging } from '../http/fields.js';
import { paginate } from '../http/paginate.js';
import { defineRoute } from '../http/route.js';
import { prepared } from '../db/statements.js';

/** Home screen: the banners and one page of manufacturers. */
export default async function bannerRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, 'banner/index', z.object(paging()), { auth: 'buyer' }, (input, { raw: db }) => ({
    bannerList: prepared(db, 'SELECT id, pic, title, url FROM banners ORDER BY sort, id').all(),
    shopList: paginate(
      db,
      'SELECT id, logo, name, contact_way, pic, address, brief FROM shops ORDER BY sort, id',
      [],
      input,
    ),
  }));
}
