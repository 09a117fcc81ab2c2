import { TokenCache } from '../token-cache.js';
import { unauthorized } from '../http/envelope.js';
import { sharedPlugin } from '../http/plugin.js';

/**
 * Checks the body field `token` of every route declared with an auth mode
 * other than 'none', before the input is validated: a 'buyer' or 'merchant'
 * route without a valid token of that kind answers 401.
 */
export const authPlugin = sharedPlugin('mall-auth', async (app) => {
  app.decorateRequest('session', null);
  // A query per request only for tokens not seen lately (server/token-cache.ts).
  const tokens = new TokenCache(app.mall.db, app.mall.limits);
  app.addHook('preHandler', async (request) => {
    const mode = request.routeOptions.config.auth;
    if (mode === undefined || mode === 'none') return;
    const body = request.body as { token?: unknown } | undefined;
    const token = typeof body === 'object' && body !== null ? body.token : undefined;
    const session = tokens.resolve(token, app.mall.clock.now());
    if (mode === 'buyer' && session?.kind !== 'buyer') throw unauthorized();
    if (mode === 'merchant' && session?.kind !== 'merchant') throw unauthorized();
    request.session = session;
  });
});
