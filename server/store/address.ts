import type { Transaction } from 'kysely';
import { createHash } from 'node:crypto';
import type { MallSchema } from '../db/schema.js';
import { isUniqueViolation, type Executor } from '../db/database.js';
import { transact } from '../db/transaction.js';
import { lockBuyer } from './buyer-lock.js';
import { containsText } from './text-match.js';

/** Regions of China and the buyers' receiving addresses. */

// ---------------------------------------------------------------------------------------------
// Regions

/** One entry of a region level as the client receives it. */
export interface RegionOption {
  text: string;
  value: number;
  /** The province of a city, the city of a district; 0 for a province. */
  parentVal: number;
}

/** The three levels (provinces, cities, districts), each tagged with the version of the data. */
export type RegionLevels = [RegionLevel, RegionLevel, RegionLevel];
export interface RegionLevel {
  options: RegionOption[];
  version: string;
}

export interface RegionRow {
  code: number;
  name: string;
  level: number;
  parent_code: number | null;
}

export interface CityEntry {
  id: number;
  city_name: string;
}

export interface CityGroup {
  letter: string;
  list: CityEntry[];
}

const ADDRESS_COLUMNS = [
  'id', 'name', 'mobile', 'province_id', 'city_id', 'district_id', 'province_name', 'city_name', 'district_name',
  'detail_address', 'isdefault', 'location', 'locationId',
] as const;

/** The whole region table as the three flat levels, in the seeded order. */
export async function regionLevels(db: Executor): Promise<RegionLevels> {
  const rows: RegionRow[] = await db.selectFrom('regions').select(['code', 'name', 'level', 'parent_code']).orderBy('level').orderBy('sort').orderBy('code').execute();
  const levels: RegionOption[][] = [[], [], []];
  for (const row of rows) levels[row.level - 1]?.push({ text: row.name, value: row.code, parentVal: row.parent_code ?? 0 });
  const version = versionOf(levels);
  return [
    { options: levels[0], version },
    { options: levels[1], version },
    { options: levels[2], version },
  ];
}

/** A short fingerprint of the region data: it changes whenever a region is added, removed, renamed or moved. */
export async function regionVersion(db: Executor): Promise<string> {
  return (await regionLevels(db))[0].version;
}

function versionOf(levels: RegionOption[][]): string {
  const hash = createHash('sha256');
  for (const level of levels) for (const option of level) hash.update(`${option.value}\t${option.text}\t${option.parentVal}\n`);
  return hash.digest('hex').slice(0, 16);
}

export function findRegion(db: Executor, code: number): Promise<RegionRow | undefined> {
  return db.selectFrom('regions').select(['code', 'name', 'level', 'parent_code']).where('code', '=', code).executeTakeFirst();
}

export async function hasChildRegions(db: Executor, code: number): Promise<boolean> {
  return (await db.selectFrom('regions').select('code').where('parent_code', '=', code).limit(1).executeTakeFirst()) !== undefined;
}

/** Cities grouped by their pinyin initial, A to Z; with a search text only the cities whose name contains it. */
export async function citiesByLetter(db: Executor, search: string): Promise<CityGroup[]> {
  let query = db.selectFrom('regions').select(['code as id', 'name as city_name', 'letter']).where('level', '=', 2);
  if (search) query = query.where(containsText(db, 'name', search));
  const rows = await query.orderBy('letter').orderBy('sort').orderBy('code').execute();
  const groups: CityGroup[] = [];
  for (const { letter, id, city_name } of rows) {
    const last = groups[groups.length - 1];
    if (last && last.letter === letter) last.list.push({ id, city_name });
    else groups.push({ letter, list: [{ id, city_name }] });
  }
  return groups;
}

export function hotCities(db: Executor): Promise<CityEntry[]> {
  return db.selectFrom('regions').select(['code as id', 'name as city_name']).where('level', '=', 2).where('hot', '=', 1).orderBy('sort').orderBy('code').execute();
}

/** The buyer's `max` most recently chosen cities, newest first. */
export function commonCities(db: Executor, userId: number, max: number): Promise<CityEntry[]> {
  return db
    .selectFrom('common_cities')
    .select(['city_code as id', 'city_name'])
    .where('user_id', '=', userId)
    .orderBy('used_at', 'desc')
    .orderBy('id', 'desc')
    .limit(max)
    .execute();
}

/** Records a chosen city; only the buyer's `keep` most recent ones are kept. */
export async function saveCommonCity(db: Executor, userId: number, city: CityEntry, now: number, keep: number): Promise<void> {
  await transact(db, async (trx) => {
    // Two cities saved at once would each keep `keep` counting its own and not the other's.
    await lockBuyer(trx, userId);
    await trx
      .insertInto('common_cities')
      .values({ user_id: userId, city_code: city.id, city_name: city.city_name, used_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'city_code']).doUpdateSet((eb) => ({ city_name: eb.ref('excluded.city_name'), used_at: eb.ref('excluded.used_at') })))
      .execute();
    await trx
      .deleteFrom('common_cities')
      .where('user_id', '=', userId)
      .where(
        'id',
        'not in',
        trx.selectFrom('common_cities').select('id').where('user_id', '=', userId).orderBy('used_at', 'desc').orderBy('id', 'desc').limit(keep),
      )
      .execute();
  });
}

// ---------------------------------------------------------------------------------------------
// Receiving addresses

/** What a buyer sets on an address; the region names are the region table's own. */
export interface AddressColumns {
  name: string;
  mobile: string;
  province_id: number;
  city_id: number;
  /** null when the city has no district. */
  district_id: number | null;
  province_name: string;
  city_name: string;
  district_name: string;
  detail_address: string;
  location: string;
  locationId: string;
}

/** An address as the client receives it: a missing district id is "". */
export interface WireAddress extends Omit<AddressColumns, 'district_id'> {
  id: number;
  district_id: number | '';
  isdefault: 0 | 1;
}

type AddressRow = AddressColumns & { id: number; isdefault: number };

const toWire = (row: AddressRow): WireAddress => ({ ...row, district_id: row.district_id ?? '', isdefault: row.isdefault === 1 ? 1 : 0 });

/** The address cap was reached: a new address is refused, changes to the book still go through. */
export class AddressBookFull extends Error {}

export async function countAddresses(db: Executor, userId: number): Promise<number> {
  const row = await db.selectFrom('receiver_addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function listAddresses(db: Executor, userId: number): Promise<WireAddress[]> {
  // The default first, then the newest: the address a buyer most likely wants is on top.
  const rows = await db.selectFrom('receiver_addresses').select(ADDRESS_COLUMNS).where('user_id', '=', userId).orderBy('isdefault', 'desc').orderBy('id', 'desc').execute();
  return rows.map(toWire);
}

/** One address of the buyer, or undefined when it is not theirs (or does not exist). */
export function findAddress(db: Executor, userId: number, id: number): Promise<WireAddress | undefined> {
  return db
    .selectFrom('receiver_addresses')
    .select(ADDRESS_COLUMNS)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
    .then((row) => row && toWire(row));
}

export function defaultAddress(db: Executor, userId: number): Promise<WireAddress | undefined> {
  return db
    .selectFrom('receiver_addresses')
    .select(ADDRESS_COLUMNS)
    .where('user_id', '=', userId)
    .where('isdefault', '=', 1)
    .executeTakeFirst()
    .then((row) => row && toWire(row));
}

/** The buyer's newest address other than `id`. */
async function newestOther(db: Executor, userId: number, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('receiver_addresses').select('id').where('user_id', '=', userId).where('id', '<>', id).orderBy('id', 'desc').limit(1).executeTakeFirst();
  return row?.id;
}

/**
 * Runs one of the book's changes. The buyer's row is held first, so one buyer's changes run one
 * after another; should another writer still have marked a default meanwhile, the one-default
 * index refuses this transaction, and it runs again once that writer has committed (outside the
 * failed transaction: on PostgreSQL a failed statement ends it).
 */
async function changeBook<T>(db: Executor, userId: number, fn: (trx: Transaction<MallSchema>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await transact(db, async (trx) => {
        await lockBuyer(trx, userId);
        return fn(trx);
      });
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= 3 || db.isTransaction) throw err;
    }
  }
}

/**
 * Adds an address or changes one of the buyer's, and settles the default: `isdefault` true makes it
 * the default; false takes the mark away and hands it to the buyer's newest other address. A buyer
 * with addresses always has exactly one default (the first address is it). Runs in one transaction;
 * answers the address's id, or undefined when `id` is not one of the buyer's addresses. With `max`,
 * a new address beyond the buyer's `max` addresses is refused with AddressBookFull.
 */
export function saveAddress(
  db: Executor,
  userId: number,
  id: number | undefined,
  columns: AddressColumns,
  isdefault: boolean,
  now: number,
  max?: number,
): Promise<number | undefined> {
  return changeBook(db, userId, async (trx): Promise<number | undefined> => {
    let addressId: number;
    if (id === undefined) {
      // Counted behind the buyer's lock: two adds at once cannot both take the last place.
      if (max !== undefined && (await countAddresses(trx, userId)) >= max) throw new AddressBookFull();
      addressId = (
        await trx
          .insertInto('receiver_addresses')
          .values({ ...columns, user_id: userId, isdefault: 0, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    } else {
      const r = await trx.updateTable('receiver_addresses').set({ ...columns, updated_at: now }).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
      if (r.numUpdatedRows === 0n) return undefined;
      addressId = id;
    }
    const current = await defaultAddress(trx, userId);
    if (isdefault) {
      if (current?.id !== addressId) await markDefault(trx, userId, addressId, now);
    } else if (!current || current.id === addressId) {
      await markDefault(trx, userId, (await newestOther(trx, userId, addressId)) ?? addressId, now);
    }
    return addressId;
  });
}

/** Makes one of the buyer's addresses the default; false when it is not theirs. */
export function setDefaultAddress(db: Executor, userId: number, id: number, now: number): Promise<boolean> {
  return changeBook(db, userId, async (trx) => {
    if (!(await findAddress(trx, userId, id))) return false;
    await markDefault(trx, userId, id, now);
    return true;
  });
}

/**
 * Deletes one of the buyer's addresses. When it was the default, the newest remaining address becomes
 * the default. Answers whether it was deleted and which address is the default afterwards.
 */
export function deleteAddress(db: Executor, userId: number, id: number, now: number): Promise<{ deleted: boolean; defaultId: number | undefined }> {
  return changeBook(db, userId, async (trx) => {
    const row = await findAddress(trx, userId, id);
    if (!row) return { deleted: false, defaultId: (await defaultAddress(trx, userId))?.id };
    await trx.deleteFrom('receiver_addresses').where('id', '=', id).where('user_id', '=', userId).execute();
    if (row.isdefault === 1) {
      const next = await newestOther(trx, userId, id);
      if (next !== undefined) await markDefault(trx, userId, next, now);
      return { deleted: true, defaultId: next };
    }
    return { deleted: true, defaultId: (await defaultAddress(trx, userId))?.id };
  });
}

// The one-default index refuses a second mark: the old one goes first, in the same transaction.
async function markDefault(db: Executor, userId: number, id: number, now: number): Promise<void> {
  await db.updateTable('receiver_addresses').set({ isdefault: 0 }).where('user_id', '=', userId).where('isdefault', '=', 1).execute();
  await db.updateTable('receiver_addresses').set({ isdefault: 1, updated_at: now }).where('id', '=', id).where('user_id', '=', userId).execute();
}
