import type { RawDb as Db } from '../db/database.js';
import { changeFeed, onePerDatabase, type RowChange } from '../db/change-feed.js';
import { compressKept, keptAnswer, type CachedAnswer } from './answer-cache.js';

/** Whose own answer a path gives. */
export type CallerKind = 'buyer' | 'merchant';

export interface CallerPath {
  caller: CallerKind;
  /** Every table the handler reads, through every store it calls. */
  reads: readonly string[];
}

/**
 * Paths whose answer is the caller's own and depends only on who asks, the validated input and
 * the tables named: the busy lists a buyer (or a merchant) opens again and again. None of them
 * depends on the clock: an unpaid order's deadline is its creation time plus the fixed window,
 * and the sweep that cancels it writes the order.
 */
export const CALLER_ANSWERS: ReadonlyMap<string, CallerPath> = new Map<string, CallerPath>([
  // Orders with their shop's name and logo, and their lines (server/store/order-record.ts).
  ['mall/order/listUserOrder', { caller: 'buyer', reads: ['orders', 'shops', 'order_lines'] }],
  // The same reader for the shop the merchant's row names.
  ['mall/order/listShopOrder', { caller: 'merchant', reads: ['orders', 'shops', 'order_lines', 'merchants'] }],
  // Cart lines with their product, shop and SKU (server/store/cart.ts).
  ['mall/cart/listCart', { caller: 'buyer', reads: ['cart_items', 'products', 'shops', 'skus'] }],
]);

/**
 * Tables no answer of CALLER_ANSWERS reads: their writes leave the kept answers standing (the login
 * behind a request is checked on every request, kept answer or not). A write to a table in neither
 * list, including a table added later, drops every kept answer.
 */
const UNREAD_TABLES: ReadonlySet<string> = new Set([
  'users',
  'login_tokens',
  'sms_codes',
  'login_failures',
  'rate_limits',
  'search_history',
  'favourite_shops',
  'common_cities',
  'receiver_addresses',
  'regions',
  'banners',
  'product_pictures',
  'specifications',
  'specification_properties',
  'about',
  'info_data',
  'static_pictures',
  // An order keeps its own amounts, times and refund fields; these only record how they came about.
  'trades',
  'payments',
  'payment_orders',
  'payment_notifications',
  'payment_notifications_refused',
  'refunds',
]);

/** table -> the paths that read it. */
const READERS = new Map<string, string[]>();
for (const [path, { reads }] of CALLER_ANSWERS) {
  for (const table of reads) READERS.set(table, [...(READERS.get(table) ?? []), path]);
}

/** What a kept answer is filed under: `b<user id>` for a buyer, `m<merchant id>` and `s<shop id>` for a merchant. */
export function callerTags(session: { kind: 'buyer'; user: { id: number } } | { kind: 'merchant'; merchant: { id: number; shop_id: number } }): string[] {
  return session.kind === 'buyer' ? [`b${session.user.id}`] : [`m${session.merchant.id}`, `s${session.merchant.shop_id}`];
}

/** The owners a row change names, as tags; null when it names none (then every reader of the table goes). */
function changedOwners(change: RowChange): string[] | null {
  switch (change.table) {
    case 'orders':
    case 'order_lines':
      return change.userId === null || change.shopId === null ? null : [`b${change.userId}`, `s${change.shopId}`];
    case 'cart_items':
      return change.userId === null ? null : [`b${change.userId}`];
    case 'merchants':
      return change.id === null ? null : [`m${change.id}`];
    default:
      return null;
  }
}

interface Kept extends CachedAnswer {
  path: string;
  tags: readonly string[];
  /** The path's generation when kept: a write to a table the path reads raises it. */
  generation: number;
  bytes: number;
}

/** What an entry costs besides its bodies: the map slots, the tag sets, the object. */
const ENTRY_OVERHEAD_BYTES = 256;

/**
 * The serialized answers of CALLER_ANSWERS, each kept under its caller, path and input with its
 * brotli and gzip forms and a tag, until a write touches what it shows (server/db/change-feed.ts):
 * a change of a row that names its owner (an order, its lines, a cart line, a merchant) drops that
 * owner's answers of the paths reading the table; any other change of a read table drops every
 * answer of those paths; an unknown table, or a write through another connection, drops all.
 * At most `maxBytes` in all, least recently used out first.
 */
export class CallerAnswerCache {
  private readonly entries = new Map<string, Kept>();
  private readonly byTag = new Map<string, Set<string>>();
  private readonly generations = new Map<string, number>();
  private bytes = 0;
  /** Raised by every change of a table these answers read: an answer computed before it is not kept. */
  private epoch = 0;

  constructor(
    private readonly db: Db,
    readonly maxBytes = 24 * 1024 * 1024,
  ) {
    changeFeed(db).listen((change) => this.changed(change));
  }

  get size(): number {
    return this.entries.size;
  }

  /** Bytes held by the kept answers (bodies, keys and bookkeeping). */
  get heldBytes(): number {
    return this.bytes;
  }

  /** The kept answer for a key, after taking in writes made through other connections. */
  get(key: string): CachedAnswer | undefined {
    changeFeed(this.db).sync();
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.generation !== (this.generations.get(entry.path) ?? 0)) {
      this.remove(key, entry);
      return undefined;
    }
    // Most recently used last: the first in the map is the one to evict.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry;
  }

  /** To be read before the answer is computed, and handed to put(). */
  begin(): number {
    changeFeed(this.db).sync();
    return this.epoch;
  }

  /**
   * Keeps an answer of `path` for the caller of `tags` (callerTags), computed since begin()
   * answered `epoch`, unless the data changed meanwhile or it alone would take a large part of the room.
   */
  put(key: string, path: string, tags: readonly string[], epoch: number, body: string): CachedAnswer {
    const answer = keptAnswer(body);
    if (!CALLER_ANSWERS.has(path)) throw new Error(`not a kept caller answer: ${path}`);
    const bytes = answer.identity.length + key.length * 2 + ENTRY_OVERHEAD_BYTES;
    if (epoch !== this.epoch || bytes * 16 > this.maxBytes) return answer;
    const old = this.entries.get(key);
    if (old) this.remove(key, old);
    const entry: Kept = { ...answer, path, tags, generation: this.generations.get(path) ?? 0, bytes };
    this.entries.set(key, entry);
    this.bytes += bytes;
    for (const tag of tags) {
      let keys = this.byTag.get(tag);
      if (!keys) this.byTag.set(tag, (keys = new Set()));
      keys.add(key);
    }
    this.evict();
    compressKept(entry, 5, (added) => {
      // Counted only while the entry is still the one kept under its key.
      if (this.entries.get(key) !== entry) return;
      entry.bytes += added;
      this.bytes += added;
      this.evict();
    });
    return entry;
  }

  private evict(): void {
    while (this.bytes > this.maxBytes) {
      const [key, entry] = this.entries.entries().next().value!;
      this.remove(key, entry);
    }
  }

  private remove(key: string, entry: Kept): void {
    this.entries.delete(key);
    this.bytes -= entry.bytes;
    for (const tag of entry.tags) {
      const keys = this.byTag.get(tag);
      keys?.delete(key);
      if (keys?.size === 0) this.byTag.delete(tag);
    }
  }

  private clear(): void {
    this.entries.clear();
    this.byTag.clear();
    this.bytes = 0;
  }

  private changed(change: RowChange | null): void {
    if (change !== null && UNREAD_TABLES.has(change.table)) return;
    this.epoch += 1;
    const readers = change === null ? undefined : READERS.get(change.table);
    if (!readers) {
      // Another connection wrote, or a table nobody has said anything about: everything may have changed.
      this.clear();
      return;
    }
    const owners = changedOwners(change!);
    if (owners === null) {
      // Dropped lazily: each answer of these paths is found stale when next asked for or evicted.
      for (const path of readers) this.generations.set(path, (this.generations.get(path) ?? 0) + 1);
      return;
    }
    for (const tag of owners) {
      const keys = this.byTag.get(tag);
      if (!keys) continue;
      for (const key of [...keys]) {
        const entry = this.entries.get(key);
        if (entry && readers.includes(entry.path)) this.remove(key, entry);
      }
    }
  }
}

/** The database's cache of caller answers, made on first use. */
export const callerAnswerCache = onePerDatabase((db) => new CallerAnswerCache(db));
