/**
 * The response envelope and the failure rule as the server answers them (the
 * rule itself lives in src/providers/success-rule.ts, shared with the client's
 * request layer; see docs/server-api.md):
 *
 * - success: HTTP 200 and { success: 1, code: 200, message, data };
 * - failure: { success: 0, code, message } with HTTP status = code, a clear
 *   Chinese message and never a stack trace or SQL text. An answer counts as
 *   failed when the HTTP status is not 2xx, or `success` is not 1/true, or
 *   `code` is not 200/"200".
 */

export interface SuccessEnvelope<T = unknown> {
  success: 1;
  code: 200;
  message: string;
  data: T;
}

export interface FailureEnvelope {
  success: 0;
  code: FailureCode;
  message: string;
}

export type Envelope<T = unknown> = SuccessEnvelope<T> | FailureEnvelope;

/** The failure codes this server uses; each one is also the HTTP status. */
export type FailureCode = 400 | 401 | 403 | 404 | 408 | 409 | 413 | 429 | 431 | 500 | 503;

export const MESSAGES = {
  ok: '操作成功',
  badRequest: '请求格式错误',
  unauthorized: '登录已失效，请重新登录',
  forbidden: '无权进行此操作',
  notFound: '接口不存在',
  tooMany: '请求过于频繁，请稍后再试',
  tooLarge: '请求内容过大',
  tooSlow: '请求超时，请重试',
  headersTooLarge: '请求头过大',
  serverError: '服务器繁忙，请稍后再试',
  /** The database is out of reach, or a transaction kept losing to concurrent ones. */
  busy: '系统繁忙，请稍后再试',
} as const;

/** Thrown by route code: becomes a failure envelope with this code and message. */
export class ApiError extends Error {
  constructor(
    readonly code: FailureCode,
    message: string,
    /** For 429: how long the client should wait, sent as Retry-After. */
    readonly retryAfterMs?: number,
    /** `cause`: what went wrong inside, for the server log only. */
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string): ApiError => new ApiError(400, message);
export const unauthorized = (): ApiError => new ApiError(401, MESSAGES.unauthorized);
export const forbidden = (message: string = MESSAGES.forbidden): ApiError => new ApiError(403, message);
export const notFound = (message: string): ApiError => new ApiError(404, message);
export const conflict = (message: string): ApiError => new ApiError(409, message);
export const tooManyRequests = (message: string = MESSAGES.tooMany, retryAfterMs?: number): ApiError =>
  new ApiError(429, message, retryAfterMs);

export function success<T>(data: T, message: string = MESSAGES.ok): SuccessEnvelope<T> {
  return { success: 1, code: 200, message, data };
}

export function failure(code: FailureCode, message: string): FailureEnvelope {
  return { success: 0, code, message };
}

/** A handler's answer with a message of its own ("登录成功") instead of "操作成功". */
export class Answer<T> {
  constructor(
    readonly data: T,
    readonly message: string,
  ) {}
}

export const answer = <T>(data: T, message: string): Answer<T> => new Answer(data, message);

/** The rule as the client applies it: one module for both ends. */
export { isSuccess } from '../../src/providers/success-rule.js';
