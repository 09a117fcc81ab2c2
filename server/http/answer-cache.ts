import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { RawDb as Db } from '../db/database.js';
import { changeFeed, onePerDatabase } from '../db/change-feed.js';
import { COMPRESS_THRESHOLD } from '../plugins/compress.js';

/**
 * Paths whose answer is the same for every caller and depends only on the validated input: the
 * home list, a manufacturer's page, product details and content, the region tree, the SKU check. Their handlers
 * get no user (ctx.user and ctx.merchant are null), so one that starts reading the caller fails
 * loudly instead of handing one buyer's data to another; the token is still checked first.
 */
export const SHARED_ANSWERS: ReadonlySet<string> = new Set([
  'banner/index',
  'shop/index',
  'mall/product/detail',
  'mall/product/detailContent',
  'address/china/getSHQ',
  // A configuration's price and stock: products and skus only, whoever asks.
  'mall/specificationSku/checkSku',
]);

/**
 * Tables that hold one buyer's own state, which no shared answer shows: their (frequent) writes
 * leave the cached answers standing. A write to any other table, including a table added later,
 * drops every cached answer: stock and prices are never served stale.
 */
const PRIVATE_TABLES: ReadonlySet<string> = new Set([
  'login_tokens',
  'sms_codes',
  'login_failures',
  'search_history',
  'cart_items',
  'common_cities',
  'receiver_addresses',
  'users',
  'favourite_shops',
  // Per-address request budgets: counted on every budgeted request, shown by no answer.
  'rate_limits',
]);

/** Below the app's compression threshold a kept answer goes uncompressed too, like any answer. */
const COMPRESS_MIN_BYTES = COMPRESS_THRESHOLD;

export interface CachedAnswer {
  etag: string;
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/**
 * The serialized answers of SHARED_ANSWERS with their brotli and gzip forms and a tag, made once
 * and sent as they are until the data under them changes (server/db/change-feed.ts).
 */
export class AnswerCache {
  private readonly entries = new Map<string, CachedAnswer>();
  /** Raised by every relevant change: an answer computed before it is not kept. */
  private epoch = 0;

  constructor(
    private readonly db: Db,
    private readonly capacity = 2_000,
  ) {
    changeFeed(db).listen((change) => {
      if (change !== null && PRIVATE_TABLES.has(change.table)) return;
      this.epoch += 1;
      this.entries.clear();
    });
  }

  get size(): number {
    return this.entries.size;
  }

  /** The kept answer for a key, after taking in writes made through other connections. */
  get(key: string): CachedAnswer | undefined {
    changeFeed(this.db).sync();
    return this.entries.get(key);
  }

  /** To be read before the answer is computed, and handed to put(). */
  begin(): number {
    changeFeed(this.db).sync();
    return this.epoch;
  }

  /** Keeps an answer computed since begin() answered `epoch`, unless the data changed meanwhile. */
  put(key: string, epoch: number, body: string): CachedAnswer {
    const entry = keptAnswer(body);
    if (epoch !== this.epoch) return entry;
    if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, entry);
    compressKept(entry, 11);
    return entry;
  }
}

/** A serialized answer with its tag, to be sent as it is. */
export function keptAnswer(body: string): CachedAnswer {
  const identity = Buffer.from(body, 'utf8');
  return { etag: `"${createHash('sha1').update(identity).digest('base64url')}"`, identity };
}

/**
 * Adds the brotli and gzip forms of a kept answer of COMPRESS_MIN_BYTES or more, off the event loop;
 * until they are done, its answers are compressed per request as any answer. `done` hears each
 * form's size as it is added.
 */
export function compressKept(entry: CachedAnswer, brotliQuality: number, done?: (bytes: number) => void): void {
  const { identity } = entry;
  if (identity.length < COMPRESS_MIN_BYTES) return;
  brotliCompress(identity, { params: { [zlib.BROTLI_PARAM_QUALITY]: brotliQuality, [zlib.BROTLI_PARAM_SIZE_HINT]: identity.length } }, (err, out) => {
    if (err) return;
    entry.br = out;
    done?.(out.length);
  });
  gzip(identity, { level: 9 }, (err, out) => {
    if (err) return;
    entry.gzip = out;
    done?.(out.length);
  });
}

/** Accept-Encoding texts seen lately and what they take: clients send the same few on every request. */
const encodingOf = new Map<string, 'br' | 'gzip' | null>();
const ENCODINGS_KEPT = 64;

/** The encoding to send: brotli or gzip when the client takes it (q > 0), else none. */
export function pickEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  if (!header) return null;
  const text = Array.isArray(header) ? header.join(',') : header;
  let encoding = encodingOf.get(text);
  if (encoding === undefined) {
    encoding = parseEncoding(text);
    if (text.length <= 200) {
      if (encodingOf.size >= ENCODINGS_KEPT) encodingOf.clear();
      encodingOf.set(text, encoding);
    }
  }
  return encoding;
}

function parseEncoding(text: string): 'br' | 'gzip' | null {
  let br = false;
  let gz = false;
  let star = false;
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (name === 'br') br = true;
    else if (name === 'gzip') gz = true;
    else if (name === '*') star = true;
  }
  return br || star ? 'br' : gz ? 'gzip' : null;
}

/**
 * Sends a kept answer: its compressed form when the client takes it and it is ready (else the
 * app's compression does it as for any answer), its tag, and the rest of the reply as usual.
 */
export function sendCached(request: FastifyRequest, reply: FastifyReply, entry: CachedAnswer): FastifyReply {
  reply.header('content-type', 'application/json; charset=utf-8').header('etag', entry.etag);
  if (entry.identity.length < COMPRESS_MIN_BYTES) return reply.send(entry.identity);
  reply.header('vary', 'accept-encoding');
  const encoding = pickEncoding(request.headers['accept-encoding']);
  const body = encoding === 'br' ? entry.br : encoding === 'gzip' ? entry.gzip : undefined;
  if (encoding && body) return reply.header('content-encoding', encoding).send(body);
  return reply.send(entry.identity);
}

/** The database's answer cache, made on first use. */
export const answerCache = onePerDatabase((db) => new AnswerCache(db));
