import type { Db } from '../db/database.js';
import { prepared } from '../db/statements.js';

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
