import { areaList } from '@vant/area-data';
import type { Executor } from '../db/database.js';

/**
 * China's provinces, cities and districts with their GB/T 2260 codes, from
 * @vant/area-data. A city's province shares its first two digits (110100 →
 * 110000), a district's city its first four (110101 → 110100).
 */

const HOT_CITIES = [110100, 310100, 440100, 440300, 330100, 510100, 420100, 320100, 410100, 371300];

// Pinyin initials through the pinyin collation: a name sorts after the first
// character of its initial's range. Polyphonic first characters of city names
// that the collation reads the other way are fixed by hand.
const collator = new Intl.Collator('zh-Hans-CN-u-co-pinyin');
const BOUNDARIES = '阿八嚓哒妸发旮哈讥咔垃妈拏噢妑七呥仨它屲夕丫帀';
const LETTERS = 'ABCDEFGHJKLMNOPQRSTWXYZ';
const POLYPHONES: Record<string, string> = { 厦: 'X', 长: 'C', 重: 'C' };

export function pinyinInitial(name: string): string {
  const first = name[0] ?? '';
  if (POLYPHONES[first]) return POLYPHONES[first];
  let letter = '';
  for (let i = 0; i < BOUNDARIES.length; i++) {
    if (collator.compare(first, BOUNDARIES[i]) >= 0) letter = LETTERS[i];
    else break;
  }
  return letter;
}

export interface RegionRow {
  code: number;
  name: string;
  level: number;
  parent_code: number | null;
  letter: string;
  hot: number;
  sort: number;
}

/** Every region as a row of `regions`, provinces first, each level by code. */
export function regionRows(): RegionRow[] {
  const rows: RegionRow[] = [];
  const byCode = (list: Record<string, string>) => Object.entries(list).sort(([a], [b]) => Number(a) - Number(b));
  let sort = 0;
  for (const [code, name] of byCode(areaList.province_list)) rows.push({ code: Number(code), name, level: 1, parent_code: null, letter: '', hot: 0, sort: sort++ });
  for (const [code, name] of byCode(areaList.city_list)) {
    const c = Number(code);
    rows.push({ code: c, name, level: 2, parent_code: Number(code.slice(0, 2) + '0000'), letter: pinyinInitial(name), hot: HOT_CITIES.includes(c) ? 1 : 0, sort: sort++ });
  }
  for (const [code, name] of byCode(areaList.county_list)) rows.push({ code: Number(code), name, level: 3, parent_code: Number(code.slice(0, 4) + '00'), letter: '', hot: 0, sort: sort++ });
  return rows;
}

/** Loads the regions into a database that has none yet. */
export async function seedRegions(db: Executor): Promise<number> {
  const rows = regionRows();
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('regions').values(rows.slice(i, i + 500)).execute();
  return rows.length;
}
