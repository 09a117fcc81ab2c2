import { z } from 'zod';

/**
 * Field parsers for request schemas. Form bodies carry every value as text
 * and JSON bodies may carry numbers, so each field accepts both; each one
 * fails with a plain Chinese message, and the first failing field of a schema
 * (in declaration order) is what the client is told.
 *
 *   const schema = z.object({ username: phone(), smscode: text('验证码', 6, { required: '请输入验证码' }) });
 */

class FieldError extends Error {}

/** Builds a field from a parse function that throws `fail(message)` on bad input. */
export function field<T>(parse: (raw: unknown) => T) {
  // `.optional()` first: zod 4 otherwise refuses a missing key before the parse runs.
  return z.unknown().optional().transform((raw, ctx): T => {
    try {
      return parse(raw);
    } catch (err) {
      if (!(err instanceof FieldError)) throw err;
      ctx.issues.push({ code: 'custom', message: err.message, input: raw });
      return z.NEVER;
    }
  });
}

export function fail(message: string): never {
  throw new FieldError(message);
}

/** A single value as text: numbers become their text; lists and records are refused. */
function scalar(raw: unknown, label: string): string | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
  if (typeof raw === 'boolean') return raw ? '1' : '0';
  return fail(`${label}格式不正确`);
}

export interface TextOptions {
  /** Message when the text is missing or empty after trimming; absent means optional (""). */
  required?: string;
  /** Line breaks allowed (a reason, a note); other control characters stay refused. */
  multiline?: boolean;
}

const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINE_BREAKS = /(?![\n\r])\p{Cc}/u;
// Marks that turn the direction of the text around them: "abc\u202Egpj.exe" shows as "abcexe.jpg".
const BIDI_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
// Characters that take no visible place: format characters, spaces, fillers, variation selectors.
const INVISIBLE = /[\p{Cf}\p{Z}\u115F\u1160\u180E\u2800\u3164\uFFA0]|\p{Variation_Selector}|\u034F/gu;

/**
 * Why a person's short text cannot be shown as it stands, or null: control
 * characters, direction overrides, or nothing visible at all.
 */
export function textProblem(value: string, label: string, opts: { multiline?: boolean } = {}): string | null {
  if ((opts.multiline ? CONTROL_BUT_LINE_BREAKS : CONTROL).test(value)) return `${label}不能包含控制字符`;
  if (BIDI_CONTROL.test(value)) return `${label}不能包含文字方向控制符`;
  if (value !== '' && value.replace(INVISIBLE, '').replace(/\s/g, '') === '') return `${label}不能只包含不可见字符`;
  return null;
}

/** Trimmed text of at most `max` characters (code points), with something visible and no control characters. */
export function text(label: string, max: number, opts: TextOptions = {}) {
  return field((raw) => {
    const value = (scalar(raw, label) ?? '').trim();
    if (value === '' && opts.required) fail(opts.required);
    if ([...value].length > max) fail(`${label}不能超过${max}个字`);
    const problem = textProblem(value, label, opts);
    if (problem) fail(problem);
    return value;
  });
}

/** A mainland mobile number: 11 digits starting with 1. */
export function phone(label = '手机号') {
  return field((raw) => {
    const value = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : raw == null ? '' : fail(`请输入有效的${label}`);
    if (value === '') fail(`请输入${label}`);
    if (!/^1\d{10}$/.test(value)) fail(`请输入有效的${label}`);
    return value;
  });
}

function parseInteger(raw: unknown, label: string): number | undefined {
  const value = scalar(raw, label)?.trim();
  if (value === undefined || value === '') return undefined;
  if (!/^-?\d{1,15}$/.test(value)) fail(`${label}必须是整数`);
  return Number(value);
}

/** A record id: a positive integer, given as number or numeric text. */
export function id(label = 'id') {
  return field((raw) => {
    const value = parseInteger(raw, label);
    if (value === undefined) fail(`缺少${label}`);
    if (value < 1) fail(`${label}无效`);
    return value;
  });
}

/** Like `id`, but missing or "" means none (for example `receiver_address_id` ""). */
export function optionalId(label = 'id') {
  return field((raw) => {
    const value = parseInteger(raw, label);
    if (value !== undefined && value < 1) fail(`${label}无效`);
    return value;
  });
}

export interface IntOptions {
  min?: number;
  max?: number;
  /** Value when missing or ""; without it the field is required. */
  default?: number;
}

export function int(label: string, opts: IntOptions = {}) {
  return field((raw) => {
    const value = parseInteger(raw, label) ?? opts.default;
    if (value === undefined) fail(`缺少${label}`);
    if (opts.min !== undefined && value < opts.min) fail(`${label}不能小于${opts.min}`);
    if (opts.max !== undefined && value > opts.max) fail(`${label}不能大于${opts.max}`);
    return value;
  });
}

/** One of a few fixed texts ("1" / "2"); numbers are compared as text. */
export function oneOf<const T extends readonly string[]>(label: string, values: T, opts: { default?: T[number] } = {}) {
  return field((raw): T[number] => {
    const value = scalar(raw, label)?.trim() || opts.default;
    if (value === undefined) fail(`缺少${label}`);
    if (!values.includes(value)) fail(`${label}无效`);
    return value as T[number];
  });
}

/** `page`, counting from 1, default 1. */
export function page() {
  return field((raw) => {
    const value = scalar(raw, '页码')?.trim();
    if (value === undefined || value === '') return 1;
    if (!/^\d{1,9}$/.test(value) || Number(value) < 1) fail('页码必须是正整数');
    return Number(value);
  });
}

export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 50;

/** `pageSize`, default 10; larger values than 50 are served as 50. */
export function pageSize() {
  return field((raw) => {
    const value = scalar(raw, '每页条数')?.trim();
    if (value === undefined || value === '') return DEFAULT_PAGE_SIZE;
    if (!/^\d{1,9}$/.test(value) || Number(value) < 1) fail('每页条数必须是正整数');
    return Math.min(Number(value), MAX_PAGE_SIZE);
  });
}

/** The two paging fields, to spread into a schema: z.object({ ...paging(), shop_id: id() }). */
export const paging = () => ({ page: page(), pageSize: pageSize() });

/** Reads the first issue of a failed parse as the client's message. */
export function firstMessage(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return '请求参数错误';
  if (issue.code === 'custom') return issue.message;
  const name = issue.path.join('.');
  return name ? `参数错误：${name} 格式不正确` : '请求格式错误';
}
