import type { Executor } from '../db/database.js';

const ACCOUNT = ['id', 'username', 'password_hash', 'phone', 'shop_id'] as const;

/** The seller account of a user name, with its password hash. */
export function merchantByUsername(db: Executor, username: string) {
  return db.selectFrom('merchants').select(ACCOUNT).where('username', '=', username).executeTakeFirst();
}

/** The seller account a phone is bound to (an unbound account's '' is no number). */
export function merchantByPhone(db: Executor, phone: string) {
  return db.selectFrom('merchants').select(ACCOUNT).where('phone', '=', phone).where('phone', '<>', '').executeTakeFirst();
}

export async function setMerchantPassword(db: Executor, merchantId: number, passwordHash: string): Promise<void> {
  await db.updateTable('merchants').set({ password_hash: passwordHash }).where('id', '=', merchantId).execute();
}

/** Binds a phone to the merchant; one another merchant holds fails as a UNIQUE violation. */
export async function setMerchantPhone(db: Executor, merchantId: number, phone: string): Promise<void> {
  await db.updateTable('merchants').set({ phone }).where('id', '=', merchantId).execute();
}
