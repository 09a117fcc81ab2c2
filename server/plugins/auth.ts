import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { resolveToken, type Session } from '../auth.js';
import type { AuthMode } from '../http/route.js';
import { TokenCache } from '../token-cache.js';
import { failure, unauthorized, type FailureEnvelope } from '../http/envelope.js';
import { sharedPlugin } from '../http/plugin.js';

/** The login a path needs, as a wrong-kind answer names it. */
export type LoginKind = 'buyer' | 'merchant';

/** A live login of the other kind: the client keeps it and asks for a login of this kind. */
export type WrongKindEnvelope = FailureEnvelope & { login: LoginKind };

export const WRONG_KIND_MESSAGES: Record<LoginKind, string> = {
  buyer: '请使用买家账号登录',
  merchant: '请使用商家账号登录',
};

export function wrongKind(login: LoginKind): WrongKindEnvelope {
  return { ...failure(403, WRONG_KIND_MESSAGES[login]), login };
}

/**
 * Checks the body field `token` of every route declared with an auth mode
 * other than 'none', before the input is validated: a 'buyer' or 'merchant'
 * route without a valid token answers 401; with a live token of the other
 * kind, 403 naming the login it needs (`login`), so a client never mistakes
 * it for an ended login and throws a good one away.
 */
export const authPlugin = sharedPlugin('mall-auth', async (app) => {
  app.decorateRequest('session', null);
  // A query per request only for tokens not seen lately (server/token-cache.ts).
  // SQLite only: its change feed tells the cache of every write. Instances sharing a PostgreSQL
  // database have no such feed yet, so each login is looked up (a logout elsewhere must count).
  const tokens = app.mall.engine === 'sqlite' ? new TokenCache(app.mall.db, app.mall.raw, app.mall.limits) : null;
  // A callback hook: a login kept in memory is settled in this call, without a promise.
  app.addHook('preHandler', (request, reply, done) => {
    const mode = request.routeOptions.config.auth;
    if (mode === undefined || mode === 'none') return done();
    const body = request.body as { token?: unknown } | undefined;
    const token = typeof body === 'object' && body !== null ? body.token : undefined;
    const now = app.mall.clock.now();
    const kept = tokens?.peek(token, now);
    if (kept !== undefined) return settle(mode, kept, request, reply, done);
    (tokens ? tokens.resolve(token, now) : resolveToken(app.mall.db, token, now, app.mall.limits)).then(
      (session) => settle(mode, session, request, reply, done),
      done,
    );
  });
});

/** Lets the request on with its session, or answers it: 401 without a login a path needs, 403 with one of the other kind. */
function settle(mode: AuthMode, session: Session | null, request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if ((mode === 'buyer' || mode === 'merchant') && session?.kind !== mode) {
    if (!session) return done(unauthorized());
    // Answered here: the route does not run.
    void reply.code(403).send(wrongKind(mode));
    return;
  }
  request.session = session;
  done();
}
