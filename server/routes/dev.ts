import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { text } from '../http/fields.js';
import { defineRoute } from '../http/route.js';

/** Development-only paths; they do not exist in production mode. */
export default async function devRoutes(app: FastifyInstance): Promise<void> {
  const outbox = app.mall.outbox;
  if (!app.mall.dev || !outbox) return;

  // The SMS codes "sent" so far, newest first, optionally for one number.
  defineRoute(app, '/dev/sms-outbox', z.object({ phone: text('手机号', 20) }), { auth: 'none' }, ({ phone }) =>
    outbox.list(phone || undefined),
  );
}
