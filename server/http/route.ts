import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Buyer, Merchant, Session } from '../auth.js';
import type { Db, RawDb } from '../db/database.js';
import type { Random } from '../runtime.js';
import { answerCache, sendCached, SHARED_ANSWERS, type CachedAnswer } from './answer-cache.js';
import { CALLER_ANSWERS, callerAnswerCache, callerTags } from './caller-answers.js';
import { Answer, badRequest, MESSAGES, success } from './envelope.js';
import type { BudgetName } from '../plugins/budgets.js';
import { firstMessage } from './fields.js';

/**
 * Who may call a path:
 * - 'none': anybody; a token, if sent, is ignored;
 * - 'optional': anybody; a valid token fills ctx.user or ctx.merchant;
 * - 'buyer' / 'merchant': only with a valid token of that kind, else 401.
 */
export type AuthMode = 'none' | 'optional' | 'buyer' | 'merchant';

export interface RouteOptions<A extends AuthMode> {
  auth: A;
  /** Success message instead of "操作成功"; a handler can also return answer(data, message). */
  message?: string;
  /** Body size this path accepts, bytes, instead of the small default (only uploads need more). */
  bodyLimit?: number;
  /** A per-client-address budget this path counts against (server/plugins/budgets.ts). */
  budget?: BudgetName;
  /**
   * Refusals (403, 429) of this path get no request log line: it is open to floods, and the
   * path counts its refusals and logs them in a few summary lines instead.
   */
  quietRefusals?: boolean;
}

/** One declared path, as the registry keeps it: what the access, ownership and fuzz suites go through. */
export interface RouteInfo {
  /** As declared: 'user/login', or '/dev/sms-outbox'. */
  path: string;
  url: string;
  auth: AuthMode;
  schema: z.ZodType;
  bodyLimit: number | undefined;
  budget: BudgetName | undefined;
}

interface BaseContext {
  /** The store layer's database; a handler that writes more than one row wraps them in `transact`. */
  db: Db;
  /** better-sqlite3's handle, for the stores not yet moved to `db` (SQLite only). */
  readonly raw: RawDb;
  /** Current time in ms from the app's clock (tests move it by hand). */
  now(): number;
  random: Random;
  dev: boolean;
  log: FastifyBaseLogger;
  request: FastifyRequest;
  app: FastifyInstance;
}

type SessionFields<A extends AuthMode> = A extends 'buyer'
  ? { user: Buyer; merchant: null; tokenId: number }
  : A extends 'merchant'
    ? { user: null; merchant: Merchant; tokenId: number }
    : A extends 'optional'
      ? { user: Buyer | null; merchant: Merchant | null; tokenId: number | null }
      : { user: null; merchant: null; tokenId: null };

export type RouteContext<A extends AuthMode = AuthMode> = BaseContext & SessionFields<A>;

export type RouteHandler<S extends z.ZodType, A extends AuthMode> = (
  input: z.output<S>,
  ctx: RouteContext<A>,
) => unknown;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set by defineRoute; read by the auth plugin. */
    auth?: AuthMode;
    /** Set by defineRoute; read by the request log. */
    quietRefusals?: boolean;
  }
}

/**
 * Declares `POST /api/<path>` (e.g. 'user/login'): the body (form or JSON) is checked against
 * `schema` (zod; the first failing field gives the 400 message), the token
 * against `opts.auth`, and the handler's return value becomes `data` of a
 * success envelope. A thrown ApiError becomes a failure envelope; anything
 * else thrown becomes 500 "服务器繁忙，请稍后再试".
 *
 * Handlers run without an implicit transaction: a handler that writes more
 * than one row wraps the writes in `transact(ctx.db, async (trx) => ...)` (server/db/transaction.ts).
 */
export function defineRoute<S extends z.ZodType, A extends AuthMode>(
  app: FastifyInstance,
  path: string,
  schema: S,
  opts: RouteOptions<A>,
  handler: RouteHandler<S, A>,
): void {
  // "user/login" lives under /api/; a path starting with "/" (the development routes) is taken as it is.
  const url = path.startsWith('/') ? path : `/api/${path}`;
  if (!/^(\/[\w-]+)+$/.test(url)) throw new Error(`bad route path: ${path}`);
  app.mall.routes.push({ path, url, auth: opts.auth, schema, bodyLimit: opts.bodyLimit, budget: opts.budget });
  const shared = SHARED_ANSWERS.has(path);
  const own = CALLER_ANSWERS.get(path);
  // A caller's kept answer is filed under the caller: a path that may be asked without one cannot have it.
  if (own && own.caller !== opts.auth) throw new Error(`${path}: its answer is kept per ${own.caller}, but its auth is '${opts.auth}'`);
  // Kept answers need the SQLite change feed: on a PostgreSQL database shared by instances each
  // answer is computed (no feed of the others' writes yet). The path's cache, found once.
  const sqlite = (shared || own !== undefined) && app.mall.engine === 'sqlite';
  const sharedCache = sqlite && shared ? answerCache(app.mall.raw) : null;
  const callerCache = sqlite && own ? callerAnswerCache(app.mall.raw) : null;
  /** Runs the handler and sends its answer, kept by `keep` when given. */
  const answer = async (
    request: FastifyRequest,
    reply: FastifyReply,
    input: z.output<S>,
    session: Session | null,
    keep: ((body: string) => CachedAnswer) | null,
  ) => {
    const ctx = {
      db: app.mall.db,
      get raw() {
        return app.mall.raw;
      },
      now: () => app.mall.clock.now(),
      random: app.mall.random,
      dev: app.mall.dev,
      log: request.log,
      request,
      app,
      user: session?.kind === 'buyer' ? session.user : null,
      merchant: session?.kind === 'merchant' ? session.merchant : null,
      tokenId: session?.tokenId ?? null,
    } as unknown as RouteContext<A>; // the auth plugin has checked the session against A

    const result = await handler(input, ctx);
    const envelope = result instanceof Answer ? success(result.data ?? {}, result.message) : success(result ?? {}, opts.message);
    if (!keep) return envelope;
    return sendCached(request, reply, keep(JSON.stringify(envelope)));
  };

  app.route({
    method: 'POST',
    url,
    config: { auth: opts.auth, quietRefusals: opts.quietRefusals === true },
    ...(opts.bodyLimit !== undefined && { bodyLimit: opts.bodyLimit }),
    ...(opts.budget !== undefined && { onRequest: app.budgets[opts.budget] }),
    // Not async: a kept answer goes out in this call, without a promise of its own.
    handler: (request, reply) => {
      const body = request.body ?? {};
      if (typeof body !== 'object' || Array.isArray(body)) throw badRequest(MESSAGES.badRequest);
      const parsed = schema.safeParse(body);
      if (!parsed.success) throw badRequest(firstMessage(parsed.error));

      const session = shared ? null : request.session;
      // The same answer for everybody who may ask (shared), or for the one caller who asks again
      // (own): kept, compressed, until the data under it changes.
      let keep: ((body: string) => CachedAnswer) | null = null;
      if (sharedCache) {
        const key = `${url} ${JSON.stringify(parsed.data)}`;
        const kept = sharedCache.get(key);
        if (kept) {
          sendCached(request, reply, kept);
          return;
        }
        const epoch = sharedCache.begin();
        keep = (text) => sharedCache.put(key, epoch, text);
      } else if (callerCache && session) {
        // Filed under the caller's first tag (its account): only ever sent to that caller.
        const tags = callerTags(session);
        const key = `${tags[0]} ${url} ${JSON.stringify(parsed.data)}`;
        const kept = callerCache.get(key);
        if (kept) {
          sendCached(request, reply, kept);
          return;
        }
        const epoch = callerCache.begin();
        keep = (text) => callerCache.put(key, path, tags, epoch, text);
      }
      return answer(request, reply, parsed.data, session, keep);
    },
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The login behind the request's token, for routes whose auth is not 'none'. */
    session: Session | null;
  }
}
