/*
 * Runs the address service against a simulated server and device storage. It covers the region
 * tree built from three flat lists, its cached copies and the version check that drops them, then
 * the city lists, the choice contexts and the receiving-address requests. A plain nested walk
 * serves as the reference for the tree. A typical test registers an answer, calls the service,
 * waits for world.settle() and then reads requests, storage, store or toasts; an answer from
 * storage is checked without waiting, because it has to arrive during the call.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../testing/world';
import { fail } from '../testing/fake-server';
import { nestRegions, type RegionTree } from './address.service';

/**
 * Ids may be numbers or strings, and the sample lists mix the two on purpose of the comparison: a
 * strict === between child and parent would lose matches.
 */
type Option = { text: string; value: string | number; parentVal?: string | number };
/**
 * The position gives the level: provinces, cities, districts. All three carry the same version.
 */
const lists = (provinces: Option[], cities: Option[], districts: Option[], version = 'v1') => [
  { options: provinces, version },
  { options: cities, version },
  { options: districts, version },
];

// Two municipalities-like provinces, a province with a city without districts, one without cities.
const REGIONS = lists(
  [
    { text: '北京市', value: 110000, parentVal: 0 },
    { text: '广东省', value: '440000', parentVal: 0 },
    { text: '台湾省', value: 710000, parentVal: 0 },
  ],
  [
    { text: '北京市', value: 110100, parentVal: '110000' },
    { text: '广州市', value: 440100, parentVal: 440000 },
    { text: '东莞市', value: 441900, parentVal: 440000 },
  ],
  [
    { text: '东城区', value: 110101, parentVal: 110100 },
    { text: '天河区', value: 440106, parentVal: '440100' },
    { text: '西城区', value: 110102, parentVal: 110100 },
  ],
);

/** The nested walk the tree must equal: for each province every city, for each city every district. */
function nestedWalk(data: ReturnType<typeof lists>): unknown[] {
  // Scans the full child list for every parent. That is slow but plain enough to act as the
  // reference, and a child whose parent is absent is simply never picked up.
  const [p, c, d] = data.map((level) => level.options);
  // Compares as text, so city 110100 with parentVal '110000' still belongs to the province whose
  // value is the number 110000.
  const same = (a: unknown, b: unknown) => String(a) === String(b);
  return p.map((province) => ({
    ...province,
    city: c.filter((city) => same(city.parentVal, province.value)).map((city) => ({ ...city, district: d.filter((x) => same(x.parentVal, city.value)) })),
  }));
}

function worldWithRegions(data: unknown = REGIONS, token = 'tok') {
  const world = createWorld({ token });
  world.server.on('address/china/getSHQ', () => ({ data }));
  return world;
}

/**
 * Returns only a tree delivered during the call. Undefined means storage had no usable tree, and
 * in that case the call has also started a fetch, which several tests then wait for and count.
 */
function treeOf(world: ReturnType<typeof createWorld>): RegionTree | undefined {
  let tree: RegionTree | undefined;
  world.ctx.addressService.chinaAddress((delivered) => (tree = delivered));
  return tree;
}

describe('region tree', () => {
  it('nests by parent id compared by value, in the order of the lists, leaving orphans out', () => {
    // The added city and districts name parents that are not in the lists, or no parent at all.
    // They go into new arrays, so the shared REGIONS stays as it is for the other tests.
    const tree = nestRegions([
      ...REGIONS.slice(0, 1),
      { options: [...REGIONS[1].options, { text: '孤城', value: 999900, parentVal: 990000 }] },
      { options: [...REGIONS[2].options, { text: '孤区', value: 999901, parentVal: 999999 }, { text: '无父', value: 1 }] },
    ]);
    // The two districts of 北京市 are separated by 天河区 in the flat list; grouping has to bring them
    // together and keep their relative order.
    expect(tree.map((p) => [p.text, p.city.map((c) => [c.text, c.district.map((d) => d.text)])])).toEqual([
      ['北京市', [['北京市', ['东城区', '西城区']]]],
      ['广东省', [['广州市', ['天河区']], ['东莞市', []]]],
      ['台湾省', []],
    ]);
    expect(tree).toEqual(nestedWalk(REGIONS));
  });

  it('equals the nested walk on a larger shuffled table, and leaves the lists it was given flat', () => {
    // A fixed seed makes the shuffled table identical on every run, so a failure can be repeated.
    let seed = 7;
    // Each call advances the seed and reduces it to 0..n-1. The first gives 7 * 16807 = 117649,
    // and 117649 % 14 = 7, so the first city gets parentVal '8'.
    const next = (n: number) => (seed = (seed * 16807) % 2147483647) % n;
    const provinces = Array.from({ length: 12 }, (_, i) => ({ text: `省${i}`, value: i + 1 }));
    // Parents range from 1 to 14 but provinces only from 1 to 12, so 13 and 14 make orphans. The
    // parent id is a string here while the province value is a number.
    const cities = Array.from({ length: 80 }, (_, i) => ({ text: `市${i}`, value: 100 + i, parentVal: String(1 + next(14)) }));
    // Parents range from 100 to 184 and cities from 100 to 179, which leaves 180 to 184 for
    // orphaned districts.
    const districts = Array.from({ length: 400 }, (_, i) => ({ text: `区${i}`, value: 1000 + i, parentVal: 100 + next(85) }));
    const data = lists(provinces, cities, districts);
    // A snapshot as text, since attaching city or district arrays to the given records would alter
    // data itself and a second reference to it would show no difference.
    const before = JSON.stringify(data);
    expect(nestRegions(data)).toEqual(nestedWalk(data));
    expect(JSON.stringify(data)).toBe(before);
  });

  it.each([
    ['no data', undefined],
    ['an empty list', []],
    ['fewer than three levels', REGIONS.slice(0, 1)],
    ['levels without options', [{}, { options: null }, { options: 'x' }]],
    ['options that are not records', [{ options: [null, 3, 'x', { text: '北京市', value: 110000 }] }]],
  ])('copes with %s', (_case, data) => {
    const tree = nestRegions(data);
    expect(Array.isArray(tree)).toBe(true);
    // The loop passes trivially on an empty tree, so there the array check above carries the case.
    // With only the province level given, each province must still get an empty city list.
    for (const province of tree) expect(province.city).toEqual([]);
  });
});

describe('chinaAddress', () => {
  it('on a fresh device fetches once and keeps the flat lists, the tree and the version; later calls answer at once', async () => {
    const world = worldWithRegions();
    let first: RegionTree | undefined;
    world.ctx.addressService.chinaAddress((tree) => (first = tree));
    await world.settle();
    expect(world.server.requestsTo('address/china/getSHQ')).toEqual([{ path: 'address/china/getSHQ', params: {}, token: 'tok', loading: false }]);
    expect(first).toEqual(nestedWalk(REGIONS));
    // Both forms are kept: the lists exactly as the server sent them, and the nested tree built
    // from them.
    expect(JSON.parse(world.storage.get('china') ?? '')).toEqual(REGIONS);
    expect(JSON.parse(world.storage.get('nestChina') ?? '')).toEqual(first);
    expect(world.storage.get('china_version')).toBe('v1');

    // Delivered during the call, with no request.
    expect(treeOf(world)).toEqual(first);
    // Still one request, so the second tree came from storage.
    expect(world.server.requestsTo('address/china/getSHQ')).toHaveLength(1);
  });

  // Each stored text must count as no tree at all. The last two parse as lists but lack a nested
  // array at some depth, so checking just the top level would not be enough.
  it.each([
    ['text that is not JSON', '{"city'],
    ['a record instead of a list', '{"city":[]}'],
    ['an empty list', '[]'],
    ['a province without its city list', '[{"text":"北京市","value":1}]'],
    ['a city without its district list', '[{"text":"北京市","value":1,"city":[{"text":"北京市"}]}]'],
  ])('a stored tree that is %s is fetched again and replaced', async (_case, stored) => {
    const world = worldWithRegions();
    world.storage.set('nestChina', stored);
    // Nothing is delivered from the bad text, and this same call starts the one fetch counted
    // below.
    expect(treeOf(world)).toBeUndefined();
    await world.settle();
    expect(world.server.requestsTo('address/china/getSHQ')).toHaveLength(1);
    expect(JSON.parse(world.storage.get('nestChina') ?? '')).toEqual(nestedWalk(REGIONS));
  });

  it('a failed fetch delivers and stores nothing, and the next call tries again', async () => {
    const world = worldWithRegions();
    world.server.on('address/china/getSHQ', 'network-error');
    let delivered = 0;
    world.ctx.addressService.chinaAddress(() => delivered++);
    await world.settle();
    expect(delivered).toBe(0);
    // The version must stay unset too; stored alone it would describe regions that are not there.
    expect(['china', 'nestChina', 'china_version'].map((key) => world.storage.get(key))).toEqual([null, null, null]);

    world.server.on('address/china/getSHQ', { data: REGIONS });
    world.ctx.addressService.chinaAddress(() => delivered++);
    await world.settle();
    expect(delivered).toBe(1);
  });

  it('two calls before anything is stored make two requests and each caller gets a tree', async () => {
    const world = worldWithRegions();
    const trees: RegionTree[] = [];
    world.ctx.addressService.chinaAddress((tree) => trees.push(tree));
    world.ctx.addressService.chinaAddress((tree) => trees.push(tree));
    await world.settle();
    // A request already under way is not shared: until a tree is stored, each call fetches for
    // itself.
    expect(world.server.requestsTo('address/china/getSHQ')).toHaveLength(2);
    expect(trees).toHaveLength(2);
    // Each caller gets its own array, not a reference to the other caller's.
    expect(trees[0]).not.toBe(trees[1]);
  });

  it('an answer without provinces is delivered but not kept, so the next opening asks again', async () => {
    const world = worldWithRegions(lists([], [], []));
    const trees: RegionTree[] = [];
    world.ctx.addressService.chinaAddress((tree) => trees.push(tree));
    await world.settle();
    // The caller still gets its answer, an empty tree, instead of waiting forever.
    expect(trees).toEqual([[]]);
    expect(world.storage.get('nestChina')).toBeNull();
    world.ctx.addressService.chinaAddress((tree) => trees.push(tree));
    await world.settle();
    expect(world.server.requestsTo('address/china/getSHQ')).toHaveLength(2);
  });
});

describe('region version check', () => {
  // Fills all four keys: chinaAddress stores china, nestChina and china_version, and cityAddress
  // stores china_city. Settling before the return guarantees that the version check finds them.
  async function cachedWorld() {
    const world = worldWithRegions();
    world.server.on('address/china/getCityByLetter', { data: [{ letter: 'B', list: [] }] });
    world.ctx.addressService.chinaAddress();
    world.ctx.addressService.cityAddress();
    await world.settle();
    return world;
  }

  it('keeps regions of the version the server serves, and asks only once per start', async () => {
    const world = await cachedWorld();
    world.server.on('address/china/version', { data: { version: 'v1' } });
    world.ctx.addressService.checkRegionVersion();
    // Made while the first check is still unanswered, and it must add no second request.
    world.ctx.addressService.checkRegionVersion();
    await world.settle();
    // The check goes out without the token, although this world has one.
    expect(world.server.requestsTo('address/china/version')).toEqual([{ path: 'address/china/version', params: {}, token: undefined, loading: false }]);
    expect(treeOf(world)).toBeDefined();
  });

  it('forgets regions of another version (or of none), so the next opening fetches the current ones', async () => {
    for (const stored of ['v0', null]) {
      const world = await cachedWorld();
      // Replaces the 'v1' left by cachedWorld. The null case removes the key instead, which stands
      // for regions cached without a version.
      if (stored) world.storage.set('china_version', stored);
      else world.storage.remove('china_version');
      world.server.on('address/china/version', { data: { version: 'v2' } });
      world.ctx.addressService.checkRegionVersion();
      await world.settle();
      // The city list is dropped together with the regions, although the version came with the
      // region lists.
      expect(['china', 'nestChina', 'china_city', 'china_version'].map((key) => world.storage.get(key))).toEqual([null, null, null, null]);
      world.server.on('address/china/getSHQ', { data: lists([{ text: '新省', value: 1 }], [], [], 'v2') });
      // Undefined shows that the old tree is gone; the call also fetches the new lists, which the
      // next call finds in storage.
      expect(treeOf(world)).toBeUndefined();
      await world.settle();
      expect(treeOf(world)?.map((p) => p.text)).toEqual(['新省']);
      expect(world.storage.get('china_version')).toBe('v2');
    }
  });

  it('is silent when it fails and tries again next time; with nothing cached it asks nothing', async () => {
    const fresh = worldWithRegions();
    fresh.ctx.addressService.checkRegionVersion();
    await fresh.settle();
    // Without cached regions there is nothing to compare, so no request is made.
    expect(fresh.server.requests).toEqual([]);

    const world = await cachedWorld();
    world.server.on('address/china/version', fail(500, '服务器繁忙，请稍后再试'));
    world.ctx.addressService.checkRegionVersion();
    await world.settle();
    expect(world.feedback.toasts).toEqual([]);
    // A failed check says nothing about the version, so the cached tree must survive it.
    expect(world.storage.get('nestChina')).not.toBeNull();
    world.ctx.addressService.checkRegionVersion();
    await world.settle();
    // The limit of one check per start does not count a failed one.
    expect(world.server.requestsTo('address/china/version')).toHaveLength(2);
  });
});

describe('cities, common and hot', () => {
  it('a search always asks and caches nothing; the full list is fetched once and kept unchanged', async () => {
    const world = createWorld({ token: 'tok' });
    const byLetter = [{ letter: 'N', list: [{ id: 320100, city_name: '南京市' }] }];
    world.server.on('address/china/getCityByLetter', (params) => ({ data: params.city_name ? [byLetter[0]] : byLetter }));
    const seen: unknown[] = [];
    world.ctx.addressService.cityAddress('南', (data) => seen.push(data));
    world.ctx.addressService.cityAddress('南', (data) => seen.push(data));
    await world.settle();
    expect(world.server.requestsTo('address/china/getCityByLetter').map((r) => r.params)).toEqual([{ city_name: '南' }, { city_name: '南' }]);
    // A search result is partial; stored under this key it would later be served as the full list.
    expect(world.storage.get('china_city')).toBeNull();

    world.ctx.addressService.cityAddress('', (data) => seen.push(data));
    await world.settle();
    world.ctx.addressService.cityAddress(undefined, (data) => seen.push(data));
    // Two searches plus one full fetch. An empty string counts as no search, and the last call is
    // answered from storage, which is why nothing is awaited before this line.
    expect(world.server.requestsTo('address/china/getCityByLetter')).toHaveLength(3);
    expect(JSON.parse(world.storage.get('china_city') ?? '')).toEqual(byLetter);
    // Skips the two search answers.
    expect(seen.slice(2)).toEqual([byLetter, byLetter]);
  });

  it('common and hot cities go into the store; a failure is ignored without a message', async () => {
    const world = createWorld({ token: 'tok' });
    world.server.on('address/china/getCommonAndHotCity', { data: { hot: [{ id: 1 }], common: [{ id: 2 }] } });
    const seen: unknown[] = [];
    const addressService = await world.ctx.addressService.ready();
    // Copies each emission, so a later change to the same object could not rewrite what was
    // recorded earlier.
    addressService.getCommonAndHotCity$().subscribe((slice) => seen.push(structuredClone(slice)));
    await world.settle();
    expect(world.server.last()).toMatchObject({ token: 'tok', loading: false });
    // The subscriber first gets the current, still empty slice and then the slice with the
    // server's answer.
    expect(seen).toEqual([
      { hot: [], common: [], address: [] },
      { hot: [{ id: 1 }], common: [{ id: 2 }], address: [] },
    ]);

    world.server.on('address/china/getCommonAndHotCity', 'network-error');
    addressService.getCommonAndHotCity$();
    await world.settle();
    expect(world.feedback.toasts).toEqual([]);
    // The failed request leaves the earlier cities in place instead of emptying them.
    expect(world.ctx.store.state.address).toEqual({ hot: [{ id: 1 }], common: [{ id: 2 }], address: [] });
  });

  it('saving a common city sends its id and name; a failure is reported', async () => {
    const world = createWorld({ token: 'tok' });
    world.server.on('address/china/saveCommonCity', fail(404, '城市不存在'));
    world.ctx.addressService.saveCommonCity({ id: 320100, city_name: '南京市' });
    await world.settle();
    // The numeric id travels as text, under the name city_id.
    expect(world.server.last()).toEqual({ path: 'address/china/saveCommonCity', params: { city_id: '320100', city_name: '南京市' }, token: 'tok', loading: false });
    expect(world.feedback.toasts).toEqual(['城市不存在']);
  });

  it('chooseChinaAddress answers the stored choice tree, else the region tree', async () => {
    const world = worldWithRegions();
    const chosen: RegionTree[] = [];
    world.ctx.addressService.chooseChinaAddress((tree) => chosen.push(tree));
    await world.settle();
    expect(chosen).toEqual([nestedWalk(REGIONS)]);
    const own = [{ text: '江苏省', value: 320000, city: [] }];
    world.storage.set('chooseChina', JSON.stringify(own));
    world.ctx.addressService.chooseChinaAddress((tree) => chosen.push(tree));
    // Checked without settling: the stored choice tree is delivered during the call. Its content
    // differs from the region tree, so the two sources cannot be confused.
    expect(chosen[1]).toEqual(own);
  });
});

describe('choice contexts', () => {
  it('start as "获取中" without a region; unknown areas give nothing', async () => {
    const addressService = await createWorld().ctx.addressService.ready();
    for (const key of ['index', 'zixun', 'shop']) {
      expect(addressService.getCacheAddress(key)).toEqual({ address_name: '获取中', city_name: '', city_id: '', child: [] });
    }
    // The same object, not an equal copy.
    expect(addressService.getIndexAddress()).toBe(addressService.getCacheAddress('index'));
    expect(addressService.getCacheAddress('home')).toBeUndefined();
    // Plain objects inherit toString, so a bare lookup by key would return a function here instead
    // of undefined.
    expect(addressService.getCacheAddress('toString')).toBeUndefined();
    let called = false;
    // Without a chosen region the answer is false and the callback is not run.
    expect(addressService.getInitAddress(() => (called = true))).toBe(false);
    expect(called).toBe(false);
  });

  // The ids in initLocation keep the type they have in the lists: city '440100' is asked for as
  // text but comes back as the number 440100. The district is the first one listed under the city,
  // so 110100 gives 东城区.
  it.each([
    ['a municipality shows its name once', 110100, { pname: '北京市', pid: 110000, cname: '北京市', cid: 110100, dname: '东城区', did: 110101 }, '北京市'],
    ['another city joins province and city', '440100', { pname: '广东省', pid: '440000', cname: '广州市', cid: 440100, dname: '天河区', did: 440106 }, '广东省-广州市'],
    ['a city without districts has an empty district', 441900, { pname: '广东省', pid: '440000', cname: '东莞市', cid: 441900, dname: '', did: '' }, '广东省-东莞市'],
  ])('setCacheAddress by city id: %s', async (_case, cityId, initLocation, name) => {
    const world = worldWithRegions();
    const addressService = await world.ctx.addressService.ready();
    addressService.chinaAddress();
    // The regions have to be stored before setCacheAddress; only then is the context filled during
    // the call, as the next check expects.
    await world.settle();
    addressService.setCacheAddress('index', { city_id: cityId, address_name: '当前', child: [{ id: 1 }] });
    // city_name stays empty even for a known city; the names are held in initLocation.
    expect(addressService.getIndexAddress()).toEqual({ address_name: '当前', city_name: '', city_id: cityId, child: [{ id: 1 }], initLocation });
    const seen: unknown[] = [];
    const choice = addressService.getInitAddress((...args) => seen.push(args));
    const expected = {
      province: { text: initLocation.pname, value: initLocation.pid },
      city: { text: initLocation.cname, value: initLocation.cid },
      district: { text: initLocation.dname, value: initLocation.did },
    };
    expect(choice).toEqual(expected);
    // The callback gets the same choice as the return value, plus the display name: province and
    // city joined by "-", or one name when both are equal.
    expect(seen).toEqual([[expected, name]]);
  });

  it('an unknown city changes nothing; without stored regions it loads them first', async () => {
    const world = worldWithRegions();
    const addressService = await world.ctx.addressService.ready();
    addressService.setCacheAddress('shop', { city_id: 440100, address_name: '广州', child: [] });
    // The context is not half filled while the regions are loading; it keeps its starting values
    // until the city can be looked up.
    expect(addressService.getCacheAddress('shop')?.address_name).toBe('获取中');
    await world.settle();
    expect(addressService.getCacheAddress('shop')?.initLocation?.cname).toBe('广州市');

    // Uses the two contexts not yet set. The regions are stored by now, so an unknown id can be
    // judged at once, and not even address_name may change.
    for (const key of ['index', 'zixun']) {
      addressService.setCacheAddress(key, { city_id: 999999, address_name: 'x', child: [] });
      expect(addressService.getCacheAddress(key)).toEqual({ address_name: '获取中', city_name: '', city_id: '', child: [] });
    }
  });
});

describe('receiving-address requests', () => {
  it('queryReceiverAddress$ fills the store; a failure is reported and the list kept', async () => {
    const world = createWorld({ token: 'tok' });
    world.server.on('mall/receiverAddress', { data: [{ id: 1 }] });
    const seen: unknown[] = [];
    const addressService = await world.ctx.addressService.ready();
    addressService.queryReceiverAddress$().subscribe((list) => seen.push(list));
    await world.settle();
    expect(world.server.last()).toEqual({ path: 'mall/receiverAddress', params: {}, token: 'tok', loading: false });
    expect(seen).toEqual([[], [{ id: 1 }]]);

    world.server.on('mall/receiverAddress', 'network-error');
    addressService.queryReceiverAddress$();
    await world.settle();
    expect(world.feedback.toasts).toEqual(['网络连接失败，请检查网络后重试']);
    // No third emission: the first subscriber is not sent an empty list when the reload fails.
    expect(seen).toEqual([[], [{ id: 1 }]]);
  });

  // The id decides the message: an empty one adds an address, 12 changes an existing one.
  it.each([
    ['', '地址新增成功'],
    [12, '地址修改成功'],
  ])('modifyReceiverAddress with id %j sends every field, says "%s", reloads the store, then completes', async (id, message) => {
    const world = createWorld({ token: 'tok' });
    world.server.on('mall/receiverAddress/modify', {}).on('mall/receiverAddress', { data: [{ id: 12 }] });
    let done = 0;
    world.ctx.addressService.modifyReceiverAddress({ id, name: '李四', mobile: '13912345678', district_id: '' }, () => done++);
    await world.settle();
    // The id is sent as text, 12 becoming '12', and the empty district_id is sent rather than left
    // out.
    expect(world.server.requestsTo('mall/receiverAddress/modify')[0]).toEqual({
      path: 'mall/receiverAddress/modify',
      params: { id: String(id), name: '李四', mobile: '13912345678', district_id: '' },
      token: 'tok',
      loading: false,
    });
    expect(world.feedback.toasts).toEqual([message]);
    // A partial match, because the slice also holds the hot and common cities.
    expect(world.ctx.store.state.address).toMatchObject({ address: [{ id: 12 }] });
    expect(done).toBe(1);
  });

  it('a refused modify is reported and does not complete', async () => {
    const world = createWorld({ token: 'tok' });
    world.server.on('mall/receiverAddress/modify', fail(400, '所选地区不存在，请重新选择省市区'));
    let done = 0;
    world.ctx.addressService.modifyReceiverAddress({ id: '' }, () => done++);
    await world.settle();
    expect(world.feedback.toasts).toEqual(['所选地区不存在，请重新选择省市区']);
    // A refusal triggers no reload of the list. The modify path starts with the same text but is
    // not counted here, as requests are matched by their whole path.
    expect(world.server.requestsTo('mall/receiverAddress')).toEqual([]);
    expect(done).toBe(0);
  });
});
