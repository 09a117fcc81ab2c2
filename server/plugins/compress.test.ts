/*
 * Checks that answers leave in the encoding the client accepts and decode to the same text, using
 * an app driven in-process through `inject`. `get` asks with a chosen `accept-encoding`, and
 * `decode` undoes whatever `content-encoding` names, so header and bytes are checked against each
 * other. Built assets, API answers and seed pictures each go through this path; the last cases
 * call the tag helpers of `static.ts` directly.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildTestApp, loginBuyer } from '../testing/app.js';
import { COMPRESS_THRESHOLD } from './compress.js';
import { entityTag, matchesTag } from './static.js';

/**
 * Both texts must stay well above COMPRESS_THRESHOLD (1024 bytes), or the answers would go
 * uncompressed. The Chinese names take three bytes a character, so a wrong charset also shows up
 * when texts are compared.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{"id":${i},"name":"板材${i}"}`).join(',')}];\n`;
const PAGE = `<!doctype html><html><head><title>板材商城</title></head><body>${'<p>厂家列表</p>'.repeat(200)}</body></html>`;

/** A built client as the build leaves it: files with their brotli and gzip copies beside them. */
function clientDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mall-client-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'assets', 'index-abc.js'), SCRIPT);
  writeFileSync(join(dir, 'assets', 'index-abc.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dir, 'assets', 'index-abc.js.gz'), gzipSync(SCRIPT));
  // Has no `.br` or `.gz` beside it, so this one has to be compressed while it is being answered;
  // `index-abc.js` has both copies ready.
  writeFileSync(join(dir, 'assets', 'plain-def.js'), SCRIPT);
  return dir;
}

/**
 * Throws when the body is not really in the named encoding, which fails the test as surely as a
 * wrong text would.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

async function get(app: FastifyInstance, url: string, acceptEncoding: string, headers: Record<string, string> = {}) {
  // `headers` is spread last, so a caller may add to the request or replace its `accept-encoding`.
  const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding, ...headers } });
  const encoding = res.headers['content-encoding'] as string | undefined;
  return { status: res.statusCode, encoding, headers: res.headers, text: decode(encoding, res.rawPayload) };
}

describe('compressed answers', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('a built asset asked with "%s" goes as %s, cached for good', async (accept, expected) => {
    const app = await buildTestApp({ clientDir: clientDir() });
    for (const url of ['/assets/index-abc.js', '/assets/plain-def.js']) {
      const res = await get(app, url, accept);
      expect(res.status).toBe(200);
      expect(res.encoding).toBe(expected);
      expect(res.text).toBe(SCRIPT);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Needed on the uncompressed answers too: without it a shared cache could hand a stored
      // brotli body to a client that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    }
  });

  it('compresses API answers above the threshold only', async () => {
    const app = await buildTestApp();
    const token = await loginBuyer(app);
    const ask = (url: string, body: Record<string, unknown>) =>
      app.inject({ method: 'POST', url, payload: body, headers: { 'accept-encoding': 'br, gzip' } });
    const home = await ask('/api/banner/index', { page: 1, token });
    expect(home.rawPayload.length).toBeLessThan(Buffer.byteLength(decode('br', home.rawPayload)));
    expect(home.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decode('br', home.rawPayload))).toMatchObject({ success: 1, data: { shopList: { list: expect.any(Array) } } });

    // An unknown path gives a short error envelope, which must stay plain although the client
    // accepts brotli.
    const small = await ask('/api/no/such/path', {});
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ success: 0, code: 404 });
  });
});

describe('seed pictures', () => {
  it('carry a tag, answer "not modified" to it, and go compressed', async () => {
    const app = await buildTestApp();
    const first = await get(app, '/static/pics/shop-1.svg', 'br, gzip');
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(first.text).toMatch(/^<svg /);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    // Counts characters, and UTF-8 never takes fewer bytes than that, so passing here means the
    // picture is over the byte threshold.
    expect(first.text.length).toBeGreaterThan(COMPRESS_THRESHOLD);
    expect(first.encoding).toBe('br');

    const again = await get(app, '/static/pics/shop-1.svg', 'br, gzip', { 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.text).toBe('');
    // A tag that does not match must bring the full picture, not a 304.
    expect((await get(app, '/static/pics/shop-1.svg', 'br', { 'if-none-match': '"other"' })).status).toBe(200);
    const other = await get(app, '/static/pics/shop-2.svg', '');
    expect(other.headers.etag).not.toBe(etag);
  });

  // The comparison ignores the weak mark `W/`, searches a comma-separated list and accepts `*`. It
  // compares whole quoted tags: `"abcd"` does not match by its beginning, nor does `abc` without
  // quotes.
  it.each([
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
  ])('If-None-Match %s names "abc": %s', (header, expected) => {
    expect(matchesTag(header, '"abc"')).toBe(expected);
  });

  it('tags the same text alike and different texts differently', () => {
    expect(entityTag('<svg/>')).toBe(entityTag('<svg/>'));
    expect(entityTag('<svg/>')).not.toBe(entityTag('<svg />'));
  });
});
