import { sql } from 'kysely';
import { engineOf, type Executor } from '../db/database.js';
import { transact } from '../db/transaction.js';
import { tooManyRequests } from './envelope.js';

/**
 * Password guessing limits. Every attempt is counted before the password is checked, so a burst
 * of parallel requests cannot slip past the limit while the (slow) hash runs; a successful login
 * takes its own attempt back. When a key reaches its limit inside the window it is locked for a
 * while, and the lock is the same for user names that exist and names that do not.
 *
 * A user name is counted per client address, so a stranger's guesses lock the name only for the
 * stranger's address, never for its owner elsewhere. Each lock of the same key that follows within
 * a day of the last one lasts twice as long (up to a day), so guessing on from one address slows
 * down instead of resuming every quarter hour.
 */

export interface ThrottleRule {
  maxFailures: number;
  windowMs: number;
  /** The first lock; each further lock in a row doubles it, up to `maxLockMs`. */
  lockMs: number;
  maxLockMs: number;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** A key whose last lock ended this long ago starts again from the first lock's length. */
export const LOCKOUT_MEMORY_MS = DAY;

export const LOGIN_LIMITS = {
  /** A user name from one client address: a person who mistyped a few times is not kept out long. */
  perName: { maxFailures: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE, maxLockMs: DAY },
  /** One client address over all names: spraying many user names from one place. */
  perAddress: { maxFailures: 20, windowMs: 15 * MINUTE, lockMs: 30 * MINUTE, maxLockMs: DAY },
} as const satisfies Record<string, ThrottleRule>;

export interface ThrottleKey {
  key: string;
  rule: ThrottleRule;
}

// encodeURIComponent never writes "@", so "name:<name>@" starts the keys of exactly one name.
const namePrefix = (username: string) => `name:${encodeURIComponent(username)}@`;

export const nameKey = (username: string, address: string): ThrottleKey => ({
  key: `${namePrefix(username)}${address}`,
  rule: LOGIN_LIMITS.perName,
});
export const addressKey = (address: string): ThrottleKey => ({ key: `addr:${address}`, rule: LOGIN_LIMITS.perAddress });

interface Row {
  failures: number;
  window_start: number;
  locked_until: number;
  lockouts: number;
}

export function lockMessage(remainingMs: number): string {
  return `登录失败次数过多，请${Math.max(1, Math.ceil(remainingMs / 60_000))}分钟后再试`;
}

/** The length of the lock that follows `lockouts` locks in a row. */
export function lockLength(rule: ThrottleRule, lockouts: number): number {
  return Math.min(rule.lockMs * 2 ** Math.min(lockouts, 30), rule.maxLockMs);
}

const LONGEST_WINDOW_MS = Math.max(...Object.values(LOGIN_LIMITS).map((rule) => rule.windowMs));

async function writeState(db: Executor, key: string, row: Row): Promise<void> {
  await db
    .insertInto('login_failures')
    .values({ key, failures: row.failures, window_start: row.window_start, locked_until: row.locked_until, lockouts: row.lockouts })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        failures: eb.ref('excluded.failures'),
        window_start: eb.ref('excluded.window_start'),
        locked_until: eb.ref('excluded.locked_until'),
        lockouts: eb.ref('excluded.lockouts'),
      })),
    )
    .execute();
}

/**
 * Counts one attempt for each key, or throws 429 when a key is locked or has used up its window
 * (nothing is counted then). The check and the count are one transaction that attempts on the
 * same keys take one after another: SQLite's holds the only connection, PostgreSQL's takes a lock
 * per key (shared by every instance; a row that does not exist yet cannot be locked).
 */
export async function countAttempt(db: Executor, keys: readonly ThrottleKey[], now: number): Promise<void> {
  const lockedUntil = await transact(db, async (trx): Promise<number> => {
    if (engineOf(trx) === 'postgres') {
      // In one order for every request, so two requests never wait on each other's keys.
      for (const key of keys.map((k) => k.key).sort()) await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
    }
    const states = await Promise.all(
      keys.map(async ({ key, rule }) => {
        const row = await trx.selectFrom('login_failures').select(['failures', 'window_start', 'locked_until', 'lockouts']).where('key', '=', key).executeTakeFirst();
        if (!row) return { failures: 0, windowStart: now, lockouts: 0, lockedUntil: 0 };
        // A window that ran out, or that began before the last lock ended, starts afresh.
        const fresh = now - row.window_start >= rule.windowMs || row.window_start < row.locked_until;
        const remembered = row.locked_until > 0 && now - row.locked_until < LOCKOUT_MEMORY_MS;
        return {
          failures: fresh ? 0 : row.failures,
          windowStart: fresh ? now : row.window_start,
          lockouts: remembered ? row.lockouts : 0,
          lockedUntil: row.locked_until,
        };
      }),
    );
    let until = 0;
    for (const [i, { key, rule }] of keys.entries()) {
      const state = states[i];
      if (state.lockedUntil > now) {
        until = Math.max(until, state.lockedUntil);
      } else if (state.failures >= rule.maxFailures) {
        const end = now + lockLength(rule, state.lockouts);
        await writeState(trx, key, { failures: 0, window_start: now, locked_until: end, lockouts: state.lockouts + 1 });
        until = Math.max(until, end);
      }
    }
    if (until > now) return until;
    for (const [i, { key }] of keys.entries()) {
      const state = states[i];
      await writeState(trx, key, { failures: state.failures + 1, window_start: state.windowStart, locked_until: state.lockedUntil, lockouts: state.lockouts });
    }
    // Old entries go as new ones come, so the table stays as small as the recent failures.
    await trx.deleteFrom('login_failures').where('locked_until', '<', now - LOCKOUT_MEMORY_MS).where('window_start', '<', now - LONGEST_WINDOW_MS).execute();
    return 0;
  });
  if (lockedUntil > now) throw tooManyRequests(lockMessage(lockedUntil - now));
}

/** A successful login: the attempt just counted is taken back; `reset` keys are cleared. */
export async function forgiveAttempt(db: Executor, keys: readonly ThrottleKey[], reset: readonly ThrottleKey[] = []): Promise<void> {
  await transact(db, async (trx) => {
    for (const { key } of keys) {
      await trx
        .updateTable('login_failures')
        .set((eb) => ({ failures: eb.case().when('failures', '>', 0).then(eb('failures', '-', 1)).else(0).end() }))
        .where('key', '=', key)
        .execute();
    }
    for (const { key } of reset) await trx.deleteFrom('login_failures').where('key', '=', key).execute();
  });
}

/** Ends the counting and the locks of a user name from every address, e.g. after its password was reset with an SMS code. */
export async function clearNameAttempts(db: Executor, username: string): Promise<void> {
  const prefix = namePrefix(username);
  // Every key of one name starts with its prefix. PostgreSQL compares text by the database's
  // collation, which need not follow the bytes, so it is asked for the prefix itself.
  if (engineOf(db) === 'postgres') {
    await db.deleteFrom('login_failures').where(sql<boolean>`starts_with(${sql.ref('key')}, ${prefix})`).execute();
  } else {
    // Those from "name:<name>@" up to, not including, "name:<name>A".
    await db.deleteFrom('login_failures').where('key', '>=', prefix).where('key', '<', `${prefix.slice(0, -1)}A`).execute();
  }
}
