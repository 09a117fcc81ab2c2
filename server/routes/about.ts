import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { notFound } from '../http/envelope.js';
import { int } from '../http/fields.js';
import { defineRoute } from '../http/route.js';

/** The "about" texts: type 1 merchant application, type 2 user agreement. */
export default async function aboutRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, 'about/index', z.object({ type: int('内容类型', { min: 1, max: 99 }) }), { auth: 'none' }, ({ type }, { raw: db }) => {
    const row = db.prepare('SELECT type, title, content, pic FROM about WHERE type = ?').get(type);
    if (!row) throw notFound('内容不存在');
    return row;
  });
}
