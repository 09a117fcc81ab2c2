/*
 * Checks what the static routes serve and under which headers, over real HTTP with `fetch`. Each
 * case builds its own app, mostly on a temporary client directory, and then requests pages,
 * assets, uploads, seed pictures or the dev shell. Files are also written while the app runs, to
 * show that uploads and dev shell sources are read afresh. The second group reads only headers,
 * comparing the strict policy of the app's pages with the sandbox given to pictures.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { baseUrl, buildTestApp, post } from '../testing/app.js';
import { DEV_SHELL_TAG, injectDevShell } from './static.js';

/**
 * Its only script comes from a file. An inline one would add a hash to `script-src` and break the
 * exact comparison in the security header cases.
 */
const INDEX = `<!doctype html>
<html><head><meta charset="UTF-8"><title>板材商城</title>
<script type="module" crossorigin src="./assets/index-abc.js"></script>
</head><body><div id="app"></div></body></html>`;

function clientDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mall-client-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log("app")');
  return dir;
}

/**
 * A missing header becomes an empty string, so a failed match reports a readable value instead of
 * failing on null.
 */
const get = async (app: Parameters<typeof baseUrl>[0], path: string) => {
  const res = await fetch(baseUrl(app) + path);
  return { status: res.status, type: res.headers.get('content-type') ?? '', cache: res.headers.get('cache-control') ?? '', text: await res.text() };
};

describe('static files', () => {
  // The tag goes before the first script inside `<head>`. When the head has none, it goes at the
  // end of the head, which is still ahead of any script in the body.
  it.each([
    ['<head><script src="a.js"></script></head>', `<head>${DEV_SHELL_TAG}\n    <script src="a.js"></script></head>`],
    ['<head><title>x</title></head><body><script src="a.js"></script></body>', `<head><title>x</title>${DEV_SHELL_TAG}\n    </head><body><script src="a.js"></script></body>`],
  ])('puts the dev shell first in <head>: %s', (html, expected) => {
    expect(injectDevShell(html)).toBe(expected);
  });

  it('serves the client with the dev shell in dev mode, assets, uploads and seed pictures', async () => {
    const app = await buildTestApp({ clientDir: clientDir() });
    for (const path of ['/', '/index.html']) {
      const page = await get(app, path);
      expect(page.type).toMatch(/^text\/html/);
      // `indexOf` gives -1 for a missing tag, and -1 would pass the order check that follows, so
      // presence has to be proved first.
      expect(page.text.indexOf(DEV_SHELL_TAG)).toBeGreaterThan(0);
      expect(page.text.indexOf(DEV_SHELL_TAG)).toBeLessThan(page.text.indexOf('<script type="module"'));
    }
    const asset = await get(app, '/assets/index-abc.js');
    expect(asset).toMatchObject({ status: 200, text: 'console.log("app")' });
    expect(asset.cache).toMatch(/immutable/);

    // Written after the app has started: an upload must be served without a restart. Its content
    // is no real image, which does not matter here.
    writeFileSync(join(app.mall.uploadsDir, 'avatar-1.png'), 'png');
    expect(await get(app, '/uploads/avatar-1.png')).toMatchObject({ status: 200, text: 'png' });
    expect(await get(app, '/uploads/%2e%2e/mall.db')).toMatchObject({ status: 404 });

    const pic = await get(app, '/static/pics/shop-1-logo.svg');
    expect(pic.type).toMatch(/^image\/svg\+xml/);
    // `[^>]*` keeps the match inside the opening tag. A browser does not draw an SVG loaded as a
    // picture unless it declares this namespace.
    expect(pic.text).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
  });

  // The page is compared as a whole, so anything added in production beyond the two hints fails
  // here, a leftover dev shell tag included.
  it('serves neither the dev shell nor the SMS outbox in production mode', async () => {
    const app = await buildTestApp({ clientDir: clientDir(), dev: false });
    const page = await get(app, '/');
    // The page as built, with hints for the first banner's and the first manufacturer's pictures.
    expect(page.text).toBe(
      INDEX.replace(
        '</head>',
        '<link rel="preload" as="image" fetchpriority="high" href="/static/pics/banner-1.svg"><link rel="preload" as="image" fetchpriority="high" href="/static/pics/shop-1.svg"></head>',
      ),
    );
    expect((await get(app, '/dev-shell/shell.js')).status).toBe(404);
    // The whole body is compared: in production this path must look like any path that does not
    // exist.
    expect((await post(app, '/dev/sms-outbox')).body).toEqual({ success: 0, code: 404, message: '接口不存在' });
  });

  // No `clientDir` is given here. The answer is a normal page with status 200, so the instruction
  // shows up in the browser.
  it('tells to build the client when dist/index.html is missing', async () => {
    const app = await buildTestApp();
    const page = await get(app, '/');
    expect(page.status).toBe(200);
    expect(page.text).toContain('npm run build');
  });

  it('bundles dev-shell/shell.ts on demand, rebuilds it after a change, and says when it is missing', async () => {
    // An empty project root, so the first request finds no shell source at all.
    const root = mkdtempSync(join(tmpdir(), 'mall-root-'));
    const app = await buildTestApp({ projectRoot: root });
    const missing = await get(app, '/dev-shell/shell.js');
    expect(missing.type).toMatch(/javascript/);
    // The answer is still valid JavaScript: the page that loads it reports the missing file in the
    // browser's console instead of failing on a script error.
    expect(missing.text).toMatch(/^console\.warn\(.*dev-shell\/shell\.ts/);

    mkdirSync(join(root, 'dev-shell'));
    // The label sits in an imported file, so the later change leaves `shell.ts` itself untouched.
    // Watching the entry file alone would not notice it.
    writeFileSync(join(root, 'dev-shell', 'label.ts'), "export const label: string = 'first';");
    writeFileSync(join(root, 'dev-shell', 'shell.ts'), "import { label } from './label';\n(window as any).shellLabel = label;");
    const first = await get(app, '/dev-shell/shell.js');
    expect(first.text).toContain('"first"');
    expect(first.text).toMatch(/^\(\(\) => \{/); // an IIFE
    // A type annotation left in the output would be a syntax error in the browser.
    expect(first.text).not.toContain(': string');

    writeFileSync(join(root, 'dev-shell', 'label.ts'), "export const label: string = 'second';");
    // The two writes may be only milliseconds apart and could end up with the same modification
    // time on a coarse file system. Five seconds ahead makes the change certain to be seen.
    const later = new Date(Date.now() + 5_000);
    utimesSync(join(root, 'dev-shell', 'label.ts'), later, later);
    expect((await get(app, '/dev-shell/shell.js')).text).toContain('"second"');
  });
});

describe('security headers', () => {
  const headersOf = async (app: Parameters<typeof baseUrl>[0], path: string, method = 'GET') =>
    (await fetch(baseUrl(app) + path, { method })).headers;

  it('gives the app a policy that runs only its own scripts and cannot be framed', async () => {
    const app = await buildTestApp({ clientDir: clientDir() });
    for (const path of ['/', '/assets/index-abc.js']) {
      const headers = await headersOf(app, path);
      // Turns the header into a map from directive to sources: `img-src 'self' data: blob:`
      // becomes the key `img-src` with three entries. `script-src-attr` gets a key of its own and
      // does not mix with `script-src`.
      const csp = Object.fromEntries((headers.get('content-security-policy') ?? '').split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
      // `toEqual` wants the exact list, so one more allowed source fails the test. In dev mode
      // this also means the dev shell tag has to load from a file.
      expect(csp['script-src']).toEqual(["'self'"]);
      expect(csp['default-src']).toEqual(["'self'"]);
      expect(csp['connect-src']).toEqual(["'self'", 'blob:']);
      expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:']);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('referrer-policy')).toBe('same-origin');
      expect(headers.get('x-frame-options')).toBe('DENY');
    }
    // API answers come from routes, not from files, yet must carry the same basic headers.
    const api = await post(app, 'about/index', { type: 2 });
    expect(api.headers.get('x-content-type-options')).toBe('nosniff');
    expect(api.headers.get('referrer-policy')).toBe('same-origin');
  });

  it('serves pictures sandboxed, with their own type, readable by pages from the shell bundle', async () => {
    const app = await buildTestApp();
    // The bytes are not a JPEG, so the expected `image/jpeg` can only come from the file's
    // extension.
    writeFileSync(join(app.mall.uploadsDir, 'a.jpg'), 'jpeg');
    for (const path of ['/uploads/a.jpg', '/static/pics/shop-1-logo.svg']) {
      const headers = await headersOf(app, path);
      expect(headers.get('content-type')).toMatch(path.endsWith('.jpg') ? /^image\/jpeg/ : /^image\/svg\+xml/);
      // `sandbox` at the very end means it has no `allow-` exceptions after it, so scripts stay
      // off even when the picture is opened as a page of its own.
      expect(headers.get('content-security-policy')).toMatch(/^default-src 'none';.*sandbox$/);
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('access-control-allow-origin')).toBe('*');
      // With `same-origin` here the browser would block these pictures on pages from another
      // origin, such as those of the native shell.
      expect(headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    }
    // The app's own files stay same-origin.
    expect((await headersOf(app, '/')).get('cross-origin-resource-policy')).toBe('same-origin');
  });
});
