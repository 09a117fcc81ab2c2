import type { Db } from '../db/database.js';
import { prepared } from '../db/statements.js';
import { tooManyRequests } from './envelope.js';

/**
 * Password guessing limits. Every attempt is counted before the password is checked, so a burst
 * of parallel requests cannot slip past the limit while the (slow) hash runs; a successful login
 * takes its own attempt back. When a key reaches its limit inside the window it is locked for a
 * while, and the lock is the same for user names that exist and names that do not.
 */

export interface ThrottleRule {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

export const LOGIN_LIMITS = {
  /** Per user name: a person who mistyped a few times is not kept out long. */
  perName: { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 },
  /** Per client address: spraying many user names from one place. */
  perAddress: { maxFailures: 20, windowMs: 15 * 60_000, lockMs: 30 * 60_000 },
} as const satisfies Record<string, ThrottleRule>;

export interface ThrottleKey {
  key: string;
  rule: ThrottleRule;
}

export const nameKey = (username: string): ThrottleKey => ({ key: `name:${username}`, rule: LOGIN_LIMITS.perName });
export const addressKey = (address: string): ThrottleKey => ({ key: `addr:${address}`, rule: LOGIN_LIMITS.perAddress });

interface Row {
  failures: number;
  window_start: number;
  locked_until: number;
}

export function lockMessage(remainingMs: number): string {
  return `登录失败次数过多，请${Math.max(1, Math.ceil(remainingMs / 60_000))}分钟后再试`;
}

const SQL = {
  read: 'SELECT failures, window_start, locked_until FROM login_failures WHERE key = ?',
  write: `INSERT INTO login_failures (key, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start, locked_until = excluded.locked_until`,
  forgive: 'UPDATE login_failures SET failures = MAX(failures - 1, 0) WHERE key = ?',
  clear: 'DELETE FROM login_failures WHERE key = ?',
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
    const rows = keys.map(({ key }) => read.get(key) as Row | undefined);
    let until = 0;
    keys.forEach(({ key, rule }, i) => {
      const row = rows[i];
      if (!row) return;
      if (row.locked_until > now) {
        until = Math.max(until, row.locked_until);
      } else if (row.locked_until === 0 && now - row.window_start < rule.windowMs && row.failures >= rule.maxFailures) {
        write.run(key, 0, now, now + rule.lockMs);
        until = Math.max(until, now + rule.lockMs);
      }
    });
    if (until > now) return until;
    keys.forEach(({ key, rule }, i) => {
      const row = rows[i];
      // A new window after the last one ran out or after a lock ended.
      const fresh = !row || row.locked_until > 0 || now - row.window_start >= rule.windowMs;
      write.run(key, fresh ? 1 : row.failures + 1, fresh ? now : row.window_start, 0);
    });
    // Old entries go as new ones come, so the table stays as small as the recent failures.
    prepared(db, SQL.prune).run(now, now - LONGEST_WINDOW_MS);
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

/** Ends the counting of a key, for example after its password was reset with an SMS code. */
export function clearAttempts(db: Db, key: ThrottleKey): void {
  prepared(db, SQL.clear).run(key.key);
}
