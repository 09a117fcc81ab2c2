/*
 * Answers the operator settings without a login; phone starts as an empty string, which a stored
 * value, spread after it, replaces.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { defineRoute } from '../http/route.js';
import { operatorSettings } from '../store/site.js';

/** Operator settings: `data.phone` is the number "点击拨打电话" dials. */
export default async function infoDataRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, 'infoData/index', z.object({}), { auth: 'none' }, async (_input, { db }) => ({ phone: '', ...(await operatorSettings(db)) }));
}
