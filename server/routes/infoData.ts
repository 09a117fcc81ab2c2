import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { defineRoute } from '../http/route.js';

/** Operator settings: `data.phone` is the number "点击拨打电话" dials. */
export default async function infoDataRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, 'infoData/index', z.object({}), { auth: 'none' }, (_input, { raw: db }) => {
    const rows = db.prepare('SELECT key, value FROM info_data ORDER BY key').all() as { key: string; value: string }[];
    return { phone: '', ...Object.fromEntries(rows.map((r) => [r.key, r.value])) };
  });
}
