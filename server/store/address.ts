import { createHash } from 'node:crypto';
import type { Db } from '../db/database.js';
import { prepared } from '../db/statements.js';

/**
 * Regions of China and the buyers' receiving addresses. Plain functions over the database
 * handle.
 */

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

const ADDRESS_COLUMNS = `id, name, mobile, province_id, city_id, district_id, province_name, city_name, district_name,
  detail_address, isdefault, location, locationId`;

const SQL = {
  regions: 'SELECT code, name, level, parent_code FROM regions ORDER BY level, sort, code',
  region: 'SELECT code, name, level, parent_code FROM regions WHERE code = ?',
  cities: "SELECT code AS id, name AS city_name, letter FROM regions WHERE level = 2 ORDER BY letter, sort, code",
  citiesLike: "SELECT code AS id, name AS city_name, letter FROM regions WHERE level = 2 AND name LIKE ? ESCAPE '\\' ORDER BY letter, sort, code",
  hotCities: 'SELECT code AS id, name AS city_name FROM regions WHERE level = 2 AND hot = 1 ORDER BY sort, code',
  commonCities: 'SELECT city_code AS id, city_name FROM common_cities WHERE user_id = ? ORDER BY used_at DESC, id DESC LIMIT ?',
  hasChildren: 'SELECT 1 FROM regions WHERE parent_code = ? LIMIT 1',
  saveCommon: `INSERT INTO common_cities (user_id, city_code, city_name, used_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, city_code) DO UPDATE SET city_name = excluded.city_name, used_at = excluded.used_at`,
  dropOldCommon: `DELETE FROM common_cities WHERE user_id = ? AND id NOT IN (
       SELECT id FROM common_cities WHERE user_id = ? ORDER BY used_at DESC, id DESC LIMIT ?)`,
  countAddresses: 'SELECT COUNT(*) AS n FROM receiver_addresses WHERE user_id = ?',
  // The default first, then the newest: the address a buyer most likely wants is on top.
  addresses: `SELECT ${ADDRESS_COLUMNS} FROM receiver_addresses WHERE user_id = ? ORDER BY isdefault DESC, id DESC`,
  address: `SELECT ${ADDRESS_COLUMNS} FROM receiver_addresses WHERE id = ? AND user_id = ?`,
  defaultAddress: `SELECT ${ADDRESS_COLUMNS} FROM receiver_addresses WHERE user_id = ? AND isdefault = 1`,
  insertAddress: `INSERT INTO receiver_addresses (user_id, name, mobile, province_id, city_id, district_id, province_name, city_name,
       district_name, detail_address, isdefault, location, locationId, created_at, updated_at)
     VALUES (@user_id, @name, @mobile, @province_id, @city_id, @district_id, @province_name, @city_name,
       @district_name, @detail_address, 0, @location, @locationId, @now, @now)`,
  updateAddress: `UPDATE receiver_addresses SET name = @name, mobile = @mobile, province_id = @province_id, city_id = @city_id,
       district_id = @district_id, province_name = @province_name, city_name = @city_name, district_name = @district_name,
       detail_address = @detail_address, location = @location, locationId = @locationId, updated_at = @now
     WHERE id = @id AND user_id = @user_id`,
  clearDefault: 'UPDATE receiver_addresses SET isdefault = 0 WHERE user_id = ? AND isdefault = 1',
  markDefault: 'UPDATE receiver_addresses SET isdefault = 1, updated_at = ? WHERE id = ? AND user_id = ?',
  deleteAddress: 'DELETE FROM receiver_addresses WHERE id = ? AND user_id = ?',
  newestOther: 'SELECT id FROM receiver_addresses WHERE user_id = ? AND id <> ? ORDER BY id DESC LIMIT 1',
} as const;

/** The whole region table as the three flat levels, in the seeded order. */
export function regionLevels(db: Db): RegionLevels {
  const rows = prepared(db, SQL.regions).all() as RegionRow[];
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
export function regionVersion(db: Db): string {
  return regionLevels(db)[0].version;
}

function versionOf(levels: RegionOption[][]): string {
  const hash = createHash('sha256');
  for (const level of levels) for (const option of level) hash.update(`${option.value}\t${option.text}\t${option.parentVal}\n`);
  return hash.digest('hex').slice(0, 16);
}

export function findRegion(db: Db, code: number): RegionRow | undefined {
  return prepared(db, SQL.region).get(code) as RegionRow | undefined;
}

export function hasChildRegions(db: Db, code: number): boolean {
  return prepared(db, SQL.hasChildren).get(code) !== undefined;
}

/** Cities grouped by their pinyin initial, A to Z; with a search text only the cities whose name contains it. */
export function citiesByLetter(db: Db, search: string): CityGroup[] {
  const rows = (search ? prepared(db, SQL.citiesLike).all(containsPattern(search)) : prepared(db, SQL.cities).all()) as (CityEntry & { letter: string })[];
  const groups: CityGroup[] = [];
  for (const { letter, id, city_name } of rows) {
    const last = groups[groups.length - 1];
    if (last && last.letter === letter) last.list.push({ id, city_name });
    else groups.push({ letter, list: [{ id, city_name }] });
  }
  return groups;
}

export function hotCities(db: Db): CityEntry[] {
  return prepared(db, SQL.hotCities).all() as CityEntry[];
}

/** The buyer's `max` most recently chosen cities, newest first. */
export function commonCities(db: Db, userId: number, max: number): CityEntry[] {
  return prepared(db, SQL.commonCities).all(userId, max) as CityEntry[];
}

/** Records a chosen city; only the buyer's `keep` most recent ones are kept. */
export function saveCommonCity(db: Db, userId: number, city: CityEntry, now: number, keep: number): void {
  db.transaction(() => {
    prepared(db, SQL.saveCommon).run(userId, city.id, city.city_name, now);
    prepared(db, SQL.dropOldCommon).run(userId, userId, keep);
  })();
}

function containsPattern(needle: string): string {
  return `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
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

type AddressRow = AddressColumns & { id: number; isdefault: 0 | 1 };

const toWire = (row: AddressRow): WireAddress => ({ ...row, district_id: row.district_id ?? '' });

export function countAddresses(db: Db, userId: number): number {
  return (prepared(db, SQL.countAddresses).get(userId) as { n: number }).n;
}

export function listAddresses(db: Db, userId: number): WireAddress[] {
  return (prepared(db, SQL.addresses).all(userId) as AddressRow[]).map(toWire);
}

/** One address of the buyer, or undefined when it is not theirs (or does not exist). */
export function findAddress(db: Db, userId: number, id: number): WireAddress | undefined {
  const row = prepared(db, SQL.address).get(id, userId) as AddressRow | undefined;
  return row && toWire(row);
}

export function defaultAddress(db: Db, userId: number): WireAddress | undefined {
  const row = prepared(db, SQL.defaultAddress).get(userId) as AddressRow | undefined;
  return row && toWire(row);
}

/**
 * Adds an address or changes one of the buyer's, and settles the default: `isdefault` true makes it
 * the default; false takes the mark away and hands it to the buyer's newest other address. A buyer
 * with addresses always has exactly one default (the first address is it). Runs in one transaction;
 * answers the address's id, or undefined when `id` is not one of the buyer's addresses.
 */
export function saveAddress(
  db: Db,
  userId: number,
  id: number | undefined,
  columns: AddressColumns,
  isdefault: boolean,
  now: number,
): number | undefined {
  return db.transaction((): number | undefined => {
    let addressId: number;
    if (id === undefined) {
      addressId = Number(prepared(db, SQL.insertAddress).run({ ...columns, user_id: userId, now }).lastInsertRowid);
    } else {
      if (prepared(db, SQL.updateAddress).run({ ...columns, id, user_id: userId, now }).changes === 0) return undefined;
      addressId = id;
    }
    const current = prepared(db, SQL.defaultAddress).get(userId) as AddressRow | undefined;
    if (isdefault) {
      if (current?.id !== addressId) markDefault(db, userId, addressId, now);
    } else if (!current || current.id === addressId) {
      const other = (prepared(db, SQL.newestOther).get(userId, addressId) as { id: number } | undefined)?.id;
      markDefault(db, userId, other ?? addressId, now);
    }
    return addressId;
  })();
}

/** Makes one of the buyer's addresses the default; false when it is not theirs. */
export function setDefaultAddress(db: Db, userId: number, id: number, now: number): boolean {
  return db.transaction(() => {
    if (!prepared(db, SQL.address).get(id, userId)) return false;
    markDefault(db, userId, id, now);
    return true;
  })();
}

/**
 * Deletes one of the buyer's addresses. When it was the default, the newest remaining address becomes
 * the default. Answers whether it was deleted and which address is the default afterwards.
 */
export function deleteAddress(db: Db, userId: number, id: number, now: number): { deleted: boolean; defaultId: number | undefined } {
  return db.transaction(() => {
    const row = prepared(db, SQL.address).get(id, userId) as AddressRow | undefined;
    if (!row) return { deleted: false, defaultId: (prepared(db, SQL.defaultAddress).get(userId) as AddressRow | undefined)?.id };
    prepared(db, SQL.deleteAddress).run(id, userId);
    if (row.isdefault === 1) {
      const next = (prepared(db, SQL.newestOther).get(userId, id) as { id: number } | undefined)?.id;
      if (next !== undefined) markDefault(db, userId, next, now);
      return { deleted: true, defaultId: next };
    }
    return { deleted: true, defaultId: (prepared(db, SQL.defaultAddress).get(userId) as AddressRow | undefined)?.id };
  })();
}

// The one-default index refuses a second mark: the old one goes first, in the same transaction.
function markDefault(db: Db, userId: number, id: number, now: number): void {
  prepared(db, SQL.clearDefault).run(userId);
  prepared(db, SQL.markDefault).run(now, id, userId);
}
