import type { Executor } from '../db/database.js';

/** The "about" text of a type (1 merchant application, 2 user agreement), or undefined. */
export function aboutText(db: Executor, type: number) {
  return db.selectFrom('about').select(['type', 'title', 'content', 'pic']).where('type', '=', type).executeTakeFirst();
}

/** The operator settings as key → value. */
export async function operatorSettings(db: Executor): Promise<Record<string, string>> {
  const rows = await db.selectFrom('info_data').select(['key', 'value']).orderBy('key').execute();
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}
