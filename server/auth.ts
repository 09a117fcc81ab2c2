import * as crypto from 'node:crypto';
import { createHash, scrypt as scryptCb, scryptSync, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto';
import type { Executor } from './db/database.js';
import { transact } from './db/transaction.js';
import { DEFAULT_LIMITS, type Limits } from './limits.js';
import { systemRandom, type Random } from './runtime.js';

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

// Every request with a token hashes it: one call without a Hash object where Node has one (20.12 on).
export const hashToken: (token: string) => string =
  typeof crypto.hash === 'function' ? (token) => crypto.hash('sha256', token, 'hex') : (token) => createHash('sha256').update(token).digest('hex');

const ownerColumn = (subject: Subject) => (subject.kind === 'buyer' ? ('user_id' as const) : ('merchant_id' as const));
const ownerId = (subject: Subject) => (subject.kind === 'buyer' ? subject.userId : subject.merchantId);

/**
 * Starts a login: stores the token's hash and returns the token itself. The
 * account's ended logins are cleared away, and its oldest live ones are
 * revoked so that at most `tokensPerAccount` remain.
 */
export async function issueToken(
  db: Executor,
  subject: Subject,
  now: number,
  random: Random = systemRandom,
  limits: TokenLimits = DEFAULT_LIMITS,
): Promise<string> {
  const token = random.bytes(32).toString('base64url');
  const column = ownerColumn(subject);
  const owner = ownerId(subject);
  await transact(db, async (trx) => {
    await trx
      .deleteFrom('login_tokens')
      .where(column, '=', owner)
      .where((eb) => eb.or([eb('revoked_at', 'is not', null), eb('last_used_at', '<=', now - limits.tokenIdleMs), eb('created_at', '<=', now - limits.tokenMaxAgeMs)]))
      .execute();
    await trx
      .insertInto('login_tokens')
      .values({
        token_hash: hashToken(token),
        user_id: subject.kind === 'buyer' ? owner : null,
        merchant_id: subject.kind === 'merchant' ? owner : null,
        created_at: now,
        last_used_at: now,
      })
      .execute();
    await trx
      .updateTable('login_tokens')
      .set({ revoked_at: now })
      .where(column, '=', owner)
      .where('revoked_at', 'is', null)
      .where(
        'id',
        'not in',
        trx.selectFrom('login_tokens').select('id').where(column, '=', owner).where('revoked_at', 'is', null).orderBy('id', 'desc').limit(Math.max(1, limits.tokensPerAccount)),
      )
      .execute();
  });
  return token;
}

// Tokens longer than this are not ours; they are refused without a lookup.
const MAX_TOKEN_LENGTH = 128;
/** A token's last use is written at most this often: reads stay reads. */
export const TOKEN_TOUCH_MS = 60_000;

/** Whether a value can be one of our tokens at all; anything else is refused without a lookup. */
export const isTokenText = (token: unknown): token is string => typeof token === 'string' && token !== '' && token.length <= MAX_TOKEN_LENGTH;

/** Whether a login with these times has ended by now: idle too long, or too old. */
export const tokenEnded = (times: { created_at: number; last_used_at: number }, now: number, limits: Pick<Limits, 'tokenIdleMs' | 'tokenMaxAgeMs'>): boolean =>
  now - times.last_used_at >= limits.tokenIdleMs || now - times.created_at >= limits.tokenMaxAgeMs;

/** The session of a token, or null when the token is unknown, revoked or expired. */
export async function resolveToken(
  db: Executor,
  token: unknown,
  now: number,
  limits: Pick<Limits, 'tokenIdleMs' | 'tokenMaxAgeMs'> = DEFAULT_LIMITS,
): Promise<Session | null> {
  if (!isTokenText(token)) return null;
  const row = await db
    .selectFrom('login_tokens as t')
    .leftJoin('users as u', 'u.id', 't.user_id')
    .leftJoin('merchants as m', 'm.id', 't.merchant_id')
    .select([
      't.id as token_id', 't.created_at', 't.last_used_at',
      'u.id as user_id', 'u.phone as user_phone', 'u.nickname', 'u.headpic',
      'm.id as merchant_id', 'm.username', 'm.phone as merchant_phone', 'm.shop_id',
    ])
    .where('t.token_hash', '=', hashToken(token))
    .where('t.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  if (tokenEnded(row, now, limits)) return null;
  if (now - row.last_used_at > TOKEN_TOUCH_MS) {
    await db.updateTable('login_tokens').set({ last_used_at: now }).where('id', '=', row.token_id).execute();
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

/** Ends one login (logout). */
export async function revokeToken(db: Executor, tokenId: number, now: number): Promise<void> {
  await db.updateTable('login_tokens').set({ revoked_at: now }).where('id', '=', tokenId).where('revoked_at', 'is', null).execute();
}

/** Ends every login of an account: logout on all devices, or after a password change. */
export async function revokeAccountTokens(db: Executor, subject: Subject, now: number): Promise<number> {
  const result = await db
    .updateTable('login_tokens')
    .set({ revoked_at: now })
    .where(ownerColumn(subject), '=', ownerId(subject))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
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

/** For the seed, which makes its rows in memory before it writes them. */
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
