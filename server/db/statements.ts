import type { Statement } from 'better-sqlite3';
import type { RawDb as Db } from './database.js';

const byDatabase = new WeakMap<Db, Map<string, Statement>>();

/**
 * The statement for `sql` on this database, prepared on its first use and kept for the database's
 * life: preparing costs more than running the small queries of the busy paths. Only for SQL text
 * written in the code (a few fixed variants at most), never for text built from input; and not for
 * statements switched to pluck/raw/expand, which would change them for every caller.
 */
export function prepared(db: Db, sql: string): Statement {
  let statements = byDatabase.get(db);
  if (!statements) {
    statements = new Map();
    byDatabase.set(db, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}
