import type { SelectQueryBuilder } from 'kysely';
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
 * Runs `query` (a select with a stable ORDER BY, no limit of its own) for one page: one row more
 * than the page is read to know whether another page follows, so no COUNT query is needed.
 */
export async function paginate<DB, TB extends keyof DB, O, T = O>(
  query: SelectQueryBuilder<DB, TB, O>,
  { page, pageSize }: Paging,
  map?: (row: O) => T,
): Promise<Page<T>> {
  const rows = await query.limit(pageSize + 1).offset((page - 1) * pageSize).execute();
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
