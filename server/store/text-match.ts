import { sql, type Expression, type SqlBool } from 'kysely';
import { engineOf, type Executor } from '../db/database.js';

/**
 * A LIKE pattern that finds `needle` anywhere, taken literally: `%`, `_` and the escape
 * character itself lose their wildcard meaning. Used with `ESCAPE '\'` (containsText).
 */
export function containsPattern(needle: string): string {
  return `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * `column` contains `needle`, literally, without regard to letter case: SQLite's LIKE ignores the
 * case of Latin letters, PostgreSQL's does not, so PostgreSQL gets ILIKE.
 */
export function containsText(db: Executor, column: string, needle: string): Expression<SqlBool> {
  const op = engineOf(db) === 'postgres' ? sql`ILIKE` : sql`LIKE`;
  return sql<SqlBool>`${sql.ref(column)} ${op} ${containsPattern(needle)} ESCAPE '\\'`;
}
