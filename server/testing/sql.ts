import { sql, type RawBuilder } from 'kysely';
import type { Executor } from '../db/database.js';

/**
 * Plain SQL of a test, in the words both engines read alike, with `?` for each value (always sent
 * as a bound parameter): for fixtures and checks that read clearer as SQL than as builder calls.
 *
 *   expect(await value(db, 'SELECT stock FROM skus WHERE id = ?', skuId)).toBe(19);
 */
export function sqlOf<T = unknown>(text: string, params: readonly unknown[]): RawBuilder<T> {
  const parts = text.split('?');
  if (parts.length !== params.length + 1) throw new Error(`${params.length} values for ${parts.length - 1} placeholders in: ${text}`);
  return sql<T>`${sql.join(
    parts.map((part, i) => (i < params.length ? sql`${sql.raw(part)}${params[i]}` : sql.raw(part))),
    sql``,
  )}`;
}

export async function rows<T = Record<string, unknown>>(db: Executor, text: string, ...params: unknown[]): Promise<T[]> {
  return (await sqlOf<T>(text, params).execute(db)).rows;
}

export async function row<T = Record<string, unknown>>(db: Executor, text: string, ...params: unknown[]): Promise<T | undefined> {
  return (await rows<T>(db, text, ...params))[0];
}

/** The first column of the first row (undefined without a row). */
export async function value<T = unknown>(db: Executor, text: string, ...params: unknown[]): Promise<T> {
  const first = await row(db, text, ...params);
  return (first === undefined ? undefined : Object.values(first)[0]) as T;
}

/** The first column of every row. */
export async function values<T = unknown>(db: Executor, text: string, ...params: unknown[]): Promise<T[]> {
  return (await rows(db, text, ...params)).map((r) => Object.values(r)[0] as T);
}

/** Runs a write; answers how many rows it changed. */
export async function run(db: Executor, text: string, ...params: unknown[]): Promise<number> {
  return Number((await sqlOf(text, params).execute(db)).numAffectedRows ?? 0);
}
