/**
 * When an answer of the mall server counts as succeeded, written once for the client's request
 * layer and the reference server (which re-exports it): HTTP status 2xx, a JSON object as body,
 * `success` 1 or true, and `code` 200 or "200". Anything else is a failure.
 */
export function isSuccess(httpStatus: number, body: unknown): boolean {
  if (!Number.isInteger(httpStatus) || httpStatus < 200 || httpStatus > 299) return false;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return false;
  const { success, code } = body as { success?: unknown; code?: unknown };
  return (success === 1 || success === true) && (code === 200 || code === '200');
}
