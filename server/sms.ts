import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { engineOf, type Executor } from './db/database.js';
import { transact } from './db/transaction.js';
import { ApiError, badRequest, tooManyRequests } from './http/envelope.js';
import { DEFAULT_LIMITS, waitText, type Limits } from './limits.js';
import type { Random } from './runtime.js';

/**
 * One-time SMS codes: 6 random digits, valid 5 minutes, dead after 5 wrong
 * tries. A new code for the same number and purpose replaces the older ones.
 * Only a hash is stored.
 *
 * Budgets of a number, whatever the purpose: one code per 60 seconds,
 * `smsPerNumberHour` an hour, `smsPerNumberDay` a day. Wrong entries end only
 * the code they were tried against, never the number: a stranger's guesses
 * cannot keep the owner from the next code, and the code budget of the
 * number bounds how many guesses it can take (5 a code, so 5 x
 * `smsPerNumberDay` a day). The whole server sends at most `smsGlobalMinute`
 * codes a minute. All of these live in the database, so a restart does not
 * reset them.
 *
 * Purposes: 'login' (buyer login), 'bind' (binding a phone to the buyer or
 * merchant who asked), 'forgetpass' (merchant password recovery).
 */

export type SmsPurpose = 'login' | 'bind' | 'forgetpass';

export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_RESEND_INTERVAL_MS = 60_000;
export const SMS_MAX_WRONG_TRIES = 5;
/** How long a code checked by "user/checkSms" may be used by the step that follows. */
export const SMS_VERIFICATION_TTL_MS = 10 * 60_000;

export type SmsLimits = Pick<Limits, 'smsPerNumberHour' | 'smsPerNumberDay' | 'smsGlobalMinute'>;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface SmsOwner {
  kind: 'buyer' | 'merchant';
  id: number;
}

/** Where codes go. Development keeps them in an outbox; a deployment plugs in its SMS gateway. */
export interface SmsSender {
  send(message: { phone: string; code: string; purpose: SmsPurpose; at: number }): void;
}

export interface OutboxEntry {
  phone: string;
  code: string;
  purpose: SmsPurpose;
  at: number;
}

/** Development outbox, read through POST /dev/sms-outbox. */
export class SmsOutbox implements SmsSender {
  private readonly entries: OutboxEntry[] = [];

  constructor(private readonly limit = 500) {}

  send(message: OutboxEntry): void {
    this.entries.push({ ...message });
    if (this.entries.length > this.limit) this.entries.shift();
  }

  /** Newest first, optionally for one number. */
  list(phone?: string): OutboxEntry[] {
    return this.entries.filter((e) => phone === undefined || e.phone === phone).reverse();
  }
}

const hashCode = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest('hex');

export interface SendSmsOptions {
  phone: string;
  purpose: SmsPurpose;
  owner?: SmsOwner;
  now: number;
  random: Random;
  sender: SmsSender;
  limits?: SmsLimits;
  /**
   * false: the request is answered and counted in every budget exactly like a sent code, but
   * nothing is sent and the stored code matches no entry. For a number without the account the
   * purpose needs, so that the answers do not tell which numbers have one.
   */
  deliver?: boolean;
}

/** Stored in place of a hash for a code that was never sent: no entry hashes to it. */
const UNSENT_CODE = 'unsent';

/**
 * When the number may have its next code, given the times of its codes in
 * the window (newest first): the `max`-th newest has to leave the window.
 */
function windowWait(times: number[], max: number, window: number, now: number): number | null {
  if (times.length < max) return null;
  return times[max - 1] + window - now;
}

/** The lock every code request takes on PostgreSQL: the budgets are counted once for all instances. */
const SMS_BUDGET_LOCK = 4_201_773;

/**
 * Makes, stores and sends a new code; 429 with the time to wait when the
 * number or the server is over one of its budgets. A sender that fails
 * leaves no code behind, so the number can ask again at once. The budgets
 * are counted and the code stored in one transaction that requests for codes
 * take one at a time (on PostgreSQL under a lock shared by every instance),
 * so requests at the same moment cannot all pass one budget.
 */
export async function sendSmsCode(db: Executor, opts: SendSmsOptions): Promise<void> {
  const { phone, purpose, owner, now } = opts;
  const limits = opts.limits ?? DEFAULT_LIMITS;
  const code = String(opts.random.int(0, 1_000_000)).padStart(6, '0');
  const deliver = opts.deliver ?? true;

  await transact(db, async (trx) => {
    if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SMS_BUDGET_LOCK})`.execute(trx);
    const times = (
      await trx.selectFrom('sms_codes').select('created_at').where('phone', '=', phone).where('created_at', '>', now - DAY).orderBy('created_at', 'desc').execute()
    ).map((r) => r.created_at);
    if (times.length && now - times[0] < SMS_RESEND_INTERVAL_MS) {
      const wait = times[0] + SMS_RESEND_INTERVAL_MS - now;
      throw tooManyRequests(`请求过于频繁，请${waitText(wait)}后再试`, wait);
    }
    const hourWait = windowWait(times.filter((t) => t > now - HOUR), limits.smsPerNumberHour, HOUR, now);
    if (hourWait !== null) throw tooManyRequests(`该手机号获取验证码过于频繁，请${waitText(hourWait)}后再试`, hourWait);
    const dayWait = windowWait(times, limits.smsPerNumberDay, DAY, now);
    if (dayWait !== null) throw tooManyRequests(`该手机号今日获取验证码次数已达上限，请${waitText(dayWait)}后再试`, dayWait);
    const { n: sentThisMinute } = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>', now - MINUTE)
      .executeTakeFirstOrThrow();
    if (sentThisMinute >= limits.smsGlobalMinute) throw tooManyRequests('短信发送繁忙，请1分钟后再试', MINUTE);

    // Only the newest code of a number and purpose counts (checkSmsCode), so older ones stop working.
    await trx
      .insertInto('sms_codes')
      .values({
        phone,
        purpose,
        code_hash: deliver ? hashCode(phone, code) : UNSENT_CODE,
        owner_kind: owner?.kind ?? null,
        owner_id: owner?.id ?? null,
        created_at: now,
        expires_at: now + SMS_CODE_TTL_MS,
      })
      .execute();
    if (!deliver) return;
    try {
      opts.sender.send({ phone, code, purpose, at: now });
    } catch (err) {
      throw new ApiError(503, '短信发送失败，请稍后再试', undefined, { cause: err });
    }
  });
}

export interface CheckedCode {
  id: number;
  owner?: SmsOwner;
}

type CheckOutcome = { ok: CheckedCode } | { refused: string };

/**
 * Checks a code against the newest one sent to this number for this purpose.
 * On success the code is used up (it cannot be entered twice) and its row is
 * returned; otherwise a 400 failure with the reason is thrown. A wrong try is
 * counted even though the request fails. Checks of one code run one after
 * another (its row is locked), so parallel guesses get no more tries than
 * sequential ones, and one code passes one check.
 */
export async function checkSmsCode(
  db: Executor,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  now: number = Date.now(),
): Promise<CheckedCode> {
  const outcome = await transact(db, async (trx): Promise<CheckOutcome> => {
    let query = trx
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'attempts', 'expires_at', 'verified_at', 'owner_kind', 'owner_id'])
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .orderBy('id', 'desc')
      .limit(1);
    // SQLite's transaction has the only connection to itself; PostgreSQL locks the row.
    if (engineOf(trx) === 'postgres') query = query.forUpdate();
    const row = await query.executeTakeFirst();
    if (!row || row.verified_at !== null) return { refused: '请先获取验证码' };
    if (row.attempts >= SMS_MAX_WRONG_TRIES) return { refused: '验证码错误次数过多，请重新获取' };
    if (now >= row.expires_at) return { refused: '验证码已过期，请重新获取' };
    if (hashCode(phone, code) !== row.code_hash) {
      // Kept although the request fails: the transaction commits, the 400 is thrown after it.
      await trx.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', row.id).execute();
      const left = SMS_MAX_WRONG_TRIES - row.attempts - 1;
      return { refused: left > 0 ? '验证码错误' : '验证码错误次数过多，请重新获取' };
    }
    const used = await trx.updateTable('sms_codes').set({ verified_at: now }).where('id', '=', row.id).where('verified_at', 'is', null).executeTakeFirst();
    if (used.numUpdatedRows === 0n) return { refused: '请先获取验证码' };
    return {
      ok: { id: row.id, owner: row.owner_kind && row.owner_id !== null ? { kind: row.owner_kind, id: row.owner_id } : undefined },
    };
  });
  if ('refused' in outcome) throw badRequest(outcome.refused);
  return outcome.ok;
}

/**
 * For two-step flows ("user/checkSms", then the phone change): uses up a code
 * of this number that was checked in the last 10 minutes and was requested by
 * `owner`. Throws 400 when there is none.
 */
export async function consumeSmsVerification(db: Executor, phone: string, purpose: SmsPurpose, owner: SmsOwner, now: number = Date.now()): Promise<void> {
  const result = await db
    .updateTable('sms_codes')
    .set({ consumed_at: now })
    .where('id', '=', (eb) =>
      eb
        .selectFrom('sms_codes')
        .select('id')
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('owner_kind', '=', owner.kind)
        .where('owner_id', '=', owner.id)
        .where('verified_at', 'is not', null)
        .where('verified_at', '>', now - SMS_VERIFICATION_TTL_MS)
        .where('consumed_at', 'is', null)
        .orderBy('id', 'desc')
        .limit(1),
    )
    // Checked again once the row is ours: of two requests at once, one uses the verification up.
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) throw badRequest('请先验证手机号');
}
