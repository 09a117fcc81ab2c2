import { createHash, scrypt as scryptCb, scryptSync, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto';
import type { RawDb as Db } from './db/database.js';
import { DEFAULT_LIMITS, type Limits } from './limits.js';
import { systemRandom, type Random } from './runtime.js';
import { prepared } from './db/statements.js';

/**
 * Login tokens and merchant passwords.
 *
 * A token is 32 random bytes in base64url, handed to the client once; the
 * database keeps only its SHA-256, one row per login, bound to a buyer or a
 * merchant. The client sends it back as the body field `token`. A login ends
 * when it is revoked (logout), when it has not been used for `tokenIdleMs`,
 * `tokenMaxAgeMs` after it began, or when the account's newer logins push it
 * out of its `tokensPerAccount` live ones.
 */

export type TokenLimits = Pick<Limits, 'tokenIdleMs' | 'tokenMaxAgeMs' | 'tokensPerAccount'>;

export interface Buyer {
  id: number;
  phone: string;
  nickname: string;
  headpic: string;
}

export interface Merchant {
  id: number;
  username: string;
  phone: string;
  shop_id: number;
}

export type Session =
  | { kind: 'buyer'; tokenId: number; user: Buyer }
  | { kind: 'merchant'; tokenId: number; merchant: Merchant };

export type Subject = { kind: 'buyer'; userId: number } | { kind: 'merchant'; merchantId: number };

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

const ownerColumn = (subject: Subject) => (subject.kind === 'buyer' ? 'user_id' : 'merchant_id');
const ownerId = (subject: Subject) => (subject.kind === 'buyer' ? subject.userId : subject.merchantId);

/**
 * Starts a login: stores the token's hash and returns the token itself. The
 * account's ended logins are cleared away, and its oldest live ones are
 * revoked so that at most `tokensPerAccount` remain.
 */
export function issueToken(
  db: Db,
  subject: Subject,
  now: number,
  random: Random = systemRandom,
  limits: TokenLimits = DEFAULT_LIMITS,
): string {
  const token = random.bytes(32).toString('base64url');
  const column = ownerColumn(subject);
  const owner = ownerId(subject);
  db.transaction(() => {
    db.prepare(
      `DELETE FROM login_tokens
        WHERE ${column} = ? AND (revoked_at IS NOT NULL OR last_used_at <= ? OR created_at <= ?)`,
    ).run(owner, now - limits.tokenIdleMs, now - limits.tokenMaxAgeMs);
    db.prepare(
      `INSERT INTO login_tokens (token_hash, user_id, merchant_id, created_at, last_used_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(hashToken(token), subject.kind === 'buyer' ? owner : null, subject.kind === 'merchant' ? owner : null, now, now);
    db.prepare(
      `UPDATE login_tokens SET revoked_at = ?
        WHERE ${column} = ? AND revoked_at IS NULL
          AND id NOT IN (SELECT id FROM login_tokens WHERE ${column} = ? AND revoked_at IS NULL ORDER BY id DESC LIMIT ?)`,
    ).run(now, owner, owner, Math.max(1, limits.tokensPerAccount));
  })();
  return token;
}

// Tokens longer than this are not ours; they are refused without a lookup.
const MAX_TOKEN_LENGTH = 128;

/** The session of a token, or null when the token is unknown, revoked or expired. */
export function resolveToken(
  db: Db,
  token: unknown,
  now: number,
  limits: Pick<Limits, 'tokenIdleMs' | 'tokenMaxAgeMs'> = DEFAULT_LIMITS,
): Session | null {
  if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) return null;
  // Every request with a token runs this: prepared once per database.
  const row = prepared(
    db,
    `SELECT t.id AS token_id, t.created_at, t.last_used_at,
              u.id AS user_id, u.phone AS user_phone, u.nickname, u.headpic,
              m.id AS merchant_id, m.username, m.phone AS merchant_phone, m.shop_id
         FROM login_tokens t
         LEFT JOIN users u ON u.id = t.user_id
         LEFT JOIN merchants m ON m.id = t.merchant_id
        WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
  ).get(hashToken(token)) as TokenRow | undefined;
  if (!row) return null;
  if (now - row.last_used_at >= limits.tokenIdleMs || now - row.created_at >= limits.tokenMaxAgeMs) return null;
  // Touch at most once a minute: reads stay reads.
  if (now - row.last_used_at > 60_000) {
    db.prepare('UPDATE login_tokens SET last_used_at = ? WHERE id = ?').run(now, row.token_id);
  }
  if (row.user_id !== null) {
    return {
      kind: 'buyer',
      tokenId: row.token_id,
      user: { id: row.user_id, phone: row.user_phone!, nickname: row.nickname!, headpic: row.headpic! },
    };
  }
  if (row.merchant_id !== null) {
    return {
      kind: 'merchant',
      tokenId: row.token_id,
      merchant: { id: row.merchant_id, username: row.username!, phone: row.merchant_phone!, shop_id: row.shop_id! },
    };
  }
  return null;
}

interface TokenRow {
  token_id: number;
  created_at: number;
  last_used_at: number;
  user_id: number | null;
  user_phone: string | null;
  nickname: string | null;
  headpic: string | null;
  merchant_id: number | null;
  username: string | null;
  merchant_phone: string | null;
  shop_id: number | null;
}

/** Ends one login (logout). */
export function revokeToken(db: Db, tokenId: number, now: number): void {
  db.prepare('UPDATE login_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, tokenId);
}

/** Ends every login of an account: logout on all devices, or after a password change. */
export function revokeAccountTokens(db: Db, subject: Subject, now: number): number {
  return db
    .prepare(`UPDATE login_tokens SET revoked_at = ? WHERE ${ownerColumn(subject)} = ? AND revoked_at IS NULL`)
    .run(now, ownerId(subject)).changes;
}

// Merchant passwords: scrypt with a 16-byte random salt, stored as
// "scrypt$N$r$p$<salt base64>$<hash base64>".

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

function scrypt(password: BinaryLike, salt: BinaryLike, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

function encode(salt: Buffer, hash: Buffer): string {
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function hashPassword(password: string, random: Random = systemRandom): Promise<string> {
  const salt = random.bytes(16);
  return encode(salt, await scrypt(password, salt, SCRYPT.keylen, SCRYPT));
}

/** For the seed, which runs inside one synchronous transaction. */
export function hashPasswordSync(password: string, random: Random = systemRandom): string {
  const salt = random.bytes(16);
  return encode(salt, scryptSync(password, salt, SCRYPT.keylen, SCRYPT));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const actual = await scrypt(password, salt, expected.length, { N, r, p });
  return timingSafeEqual(actual, expected);
}
