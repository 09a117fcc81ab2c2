import { hashToken, isTokenText, resolveToken, TOKEN_TOUCH_MS, tokenEnded, type Session } from './auth.js';
import type { Executor, RawDb } from './db/database.js';
import { changeFeed, type RowChange } from './db/change-feed.js';
import type { Limits } from './limits.js';

interface Entry {
  session: Session;
  /** The token row's times, as tokenEnded reads them. */
  times: { created_at: number; last_used_at: number };
}

/**
 * The logins of the busy buyers, kept in memory so that a request with a token costs no query.
 * It answers exactly as resolveToken does: the same idle and maximum lifetimes, checked against the
 * times of the token's row; a row that changes in any way (logout, a password reset ending every
 * login, a new login pushing the oldest out, the last-use time written) or an account that changes
 * (nickname, phone, avatar) drops the entries concerned at once, through the database's change feed,
 * and so does any write from another connection. Only known tokens are kept, at most `capacity`;
 * the least recently used goes first.
 */
export class TokenCache {
  private readonly entries = new Map<string, Entry>();
  /** token id -> key, to drop a token whose row changed. */
  private readonly keysById = new Map<number, string>();
  /** Raised by every change of a login or an account: a lookup that saw one meanwhile is not kept. */
  private generation = 0;

  /** `db` is the store layer's SQLite database, `raw` its connection, whose change feed is heard. */
  constructor(
    private readonly db: Executor,
    private readonly raw: RawDb,
    private readonly limits: Pick<Limits, 'tokenIdleMs' | 'tokenMaxAgeMs'>,
    private readonly capacity = 10_000,
  ) {
    changeFeed(raw).listen((change) => this.changed(change));
  }

  get size(): number {
    return this.entries.size;
  }

  /**
   * The answer resolve() would give, when it needs no query: the session of a kept token used
   * within the minute, or null for a token that cannot be one or has ended. Undefined otherwise.
   */
  peek(token: unknown, now: number): Session | null | undefined {
    if (!isTokenText(token)) return null;
    changeFeed(this.raw).sync();
    const key = hashToken(token);
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (tokenEnded(entry.times, now, this.limits)) {
      this.drop(key, entry);
      return null;
    }
    // Within the minute resolveToken would not write the last use either.
    if (now - entry.times.last_used_at <= TOKEN_TOUCH_MS) {
      // Most recently used last: the first in the map is the one to evict.
      this.entries.delete(key);
      this.entries.set(key, entry);
      return entry.session;
    }
    // Due for its last-use write: the lookup does it (and its change drops this entry).
    this.drop(key, entry);
    return undefined;
  }

  async resolve(token: unknown, now: number): Promise<Session | null> {
    const kept = this.peek(token, now);
    if (kept !== undefined) return kept;
    if (typeof token !== 'string') return null;
    const key = hashToken(token);
    const generation = this.generation;
    const session = await resolveToken(this.db, token, now, this.limits);
    if (!session) return null;
    const times = await this.db.selectFrom('login_tokens').select(['created_at', 'last_used_at']).where('id', '=', session.tokenId).executeTakeFirst();
    changeFeed(this.raw).sync();
    // A logout or a change of the account while this lookup was on its way: not kept, asked again next time.
    if (!times || generation !== this.generation) return session;
    // Shared by every request of this login until dropped: nobody may change it on the way.
    Object.freeze(session.kind === 'buyer' ? session.user : session.merchant);
    this.entries.set(key, { session: Object.freeze(session), times });
    this.keysById.set(session.tokenId, key);
    if (this.entries.size > this.capacity) {
      const [oldestKey, oldest] = this.entries.entries().next().value!;
      this.drop(oldestKey, oldest);
    }
    return session;
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    if (this.keysById.get(entry.session.tokenId) === key) this.keysById.delete(entry.session.tokenId);
  }

  private changed(change: RowChange | null): void {
    if (change === null || change.table === 'login_tokens' || change.table === 'users' || change.table === 'merchants') this.generation += 1;
    if (change === null) {
      this.entries.clear();
      this.keysById.clear();
      return;
    }
    if (change.table === 'login_tokens' && change.id !== null) {
      const key = this.keysById.get(change.id);
      const entry = key === undefined ? undefined : this.entries.get(key);
      if (key !== undefined && entry) this.drop(key, entry);
      return;
    }
    const kind = change.table === 'users' ? 'buyer' : change.table === 'merchants' ? 'merchant' : null;
    if (kind === null || change.id === null) return;
    for (const [key, entry] of this.entries) {
      const { session } = entry;
      const owner = session.kind === 'buyer' ? session.user.id : session.merchant.id;
      if (session.kind === kind && owner === change.id) this.drop(key, entry);
    }
  }
}
