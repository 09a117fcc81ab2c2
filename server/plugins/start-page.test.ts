/*
 * Checks the start page, which is put together per request from `index.html` on disk and the
 * pictures now in the database. The first cases follow a client through caching: it gets a tag,
 * confirms it, then meets a new build. Others check that the policy header admits the page's
 * inline script by hash, and that preload hints follow the data. The table cases call
 * `allowInlineScripts`, `withPictureHints` and `releaseOf` directly with small pages.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/app.js';
import { allowInlineScripts, releaseOf, withPictureHints } from './static.js';

const EARLY = "(function (w) { w.asked = 1; })(window);";
/**
 * Holds one inline script, which needs a hash in the policy, and one module script, whose `src`
 * becomes the release name. The 200 paragraphs bring it over the compression threshold.
 */
const PAGE = `<!doctype html><html><head><script>${EARLY}</script><script type="module" src="./assets/index-abc.js"></script>
<style>body{margin:0}</style><title>板材商城</title></head><body>${'<p>厂家列表</p>'.repeat(200)}</body></html>`;

/**
 * Builds the CSP source for a script from the exact text between its tags; one changed space gives
 * another hash and the browser would refuse the script.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

function clientDir(page = PAGE): string {
  const dir = mkdtempSync(join(tmpdir(), 'mall-client-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), page);
  return dir;
}

describe('the start page', () => {
  it.each([true, false])('goes compressed, kept for a day, revalidated by its tag, naming its release (dev mode %s)', async (dev) => {
    const dir = clientDir();
    const app = await buildTestApp({ clientDir: dir, dev });
    const get = (headers: Record<string, string> = {}) => app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip', ...headers } });
    const first = await get();
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-encoding']).toBe('gzip');
    // Looks for a part of the text instead of comparing the whole, because the served page also
    // carries additions such as picture hints.
    expect(gunzipSync(first.rawPayload).toString('utf8')).toContain('厂家列表');
    expect(first.headers['cache-control']).toBe('private, max-age=86400');
    expect(first.headers['x-app-release']).toBe('./assets/index-abc.js');
    // HEAD must name the release as well, so a client can learn of a new build without fetching
    // the page.
    const head = await app.inject({ method: 'HEAD', url: '/' });
    expect(head.statusCode).toBe(200);
    expect(head.headers['x-app-release']).toBe('./assets/index-abc.js');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    // The tag came from `/` and is confirmed at `/index.html`: both addresses must give the same
    // page and the same tag.
    const again = await app.inject({ method: 'GET', url: '/index.html', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');

    // A new build is a new page: the old tag gets it in full.
    writeFileSync(join(dir, 'index.html'), PAGE.replace('厂家列表', '新的构建'));
    // `replace` with a string changes the first match only, so one paragraph of 200 differs. Both
    // words take 12 bytes in UTF-8, so the file keeps its size and a check by size alone would
    // miss the new build.
    const rebuilt = await get({ 'if-none-match': etag });
    expect(rebuilt.statusCode).toBe(200);
    expect(gunzipSync(rebuilt.rawPayload).toString('utf8')).toContain('新的构建');
    // The app keeps running while the file changes, so a release name worked out once at start
    // would fail here.
    writeFileSync(join(dir, 'index.html'), PAGE.replace('index-abc.js', 'index-def.js'));
    expect((await get()).headers['x-app-release']).toBe('./assets/index-def.js');
  });

  it("lets its own inline script run by hash, and no other inline script", async () => {
    const app = await buildTestApp({ clientDir: clientDir(), dev: false });
    const res = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    // A "not modified" answer's headers replace the kept page's, so it carries the same policy.
    const confirmed = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(res.headers.etag) } });
    expect(confirmed.statusCode).toBe(304);
    for (const answer of [res, confirmed]) {
      const policy = String(answer.headers['content-security-policy']);
      // The trailing space matters: without it the search could also match `script-src-attr`.
      const scripts = policy.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src '));
      // The order of sources has no meaning in a policy, so both lists are sorted before they are
      // compared.
      expect(scripts?.split(/\s+/).slice(1).sort()).toEqual(["'self'", sha256(EARLY)].sort());
      // `[^;]*` stops at the end of the directive, so the `'unsafe-inline'` that `style-src`
      // rightly has does not count.
      expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    }
    // Other answers keep the policy as the app sets it.
    const other = await app.inject({ method: 'POST', url: '/api/no/such/path', payload: {} });
    expect(String(other.headers['content-security-policy'])).not.toContain('sha256-');
  });

  // Hashes are appended to the existing `script-src` in page order, `a()` before `b()`, and other
  // directives keep their place. Scripts with a `src` add nothing, as `'self'` covers them, and
  // neither does one holding only whitespace. A policy without `script-src` comes back unchanged.
  it.each([
    ['an inline script', "script-src 'self'; img-src 'self'", `<script>${EARLY}</script>`, `script-src 'self' ${sha256(EARLY)}; img-src 'self'`],
    ['two inline scripts', "default-src 'self'; script-src 'self'", '<script>a()</script><script type="text/javascript">b()</script>', `default-src 'self'; script-src 'self' ${sha256('a()')} ${sha256('b()')}`],
    ['scripts from files only', "script-src 'self'", '<script src="./a.js"></script><script type="module" src="./b.js"></script>', "script-src 'self'"],
    ['no script-src directive', "default-src 'self'", '<script>a()</script>', "default-src 'self'"],
    ['an empty inline script', "script-src 'self'", '<script> </script>', "script-src 'self'"],
  ])('the policy for a page with %s', (_, policy, html, expected) => {
    expect(allowInlineScripts(policy, html)).toBe(expected);
  });

  // Accepted are paths on this server and https addresses. `&` and `"` become `&#38;` and `&#34;`,
  // so an address cannot leave its attribute. The last row gives no hints at all: browsers read
  // `/\` like `//`, so both forms lead to another host.
  it.each([
    ['pictures on this server and on the web', ['/static/pics/b.svg', 'https://cdn.example/s.png?a=1&b=2'], '<link rel="preload" as="image" fetchpriority="high" href="/static/pics/b.svg"><link rel="preload" as="image" fetchpriority="high" href="https://cdn.example/s.png?a=1&#38;b=2">'],
    ['a quote that would end the attribute', ['/p.svg" onload="x()'], '<link rel="preload" as="image" fetchpriority="high" href="/p.svg&#34; onload=&#34;x()">'],
    ['addresses of another kind', ['javascript:alert(1)', '//evil.example/x.svg', '/\\evil.example/x.svg', 'data:image/svg+xml,<svg/>', 'pics/relative.svg'], ''],
  ])('hints at %s', (_, pictures, hints) => {
    // The hints go directly before `</head>`, in the order of the list.
    expect(withPictureHints('<html><head><title>x</title></head><body></body></html>', pictures)).toBe(`<html><head><title>x</title>${hints}</head><body></body></html>`);
  });

  it('hints at the first banner and manufacturer of the moment, and is a new page when they change', async () => {
    const app = await buildTestApp({ clientDir: clientDir(), dev: false });
    const first = await app.inject({ method: 'GET', url: '/' });
    // `match` with the `g` flag returns every hint in page order, so this also proves that there
    // are only these two.
    expect(first.body.match(/<link rel="preload" as="image"[^>]*>/g)).toEqual([
      '<link rel="preload" as="image" fetchpriority="high" href="/static/pics/banner-1.svg">',
      '<link rel="preload" as="image" fetchpriority="high" href="/static/pics/shop-1.svg">',
    ]);
    // Without a `where` every banner gets the new picture, so it does not matter which one counts
    // as first. `index.html` stays untouched: the tag has to cover the finished page, not just the
    // file.
    await app.mall.db.updateTable('banners').set({ pic: '/static/pics/banner-new.svg' }).execute();
    const changed = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(changed.statusCode).toBe(200);
    expect(changed.body).toContain('href="/static/pics/banner-new.svg"');
  });

  // The loader row has no module script tag, so the name must be found without one. A page that
  // names no entry gives null, not an empty string.
  it.each([
    ['the build\'s loader', '<link rel="modulepreload" crossorigin href="./assets/index-new.js"><script data-entry="./assets/index-new.js">(function () {})();</script>', './assets/index-new.js'],
    ['a module script tag', '<script type="module" crossorigin src="./assets/index-abc.js"></script>', './assets/index-abc.js'],
    ['no entry', '<script>a()</script>', null],
  ])('names the release of a page with %s', (_, html, release) => {
    expect(releaseOf(`<html><head>${html}</head><body></body></html>`)).toBe(release);
  });
});
