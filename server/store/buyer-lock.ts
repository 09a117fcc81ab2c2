import type { Transaction } from 'kysely';
import { engineOf } from '../db/database.js';
import type { MallSchema } from '../db/schema.js';

/**
 * Holds the buyer's own row until the transaction ends, so that one buyer's writes that count
 * before they insert (the caps on cart lines, addresses, cities, stars; one line per
 * configuration; one default address) run one after another. At READ COMMITTED a count cannot
 * see a row another transaction is inserting, so a conditional insert alone would let two
 * concurrent adds both pass a cap. NO KEY UPDATE: rows that merely refer to the buyer (tokens,
 * orders) are not held up by it. SQLite needs nothing: its writers take the one database lock.
 */
export async function lockBuyer(trx: Transaction<MallSchema>, userId: number): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
}
