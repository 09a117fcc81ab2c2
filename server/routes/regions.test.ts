/*
 * Checks the region paths against the full seeded table: the three levels and their parent links,
 * the version text, and the cities grouped by letter. The tests that just read share one app,
 * while the one that renames a region builds its own.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dataOf, post } from '../testing/app.js';
import type { CityGroup, RegionLevels } from '../store/address.js';

describe('region paths', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp();
  });

  it('getSHQ serves the whole seeded table as three nested-by-id levels with one version, the version path the same', async () => {
    const levels = dataOf(await post<RegionLevels>(app, 'address/china/getSHQ', {}));
    // Provinces, cities and districts, in that order. The counts are fixed, so a change to the
    // seed has to be made here as well.
    expect(levels.map((level) => level.options.length)).toEqual([34, 369, 3479]);
    const [provinces, cities, districts] = levels.map((level) => level.options);
    // A province has no parent and carries 0 instead, which is why the link checks below start at
    // the cities.
    expect(provinces[0]).toEqual({ text: '北京市', value: 110000, parentVal: 0 });
    // Sets of ids make each parent lookup cheap; there are 3479 districts to check.
    const provinceIds = new Set(provinces.map((p) => p.value));
    const cityIds = new Set(cities.map((c) => c.value));
    expect(cities.every((c) => provinceIds.has(c.parentVal))).toBe(true);
    expect(districts.every((d) => cityIds.has(d.parentVal))).toBe(true);

    const { version } = dataOf(await post<{ version: string }>(app, 'address/china/version', {}));
    expect(version).toMatch(/^[0-9a-f]{16}$/);
    expect(levels.map((level) => level.version)).toEqual([version, version, version]);
  });

  it('the version changes when a region is renamed, and only then', async () => {
    // The rename goes through this app, not the shared one, whose names other tests compare.
    const fresh = await buildTestApp();
    const before = dataOf(await post<{ version: string }>(fresh, 'address/china/version', {})).version;
    expect(dataOf(await post<{ version: string }>(fresh, 'address/china/version', {})).version).toBe(before);
    // Written straight to the table after the version has been asked for twice, so an answer kept
    // from those calls would be caught.
    await fresh.mall.db.updateTable('regions').set({ name: '江北区' }).where('code', '=', 320111).execute();
    expect(dataOf(await post<{ version: string }>(fresh, 'address/china/version', {})).version).not.toBe(before);
  });

  it('getCityByLetter groups all cities by initial, A to Z; a search text keeps only matching names, taken literally', async () => {
    const all = dataOf(await post<CityGroup[]>(app, 'address/china/getCityByLetter', {}));
    const letters = all.map((group) => group.letter);
    // Sorts a copy, because sort works in place and would otherwise make the comparison always
    // true.
    expect(letters).toEqual([...letters].sort());
    expect(new Set(letters).size).toBe(letters.length);
    // The same 369 as the city level above: grouping must neither drop a city nor list one twice.
    expect(all.reduce((n, group) => n + group.list.length, 0)).toBe(369);
    expect(all.find((group) => group.letter === 'N')?.list).toContainEqual({ id: 320100, city_name: '南京市' });

    expect(dataOf(await post<CityGroup[]>(app, 'address/china/getCityByLetter', { city_name: '南京' }))).toEqual([
      { letter: 'N', list: [{ id: 320100, city_name: '南京市' }] },
    ]);
    // Taken as a wildcard, the percent sign would return every city.
    expect(dataOf(await post<CityGroup[]>(app, 'address/china/getCityByLetter', { city_name: '%' }))).toEqual([]);
  });
});
