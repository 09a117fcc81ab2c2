import { areaList } from '@vant/area-data';
import type { RawDb as Db } from '../db/database.js';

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

export function seedRegions(db: Db): number {
  const insert = db.prepare(
    'INSERT INTO regions (code, name, level, parent_code, letter, hot, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const byCode = (list: Record<string, string>) => Object.entries(list).sort(([a], [b]) => Number(a) - Number(b));
  let sort = 0;
  for (const [code, name] of byCode(areaList.province_list)) insert.run(Number(code), name, 1, null, '', 0, sort++);
  for (const [code, name] of byCode(areaList.city_list)) {
    const c = Number(code);
    insert.run(c, name, 2, Number(code.slice(0, 2) + '0000'), pinyinInitial(name), HOT_CITIES.includes(c) ? 1 : 0, sort++);
  }
  for (const [code, name] of byCode(areaList.county_list)) insert.run(Number(code), name, 3, Number(code.slice(0, 4) + '00'), '', 0, sort++);
  return sort;
}
