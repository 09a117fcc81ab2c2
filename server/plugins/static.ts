import fastifyStatic from '@fastify/static';
import { buildSync } from 'esbuild';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { sharedPlugin } from '../http/plugin.js';
import { firstScreenPictures } from '../store/shops.js';

export interface StaticOptions {
  clientDir: string;
  uploadsDir: string;
  /** Folder that holds dev-shell/shell.ts. */
  projectRoot: string;
  dev: boolean;
}

/**
 * The tag that puts the browser stand-in for the native shell in front of the app (dev mode only).
 * Deferred: it no longer holds up the first paint, and still runs before the app's module script,
 * which comes after it in the page.
 */
export const DEV_SHELL_TAG = '<script defer src="./dev-shell/shell.js"></script>';

/**
 * The built client at "/", uploaded files at "/uploads/", the seed pictures
 * at "/static/pics/", and in dev mode the dev shell at "/dev-shell/shell.js".
 */
export const staticPlugin = sharedPlugin<StaticOptions>('mall-static', async (app, opts) => {
  mkdirSync(opts.uploadsDir, { recursive: true });
  const indexFile = join(opts.clientDir, 'index.html');

  // The page each reply sends or confirms, for its security policy (the body is compressed by then).
  const pagesSent = new WeakMap<import('fastify').FastifyReply, string>();
  // Checked on every start: the same page answers "not modified" to the tag the browser kept.
  const sendIndex = async (request: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
    if (!existsSync(indexFile)) {
      return reply.type('text/plain; charset=utf-8').send('客户端尚未构建：请先运行 npm run build（或 npm start），再刷新本页。\n');
    }
    const source = readFileSync(indexFile, 'utf8');
    const html = withPictureHints(opts.dev ? injectDevShell(source) : source, await firstPictures(app));
    const etag = entityTag(html);
    // A warm start uses the kept page without asking first; the page itself then asks (HEAD, beside
    // the app's first request) which release is current and loads that one when it differs.
    reply.header('cache-control', START_PAGE_CACHE).header('etag', etag);
    const release = releaseOf(html);
    if (release) reply.header(RELEASE_HEADER, release);
    // A "not modified" answer's headers replace the kept page's: it carries the same policy.
    pagesSent.set(reply, html);
    if (matchesTag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('text/html; charset=utf-8').send(html);
  };
  // The start page's own inline script (it asks for the home list before the app has loaded) is let
  // run by its hash; every other inline script stays refused. Runs after the app's header hook.
  const allowOwnScripts = async (_request: unknown, reply: import('fastify').FastifyReply, payload: unknown) => {
    const policy = reply.getHeader('content-security-policy');
    const html = pagesSent.get(reply);
    if (typeof policy === 'string' && html) reply.header('content-security-policy', allowInlineScripts(policy, html));
    return payload;
  };
  app.get('/', { onSend: allowOwnScripts }, sendIndex);
  app.get('/index.html', { onSend: allowOwnScripts }, sendIndex);

  // Vite's assets carry content hashes; everything else is checked on each load. The build leaves
  // brotli and gzip copies beside the files, sent to browsers that take them.
  await app.register(fastifyStatic, {
    root: opts.clientDir,
    prefix: '/',
    index: false,
    wildcard: true,
    preCompressed: true,
    suppressWarning: true,
    setHeaders: (reply, path) => {
      reply.header('cache-control', /[\\/]assets[\\/]/.test(path) ? IMMUTABLE : 'no-cache');
    },
  });
  await app.register(fastifyStatic, {
    root: opts.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    suppressWarning: true,
  });

  // After a day a phone asks again with the picture's tag and gets "not modified" while it is the same.
  app.get<{ Params: { file: string } }>('/static/pics/:file', async (request, reply) => {
    const row = await app.mall.db.selectFrom('static_pictures').select(['mime', 'body']).where('name', '=', request.params.file).executeTakeFirst();
    if (!row) return reply.callNotFound();
    const etag = entityTag(row.body);
    reply.header('cache-control', 'public, max-age=86400').header('etag', etag);
    if (matchesTag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type(row.mime).send(row.body);
  });

  if (opts.dev) registerDevShell(app, opts.projectRoot);
});

/** The home screen's first pictures, or none when they cannot be read (the page goes out all the same). */
async function firstPictures(app: FastifyInstance): Promise<string[]> {
  try {
    return await firstScreenPictures(app.mall.db);
  } catch (err) {
    app.log.warn({ err }, 'first pictures of the start page not read');
    return [];
  }
}

/**
 * The page with preload hints for the first screen's largest pictures, so that they come with the
 * home list's answer instead of one round trip after it. Only addresses on this server or on the
 * web, written as attribute text; anything else is left out. A page without a head is left as it is.
 */
export function withPictureHints(html: string, pictures: string[]): string {
  const at = html.search(/<\/head>/i);
  if (at === -1) return html;
  const hints = pictures
    .filter((pic) => pic.length <= 500 && (/^\/(?![/\\])/.test(pic) || /^https?:\/\//i.test(pic)))
    .map((pic) => `<link rel="preload" as="image" fetchpriority="high" href="${pic.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)}">`)
    .join('');
  return hints ? `${html.slice(0, at)}${hints}${html.slice(at)}` : html;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
export const START_PAGE_CACHE = 'private, max-age=86400';
/** The release a start page belongs to: its entry script's address, which changes with every build. */
export const RELEASE_HEADER = 'x-app-release';

export function releaseOf(html: string): string | null {
  // The build's page starts its entry through a loader that names it; a page as written, by its tag.
  const named = /<script\b[^>]*\bdata-entry="([^"]+)"/.exec(html) ?? /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/.exec(html);
  return named?.[1] ?? null;
}

/** A strong tag of a body: the same text, the same tag. */
export function entityTag(body: string): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** Whether an If-None-Match header names the tag (a list, weak forms and "*" included). */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === etag);
}

/**
 * The policy with the page's inline scripts allowed by their SHA-256 hashes, added to script-src
 * (a policy without that directive, or a page without inline script, is left as it is).
 */
export function allowInlineScripts(policy: string, html: string): string {
  const hashes = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes, body]) => !/\bsrc\s*=/i.test(attributes) && body.trim())
    .map(([, , body]) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  if (!hashes.length) return policy;
  return policy
    .split(';')
    .map((directive) => directive.trim())
    .map((directive) => (/^script-src(\s|$)/.test(directive) ? `${directive} ${hashes.join(' ')}` : directive))
    .join('; ');
}

/** Puts the dev shell tag into <head>, before the first script of the page. */
export function injectDevShell(html: string): string {
  const headEnd = html.search(/<\/head>/i);
  const firstScript = html.search(/<script\b/i);
  const at = firstScript !== -1 && (headEnd === -1 || firstScript < headEnd) ? firstScript : headEnd;
  if (at === -1) {
    const headStart = /<head[^>]*>/i.exec(html);
    return headStart ? html.replace(headStart[0], `${headStart[0]}${DEV_SHELL_TAG}`) : DEV_SHELL_TAG + html;
  }
  return `${html.slice(0, at)}${DEV_SHELL_TAG}\n    ${html.slice(at)}`;
}

function registerDevShell(app: FastifyInstance, projectRoot: string): void {
  const entry = resolve(projectRoot, 'dev-shell', 'shell.ts');
  // Bundled on first request; rebuilt when one of its input files changed since.
  let cache: { code: string; inputs: string[]; builtAt: number } | null = null;

  const stale = () =>
    cache === null || cache.inputs.some((file) => !existsSync(file) || statSync(file).mtimeMs > cache!.builtAt);

  app.get('/dev-shell/shell.js', async (_request, reply) => {
    reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache');
    if (!existsSync(entry)) {
      cache = null;
      return `console.warn('[dev-shell] dev-shell/shell.ts 不存在：开发壳尚未就绪，原生桥调用不会有应答。');\n`;
    }
    if (stale()) {
      const builtAt = Date.now();
      try {
        const result = buildSync({
          entryPoints: [entry],
          bundle: true,
          write: false,
          format: 'iife',
          target: 'es2019',
          metafile: true,
          absWorkingDir: projectRoot,
          logLevel: 'silent',
        });
        cache = {
          code: result.outputFiles[0]?.text ?? '',
          inputs: Object.keys(result.metafile.inputs).map((file) => resolve(projectRoot, file)),
          builtAt,
        };
      } catch (err) {
        app.log.error({ err }, 'dev shell build failed');
        cache = null;
        const text = err instanceof Error ? err.message : String(err);
        return `console.error(${JSON.stringify(`[dev-shell] 构建失败：${text}`)});\n`;
      }
    }
    return cache!.code;
  });
}
