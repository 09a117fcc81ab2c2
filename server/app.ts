import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Writable } from 'node:stream';
import { fastifyTrustProxy, installForwardedForCheck, type TrustProxy } from './http/client-address.js';
import { installEnvelopeHandling, protocolErrorOptions } from './http/errors.js';
import { BufferedLogStream } from './http/log-buffer.js';
import { sharedPlugin } from './http/plugin.js';
import { DEFAULT_LIMITS, maskPhone, type Limits } from './limits.js';
import { authPlugin } from './plugins/auth.js';
import { budgetsPlugin } from './plugins/budgets.js';
import { compressPlugin } from './plugins/compress.js';
import { corsPlugin } from './plugins/cors.js';
import { expiryPlugin } from './plugins/expiry.js';
import { headersPlugin } from './plugins/headers.js';
import { mallPlugin } from './plugins/mall.js';
import { staticPlugin } from './plugins/static.js';
import { systemClock, systemRandom, type Clock, type Random } from './runtime.js';
import { payNotifySecret } from './payment/notify-signature.js';
import { SmsOutbox, type SmsSender } from './sms.js';

export interface AppOptions {
  /** SQLite file; created, migrated and (when empty) seeded at start. Unused with `databaseUrl`. */
  dbFile?: string;
  /** A postgres:// URL: the database is PostgreSQL (migrated and, when empty, seeded at start). */
  databaseUrl?: string;
  /** Connections of the PostgreSQL pool; default 10. */
  dbPoolSize?: number;
  /** Development mode: dev shell, SMS outbox, development defaults. */
  dev: boolean;
  /** Log requests and events (JSON lines); off by default for tests. */
  log?: boolean;
  /** Where log lines go when `log` is on; default standard output. */
  logStream?: Writable;
  /**
   * Uploaded files, served at /uploads/; default: "uploads" beside the SQLite file, or
   * data/uploads on PostgreSQL. Instances that share a database share this folder too.
   */
  uploadsDir?: string;
  /** The built client, served at /; default: dist/ of the project. */
  clientDir?: string;
  /** Folder holding dev-shell/shell.ts; default: the project. */
  projectRoot?: string;
  clock?: Clock;
  random?: Random;
  /**
   * Where SMS codes go: a deployment's SMS gateway. Default: the development outbox in dev
   * mode; in production mode the server does not start without one, unless `smsLogOnly`.
   */
  smsSender?: SmsSender;
  /** Production without a gateway: codes go only to the server log (MALL_SMS_LOG_ONLY=1). */
  smsLogOnly?: boolean;
  /** Budgets, lifetimes and body limits instead of DEFAULT_LIMITS (server/limits.ts). */
  limits?: Partial<Limits>;
  /**
   * Behind reverse proxies: how many there are (1 = one), or their addresses, so that the client
   * address is read from X-Forwarded-For (server/http/client-address.ts). Default: the socket's peer.
   */
  trustProxy?: TrustProxy;
  /** Password of the seeded merchant; default MALL_SEED_MERCHANT_PASSWORD, or "merchant123" in dev mode. */
  seedMerchantPassword?: string;
  /** Secret of the payment notifications; default MALL_PAY_NOTIFY_SECRET, or a development default in dev mode. */
  payNotifySecret?: string;
}

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROUTES_DIR = join(PROJECT_ROOT, 'server', 'routes');
export const DEV_MERCHANT_PASSWORD = 'merchant123';

/** The mall server as a Fastify instance, ready to listen (or to be closed). */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  if (!opts.dev && !opts.smsSender && !opts.smsLogOnly) {
    // Answering "验证码已发送" for a code that goes nowhere would leave every buyer stuck at the login.
    throw new Error(
      'Production mode needs an SMS gateway: pass smsSender to buildApp, or set MALL_SMS_LOG_ONLY=1 to write codes only to the server log',
    );
  }
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  // The line per request goes out in batches; warnings and errors at once (server/http/log-buffer.ts).
  const logStream = opts.log ? new BufferedLogStream(opts.logStream ?? process.stdout) : null;
  const app = Fastify({
    logger: logStream ? { level: 'info', stream: logStream } : false,
    ...protocolErrorOptions(limits),
    trustProxy: fastifyTrustProxy(opts.trustProxy),
    // One line per request instead of two (see the onResponse hook).
    logController: new LogController({ disableRequestLogging: true }),
    return503OnClosing: true,
  });
  if (logStream) app.addHook('onClose', async () => logStream.close());
  // Before anything reads the client address.
  if (opts.trustProxy !== undefined) installForwardedForCheck(app);
  try {
    await app.register(mallApp, { ...opts, limits });
    await app.ready();
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }
  return app;
}

/**
 * The app as a plugin: database and auth first, then one file per resource
 * under server/routes/, then the static files. Not encapsulated, so that
 * `app.mall` is reachable on the instance buildApp returns.
 */
export const mallApp = sharedPlugin<AppOptions & { limits: Limits }>('mall-app', async (app, opts) => {
  installEnvelopeHandling(app, opts.limits);
  await app.register(compressPlugin);
  app.addHook('onResponse', (request, reply, done) => {
    if (request.routeOptions.config.quietRefusals && (reply.statusCode === 403 || reply.statusCode === 429)) return done();
    // The path only: a query string may carry a token or a number.
    const query = request.url.indexOf('?');
    const path = query === -1 ? request.url : request.url.slice(0, query);
    request.log.info(`${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    done();
  });

  const outbox = opts.dev ? new SmsOutbox() : null;
  const sms: SmsSender = opts.smsSender ?? {
    send(message) {
      outbox?.send(message);
      app.log.info(`[短信] ${maskPhone(message.phone)} ${message.purpose} 验证码 ${message.code}`);
    },
  };

  const database = opts.databaseUrl ?? opts.dbFile;
  if (!database) throw new Error('buildApp needs dbFile or databaseUrl');
  await app.register(mallPlugin, {
    database,
    poolSize: opts.dbPoolSize,
    dev: opts.dev,
    clock: opts.clock ?? systemClock,
    random: opts.random ?? systemRandom,
    sms,
    outbox,
    uploadsDir: opts.uploadsDir ?? (opts.databaseUrl || !opts.dbFile ? resolve('data', 'uploads') : join(dirname(resolve(opts.dbFile)), 'uploads')),
    seedMerchantPassword: () => seedMerchantPassword(opts),
    payNotifySecret: payNotifySecret(opts.payNotifySecret ?? process.env.MALL_PAY_NOTIFY_SECRET, opts.dev),
    limits: opts.limits,
  });
  if (!app.mall.payNotifySecret) app.log.error('MALL_PAY_NOTIFY_SECRET 未设置：支付通知将全部被拒绝');
  await app.register(headersPlugin);
  await app.register(budgetsPlugin);
  await app.register(expiryPlugin);
  await app.register(authPlugin);
  await app.register(corsPlugin);

  for (const route of await loadRoutes()) await app.register(route);

  await app.register(staticPlugin, {
    clientDir: resolve(opts.clientDir ?? join(PROJECT_ROOT, 'dist')),
    uploadsDir: app.mall.uploadsDir,
    projectRoot: opts.projectRoot ?? PROJECT_ROOT,
    dev: opts.dev,
  });
});

function seedMerchantPassword(opts: AppOptions): string {
  const password = opts.seedMerchantPassword ?? process.env.MALL_SEED_MERCHANT_PASSWORD;
  if (password) return password;
  if (opts.dev) return DEV_MERCHANT_PASSWORD;
  throw new Error('MALL_SEED_MERCHANT_PASSWORD must be set to seed a new database in production mode');
}

/** Every server/routes/<resource>.ts (or .js once compiled) exports its routes as a default plugin. */
async function loadRoutes(): Promise<FastifyPluginAsync[]> {
  const files = readdirSync(ROUTES_DIR)
    .filter((f) => /\.(ts|js)$/.test(f) && !/\.(test|spec|d)\.(ts|js)$/.test(f))
    .sort();
  const plugins: FastifyPluginAsync[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(ROUTES_DIR, file)).href)) as { default?: unknown };
    if (typeof mod.default !== 'function') throw new Error(`server/routes/${file} has no default export of its routes`);
    plugins.push(mod.default as FastifyPluginAsync);
  }
  return plugins;
}
