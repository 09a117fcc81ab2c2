import type { Db } from '../db/database.js';
import { prepared } from '../db/statements.js';
import { fail, field } from './fields.js';

/** The answer of every paged list. */
export interface Page<T> {
  list: T[];
  /** true when no further page exists */
  lastPage: boolean;
}

export interface Paging {
  page: number;
  pageSize: number;
}

/**
 * Runs `sql` (a SELECT without LIMIT, with a stable ORDER BY) for one page:
 * `LIMIT ? OFFSET ?` is appended and one row more than the page is read to
 * know whether another page follows, so no COUNT query is needed.
 * `params` are bound as the statement's parameters, positional (array) or
 * named (object).
 */
export function paginate<R, T = R>(
  db: Db,
  sql: string,
  params: readonly unknown[] | Record<string, unknown>,
  { page, pageSize }: Paging,
  map?: (row: R) => T,
): Page<T> {
  const stmt = prepared(db, `${sql} LIMIT ? OFFSET ?`);
  const limit = pageSize + 1;
  const offset = (page - 1) * pageSize;
  const rows = (Array.isArray(params) ? stmt.all(...params, limit, offset) : stmt.all(params, limit, offset)) as R[];
  const lastPage = rows.length <= pageSize;
  const list = rows.slice(0, pageSize);
  return { list: map ? list.map(map) : (list as unknown as T[]), lastPage };
}

/**
 * Paging by a stable key instead of an offset, for lists that change while they are read (new
 * orders arrive on top, orders change status): the answer's `cursor` names the last row sent, and
 * the next page starts after it, so nothing is repeated or skipped. "" means no further page.
 */
export interface CursorPage<T> extends Page<T> {
  cursor: string;
}

/** Where a page ends in a list ordered newest first by time, then id. */
export interface ListKey {
  time: number;
  id: number;
}

/** Opaque to the client; only this server reads it back. */
export function encodeCursor(key: ListKey): string {
  return Buffer.from(`${key.time}.${key.id}`, 'utf8').toString('base64url');
}

export function decodeCursor(text: string): ListKey | undefined {
  if (!/^[\w-]{1,40}$/.test(text)) return undefined;
  const m = /^(\d{1,15})\.(\d{1,15})$/.exec(Buffer.from(text, 'base64url').toString('utf8'));
  if (!m) return undefined;
  const key = { time: Number(m[1]), id: Number(m[2]) };
  return Number.isSafeInteger(key.time) && Number.isSafeInteger(key.id) ? key : undefined;
}

/** The request field `cursor`: missing or "" means none (then `page` is used). */
export function cursor() {
  return field((raw): ListKey | undefined => {
    if (raw === undefined || raw === null || raw === '') return undefined;
    const key = typeof raw === 'string' ? decodeCursor(raw.trim()) : undefined;
    return key ?? fail('分页位置无效，请刷新列表');
  });
}
