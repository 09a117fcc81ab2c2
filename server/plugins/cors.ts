import { sharedPlugin } from '../http/plugin.js';

/**
 * Inside the native shell the pages come from the app bundle, not from this
 * origin, so the API answers any origin. That is safe here: the login token
 * travels in the request body, never in a cookie.
 */
export const corsPlugin = sharedPlugin('mall-cors', async (app) => {
  const isApi = (url: string) => url.startsWith('/api/') || url.startsWith('/dev/');
  app.addHook('onRequest', (request, reply, done) => {
    if (!isApi(request.url)) return done();
    reply.header('access-control-allow-origin', '*');
    if (request.method !== 'OPTIONS') return done();
    // Preflight of JSON requests; form posts need none.
    void reply
      .code(204)
      .header('access-control-allow-methods', 'POST, OPTIONS')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '86400')
      .send();
  });
});
