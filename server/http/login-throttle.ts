import type { Db } from '../db/database.js';
import { prepared } from '../db/statements.js';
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

const SQL = {
  read: 'SELECT failures, window_start, locked_until, lockouts FROM login_failures WHERE key = ?',
  write: `INSERT INTO login_failures (key, failures, window_start, locked_until, lockouts) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
       locked_until = excluded.locked_until, lockouts = excluded.lockouts`,
  forgive: 'UPDATE login_failures SET failures = MAX(failures - 1, 0) WHERE key = ?',
  clear: 'DELETE FROM login_failures WHERE key = ?',
  // Every key of one name: those from "name:<name>@" up to, not including, "name:<name>A".
  clearName: 'DELETE FROM login_failures WHERE key >= ? AND key < ?',
  prune: 'DELETE FROM login_failures WHERE locked_until < ? AND window_start < ?',
} as const;

const LONGEST_WINDOW_MS = Math.max(...Object.values(LOGIN_LIMITS).map((rule) => rule.windowMs));

/**
 * Counts one attempt for each key, or throws 429 when a key is locked or has used up its window
 * (nothing is counted then). Synchronous on purpose: the check and the count happen together on
 * the one database thread.
 */
export function countAttempt(db: Db, keys: readonly ThrottleKey[], now: number): void {
  const read = prepared(db, SQL.read);
  const write = prepared(db, SQL.write);
  const lockedUntil = db.transaction((): number => {
    const states = keys.map(({ key, rule }) => {
      const row = read.get(key) as Row | undefined;
      if (!row) return { row, failures: 0, windowStart: now, lockouts: 0, lockedUntil: 0 };
      // A window that ran out, or that began before the last lock ended, starts afresh.
      const fresh = now - row.window_start >= rule.windowMs || row.window_start < row.locked_until;
      const remembered = row.locked_until > 0 && now - row.locked_until < LOCKOUT_MEMORY_MS;
      return {
        row,
        failures: fresh ? 0 : row.failures,
        windowStart: fresh ? now : row.window_start,
        lockouts: remembered ? row.lockouts : 0,
        lockedUntil: row.locked_until,
      };
    });
    let until = 0;
    keys.forEach(({ key, rule }, i) => {
      const state = states[i];
      if (state.lockedUntil > now) {
        until = Math.max(until, state.lockedUntil);
      } else if (state.failures >= rule.maxFailures) {
        const end = now + lockLength(rule, state.lockouts);
        write.run(key, 0, now, end, state.lockouts + 1);
        until = Math.max(until, end);
      }
    });
    if (until > now) return until;
    keys.forEach(({ key }, i) => {
      const state = states[i];
      write.run(key, state.failures + 1, state.windowStart, state.lockedUntil, state.lockouts);
    });
    // Old entries go as new ones come, so the table stays as small as the recent failures.
    prepared(db, SQL.prune).run(now - LOCKOUT_MEMORY_MS, now - LONGEST_WINDOW_MS);
    return 0;
  })();
  if (lockedUntil > now) throw tooManyRequests(lockMessage(lockedUntil - now));
}

/** A successful login: the attempt just counted is taken back; `reset` keys are cleared. */
export function forgiveAttempt(db: Db, keys: readonly ThrottleKey[], reset: readonly ThrottleKey[] = []): void {
  const forgive = prepared(db, SQL.forgive);
  const clear = prepared(db, SQL.clear);
  db.transaction(() => {
    for (const { key } of keys) forgive.run(key);
    for (const { key } of reset) clear.run(key);
  })();
}

/** Ends the counting and the locks of a user name from every address, e.g. after its password was reset with an SMS code. */
export function clearNameAttempts(db: Db, username: string): void {
  const prefix = namePrefix(username);
  prepared(db, SQL.clearName).run(prefix, `${prefix.slice(0, -1)}A`);
}
