import { isUniqueViolation, type Executor } from '../db/database.js';

/** The buyer with this phone number, if any. */
export async function buyerIdByPhone(db: Executor, phone: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id;
}

/**
 * The buyer of this number, created (named after its last four digits) on its first login. Two
 * first logins at once make one buyer: the second finds the row the first wrote.
 */
export async function ensureBuyer(db: Executor, phone: string, now: number): Promise<number> {
  const existing = await buyerIdByPhone(db, phone);
  if (existing !== undefined) return existing;
  try {
    const row = await db
      .insertInto('users')
      .values({ phone, nickname: `用户${phone.slice(-4)}`, headpic: '', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    const id = await buyerIdByPhone(db, phone);
    if (id === undefined) throw err;
    return id;
  }
}

/** Changes what is given of the buyer's profile; a phone another buyer holds fails as a UNIQUE violation. */
export async function updateBuyerProfile(db: Executor, userId: number, changes: { nickname?: string; phone?: string; headpic?: string }): Promise<void> {
  const set = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
  if (Object.keys(set).length === 0) return;
  await db.updateTable('users').set(set).where('id', '=', userId).execute();
}

/** The buyer's profile as the account screens show it (the phone as `username`). */
export async function buyerProfile(db: Executor, userId: number) {
  return db.selectFrom('users').select(['phone as username', 'nickname', 'headpic']).where('id', '=', userId).executeTakeFirstOrThrow();
}
