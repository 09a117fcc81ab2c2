/**
 * The server's budgets and lifetimes, in one record so that a deployment (and a
 * test) can change them in one place. docs/server-api.md lists each one.
 */
export interface Limits {
  /** SMS codes per mobile number, across all purposes. */
  smsPerNumberHour: number;
  smsPerNumberDay: number;
  /** Code requests per client address and hour, counted per request. */
  smsPerAddressHour: number;
  /** Codes sent by the whole server per minute: the last guard against a spray over many addresses. */
  smsGlobalMinute: number;
  /** Code checks (logins, "user/checkSms") per client address and hour. */
  codeChecksPerAddressHour: number;

  /** A login ends after this long without use... */
  tokenIdleMs: number;
  /** ...and in any case this long after it began. */
  tokenMaxAgeMs: number;
  /** Live logins per account; a new one ends the oldest beyond this. */
  tokensPerAccount: number;

  /** Receiving addresses a buyer may keep; one more is refused ("收货地址最多50个"). */
  addressesPerBuyer: number;
  /** Cart lines (configurations) a buyer may have; a new one beyond is refused, raising a line's quantity is not. */
  cartLinesPerBuyer: number;
  /** Search keys kept per buyer; a new key drops the oldest, so searching always works. */
  searchHistoryPerBuyer: number;
  /** Recently chosen cities kept (and offered) per buyer; a new one drops the oldest. */
  commonCitiesPerBuyer: number;

  /** Default body size of a request, bytes; a path may allow more (the avatar upload). */
  bodyBytes: number;
  /** Nesting depth and number of keys of a form or JSON body. */
  bodyDepth: number;
  bodyKeys: number;
  /** A request whose body has not arrived completely after this long is cut off. */
  bodyTimeoutMs: number;

  /** An order still unpaid this long after it was made is cancelled by the server (MALL_UNPAID_HOURS). */
  unpaidOrderMs: number;
  /** How often the server looks for such orders; 0: never on a timer (the payment paths still check). */
  unpaidSweepEveryMs: number;
  /** Payment confirmations per client address and minute, counted per request, signed or not. */
  payNotifyPerAddressMinute: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const DEFAULT_LIMITS: Limits = {
  smsPerNumberHour: 5,
  smsPerNumberDay: 10,
  smsPerAddressHour: 20,
  smsGlobalMinute: 100,
  codeChecksPerAddressHour: 60,

  tokenIdleMs: 30 * DAY,
  tokenMaxAgeMs: 180 * DAY,
  tokensPerAccount: 10,

  addressesPerBuyer: 50,
  cartLinesPerBuyer: 100,
  searchHistoryPerBuyer: 20,
  commonCitiesPerBuyer: 10,

  bodyBytes: 64 * 1024,
  bodyDepth: 5,
  bodyKeys: 5000,
  bodyTimeoutMs: 30_000,

  unpaidOrderMs: DAY,
  unpaidSweepEveryMs: MINUTE,
  payNotifyPerAddressMinute: 120,
};

export const DAY_MS = DAY;

/** "45秒", "12分钟", "3小时": how long to wait, rounded up, for a refusal's message. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds}秒`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes}分钟`;
  return `${Math.ceil(minutes / 60)}小时`;
}

/** 13800138000 → 138****8000, for logs. */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***';
}
