/*
 * These tests drive the region picker's page class directly: taps are calls with zero-based
 * positions, and the outcome is what the opener's callback receives. Province, city and district
 * depend on each other, so most cases check how a tap higher up resets the levels below it. The
 * rest cover the result handed over by confirm(), the cached region data, and data that is absent
 * or odd. The region lists come from a fake server, and a test can supply its own.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../../testing/world';
import { REGION_LISTS, serveRegions } from '../../components/address/fake-address-book';
import type { RegionChoice } from '../../providers/address.service';
import type { AddressListPage } from './address-list.page';

/**
 * Two pickers are opened: the lower one only gives the tested one a page to close onto, and it
 * already loads the regions. Each result is kept as a pair of choice and display name, so an empty
 * array means the callback was not called.
 */
async function openPicker(params: Record<string, unknown> = {}, lists: unknown = REGION_LISTS) {
  const world = createWorld({ token: 'tok' });
  serveRegions(world, lists);
  await world.open('AddressListPage');
  const results: [RegionChoice, string][] = [];
  const page = await world.open<AddressListPage>('AddressListPage', { callback: (choice: RegionChoice, name: string) => results.push([choice, name]), ...params });
  return { world, page, results };
}

const names = (page: AddressListPage) => [page.province.text, page.city.text, page.district.text];

describe('AddressListPage', () => {
  it('opens on the first province, city and district; "确定" returns them and closes', async () => {
    const { world, page, results } = await openPicker();
    expect(page.provinceList.map((p) => p.text)).toEqual(['北京市', '江苏省', '吉林', '广东省']);
    expect(page.cityList.map((c) => c.text)).toEqual(['北京市']);
    expect(page.districtList.map((d) => d.text)).toEqual(['东城区', '西城区']);
    expect([page.provinceIndex, page.cityIndex, page.districtIndex]).toEqual([0, 0, 0]);
    page.confirm();
    await world.settle();
    // The choice carries each level twice, as an object and as flat name and id fields. The flat
    // keys start with the identify parameter; none is given here, so they begin with the
    // underscore.
    expect(results).toEqual([
      [
        {
          province: { text: '北京市', value: 110000 },
          city: { text: '北京市', value: 110100 },
          district: { text: '东城区', value: 110101 },
          _pname: '北京市',
          _pid: 110000,
          _cname: '北京市',
          _cid: 110100,
          _dname: '东城区',
          _did: 110101,
        },
        '北京市-东城区',
      ],
    ]);
    // The entry left is the lower picker; the tested one has closed.
    expect(world.ctx.nav.activeStack().names).toEqual(['AddressListPage']);
  });

  it('after the first load opens from the cache without a request', async () => {
    const first = await openPicker();
    // Two pickers were opened by now, yet there is one request: the second already used the cache.
    expect(first.world.server.requestsTo('address/china/getSHQ')).toHaveLength(1);
    first.page.confirm();
    await first.world.settle();
    const again = await first.world.open<AddressListPage>('AddressListPage');
    expect(first.world.server.requestsTo('address/china/getSHQ')).toHaveLength(1);
    expect(again.provinceList).toHaveLength(4);
  });

  it('a city tap takes that city\'s first district, never one of the city before', async () => {
    const { page } = await openPicker();
    page.chooseProvince(1);
    page.chooseDistrict(1);
    expect(names(page)).toEqual(['江苏省', '南京市', '建邺区']);
    // 苏州市 has a single district, so keeping the old position 1 would point past the end of its
    // list. The tap must reset the position as well as the district itself.
    page.chooseCity(1);
    expect(names(page)).toEqual(['江苏省', '苏州市', '姑苏区']);
    expect([page.cityIndex, page.districtIndex]).toEqual([1, 0]);
    expect(page.districtList.map((d) => d.text)).toEqual(['姑苏区']);
  });

  it('tapping the highlighted province keeps city and district, except for the first province, which starts over', async () => {
    const { page } = await openPicker();
    page.chooseProvince(1);
    page.chooseCity(1);
    page.chooseProvince(1);
    expect(names(page)).toEqual(['江苏省', '苏州市', '姑苏区']);
    // Coming from 江苏省 this is an ordinary change. The repeated tap two lines further down is the
    // special case: it drops 西城区 and goes back to 东城区.
    page.chooseProvince(0);
    page.chooseDistrict(1);
    page.chooseProvince(0);
    expect(names(page)).toEqual(['北京市', '北京市', '东城区']);
    expect(page.districtIndex).toBe(0);
  });

  // Columns: case name, positions to tap, display name, the three names in the choice. Null means
  // no district is tapped. 北京市 is shown once although province and city share the name, whereas 吉林
  // stays doubled, so equal names alone do not decide the shortening.
  it.each([
    ['a usual choice reads province-city-district', [1, 0, 1], '江苏省-南京市-建邺区', ['江苏省', '南京市', '建邺区']],
    ['a municipality shows its name once', [0, 0, 1], '北京市-西城区', ['北京市', '北京市', '西城区']],
    ['吉林 keeps both names', [2, 0, 0], '吉林-吉林-船营区', ['吉林', '吉林', '船营区']],
    ['a city without districts ends with the city, district 全市 without id', [3, 0, null], '广东省-东莞市', ['广东省', '东莞市', '全市']],
  ])('%s', async (_case, [p, c, d], name, texts) => {
    const { world, page, results } = await openPicker({ identify: 'station' });
    page.chooseProvince(p as number);
    page.chooseCity(c as number);
    if (d !== null) page.chooseDistrict(d);
    page.confirm();
    await world.settle();
    const [choice, shown] = results[0];
    expect(shown).toBe(name);
    // With identify set to station the flat keys become station_pname and so on; they must agree
    // with the province, city and district objects.
    expect([choice.station_pname, choice.station_cname, choice.station_dname]).toEqual(texts);
    expect([choice.province.text, choice.city.text, choice.district.text]).toEqual(texts);
    expect(choice.station_pid).toBe(choice.province.value);
    expect(choice.station_cid).toBe(choice.city.value);
    expect(choice.station_did).toBe(choice.district.value);
    if (d === null) expect(choice.district).toEqual({ text: '全市', value: '' });
  });

  it('with isFilter 1, "全国" highlights nothing and returns empty names and ids as "全国"', async () => {
    const { world, page, results } = await openPicker({ isFilter: 1, identify: 'station' });
    expect(page.isFilter).toBe(true);
    // Moves away from the first province so that the check of the city list below proves a reset:
    // it must hold 北京市 again, not the cities of 江苏省.
    page.chooseProvince(1);
    page.chooseWholeCountry();
    // -1 matches no entry, so no column shows a highlight although the lists are still filled.
    expect([page.provinceIndex, page.cityIndex, page.districtIndex]).toEqual([-1, -1, -1]);
    expect(page.cityList.map((c) => c.text)).toEqual(['北京市']);
    page.confirm();
    await world.settle();
    const [choice, name] = results[0];
    expect(name).toBe('全国');
    // Names and ids are blank rather than absent, so the opener can read the same keys as for a
    // normal choice; 全国 appears only in the display name.
    expect(choice).toEqual({
      province: { text: '', value: '' },
      city: { text: '', value: '' },
      district: { text: '', value: '' },
      station_pname: '',
      station_pid: '',
      station_cname: '',
      station_cid: '',
      station_dname: '',
      station_did: '',
    });
  });

  it('without region data "确定" returns nothing and the picker stays; the back key returns nothing either', async () => {
    const world = createWorld({ token: 'tok' });
    // The world is built by hand because openPicker would serve the regions.
    world.server.on('address/china/getSHQ', 'network-error');
    await world.open('AddressListPage');
    const results: unknown[] = [];
    const page = await world.open<AddressListPage>('AddressListPage', { callback: (...args: unknown[]) => results.push(args) });
    expect(page.provinceList).toEqual([]);
    page.confirm();
    await world.settle();
    // confirm() without a province neither calls back nor closes, so the opener is not handed a
    // choice without a region.
    expect(world.top()).toBe(page);
    world.ctx.nav.back();
    await world.settle();
    expect(results).toEqual([]);
  });

  it('copes with a tree without provinces, a province without cities and names that are not text', async () => {
    const empty = await openPicker({}, [{ options: [] }, { options: [] }, { options: [] }]);
    expect(empty.page.provinceList).toEqual([]);
    // Taps on empty lists have no entry to select; they pass if they do not throw.
    empty.page.chooseProvince(0);
    empty.page.chooseCity(0);

    // The three groups are provinces, cities and districts, and a city names its province in
    // parentVal. The only city belongs to province 1, so province 2 has none.
    const odd = await openPicker({}, [
      { options: [{ text: null, value: 1 }, { text: '<b>空省</b>', value: 2 }] },
      { options: [{ text: 42, value: 11, parentVal: 1 }] },
      { options: [] },
    ]);
    // A null name becomes empty text and the number 42 becomes the text 42; the missing district
    // falls back to 全市.
    expect(names(odd.page)).toEqual(['', '42', '全市']);
    odd.page.chooseProvince(1);
    expect(names(odd.page)).toEqual(['<b>空省</b>', '', '全市']);
    odd.page.confirm();
    await odd.world.settle();
    // The empty city and 全市 are both left out of the display name, so no stray dashes remain, and
    // the markup characters in the province name pass through unchanged.
    expect(odd.results[0][1]).toBe('<b>空省</b>');
  });
});
