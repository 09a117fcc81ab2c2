/*
 * Serves one text per type number to callers with no login. A number outside 1 to 99 is refused by
 * the schema, one without a row answers 404.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { notFound } from '../http/envelope.js';
import { int } from '../http/fields.js';
import { defineRoute } from '../http/route.js';
import { aboutText } from '../store/site.js';

/** The "about" texts: type 1 merchant application, type 2 user agreement. */
export default async function aboutRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, 'about/index', z.object({ type: int('内容类型', { min: 1, max: 99 }) }), { auth: 'none' }, async ({ type }, { db }) => {
    const row = await aboutText(db, type);
    if (!row) throw notFound('内容不存在');
    return row;
  });
}
