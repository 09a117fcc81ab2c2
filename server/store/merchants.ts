import type { Executor } from '../db/database.js';

/** Binds a phone to the merchant; one another merchant holds fails as a UNIQUE violation. */
export async function setMerchantPhone(db: Executor, merchantId: number, phone: string): Promise<void> {
  await db.updateTable('merchants').set({ phone }).where('id', '=', merchantId).execute();
}
