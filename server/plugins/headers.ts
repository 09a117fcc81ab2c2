import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sharedPlugin } from '../http/plugin.js';

/**
 * The app's pages may run their own scripts and styles and load pictures and
 * answers from this origin, and nothing else: no inline script, no framing.
 * Inline styles stay allowed because the shop texts (company profiles,
 * product content) are HTML whose style attributes carry their layout; the
 * sanitiser removes scripts, handlers and javascript: links from them.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "script-src-attr 'none'",
  "style-src 'self' 'unsafe-inline'",
  // data: and blob: for the avatar cropper's chosen file and its export; Vant's icon font is a data: URL.
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  // blob: for the cropper, which reads a chosen file's orientation through a request.
  "connect-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Pictures are shown, never run: an SVG or a file that slipped through cannot script anything. */
export const PICTURE_CSP = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox";

const isPicture = (url: string) => url.startsWith('/uploads/') || url.startsWith('/static/');

/** What helmet sets on every answer, the same for all of them. */
const HELMET_OPTIONS = {
  contentSecurityPolicy: false,
  referrerPolicy: { policy: 'same-origin' },
  frameguard: { action: 'deny' },
  // TLS ends at the deployment's proxy, which decides about HSTS.
  strictTransportSecurity: false,
} as const;

/** helmet's headers, worked out once instead of by a dozen functions per request. */
function helmetHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(HELMET_OPTIONS)({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return headers;
}

export const headersPlugin = sharedPlugin('mall-headers', async (app) => {
  const common = helmetHeaders();
  const forApp = { ...common, 'content-security-policy': APP_CSP };
  const forPictures = {
    ...common,
    'content-security-policy': PICTURE_CSP,
    // A cropper on a page from the shell's bundle reads these pixels: it needs CORS.
    'access-control-allow-origin': '*',
    'cross-origin-resource-policy': 'cross-origin',
  };
  // Set before the route runs, so that a route may still change them (the start page's policy).
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isPicture(request.url) ? forPictures : forApp);
    done();
  });
});
