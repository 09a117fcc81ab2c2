import type { Db } from '../db/database.js';
import { openDatabase } from '../db/database.js';
import { sharedPlugin } from '../http/plugin.js';
import type { RouteInfo } from '../http/route.js';
import type { Limits } from '../limits.js';
import type { Clock, Random } from '../runtime.js';
import { isEmptyDatabase, seed } from '../seed/index.js';
import type { SmsOutbox, SmsSender } from '../sms.js';

/** What every route can reach through `app.mall` (and a route's ctx). */
export interface MallServices {
  db: Db;
  clock: Clock;
  random: Random;
  dev: boolean;
  sms: SmsSender;
  /** The development outbox; null in production. */
  outbox: SmsOutbox | null;
  uploadsDir: string;
  /** Secret of the payment notifications; null (production without the setting) refuses them all. */
  payNotifySecret: string | null;
  limits: Limits;
  /** Every path declared with defineRoute, in the order of declaration. */
  routes: RouteInfo[];
}

declare module 'fastify' {
  interface FastifyInstance {
    mall: MallServices;
  }
}

export interface MallPluginOptions {
  dbFile: string;
  dev: boolean;
  clock: Clock;
  random: Random;
  sms: SmsSender;
  outbox: SmsOutbox | null;
  uploadsDir: string;
  payNotifySecret: string | null;
  /** Password of the seeded merchant, needed only when the database is empty. */
  seedMerchantPassword: () => string;
  limits: Limits;
}

/** The database plugin: opens and migrates the file, seeds an empty one, closes it with the app. */
export const mallPlugin = sharedPlugin<MallPluginOptions>('mall-db', async (app, opts) => {
  const db = openDatabase(opts.dbFile);
  try {
    if (isEmptyDatabase(db)) {
      const started = performance.now();
      const seeded = seed(db, { merchantPassword: opts.seedMerchantPassword(), now: opts.clock.now() });
      app.log.info({ ...seeded, ms: Math.round(performance.now() - started) }, 'seeded an empty database');
    }
  } catch (err) {
    db.close();
    throw err;
  }
  app.decorate('mall', {
    db,
    clock: opts.clock,
    random: opts.random,
    dev: opts.dev,
    sms: opts.sms,
    outbox: opts.outbox,
    uploadsDir: opts.uploadsDir,
    payNotifySecret: opts.payNotifySecret,
    limits: opts.limits,
    routes: [],
  });
  app.addHook('onClose', async () => {
    db.close();
  });
});
