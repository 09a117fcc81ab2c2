/*
 * Drives the region and receiving-address routes through whole requests, so the schema, the region
 * check and the store are tested together. Most address cases build a valid input, override the
 * field they are about, save it and then read the list back. The city case works on one app built
 * once, while each address case gets a new app and token, because these compare complete lists and
 * depend on an empty book. The order of saves matters, since the default falls to the first
 * address and later to the newest one left.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ADDRESS } from '../seed/addresses.js';
import { buildTestApp, dataOf, loginBuyer, post } from '../testing/app.js';
import type { WireAddress } from '../store/address.js';

/**
 * Ids and flags may be strings as well as numbers because the cases send both forms. The index
 * signature admits fields the schema does not know, such as the region names.
 */
interface AddressInput {
  id?: number | string;
  name?: string;
  mobile?: string;
  province_id?: number | string;
  city_id?: number | string;
  district_id?: number | string;
  detail_address?: string;
  isdefault?: number | string;
  [field: string]: unknown;
}

// 江苏 / 南京 / 玄武区, and a second district of the same city.
const NANJING: AddressInput = { province_id: 320000, city_id: 320100, district_id: 320102 };
/**
 * A valid input for a new address: the empty id means add, and an override wins because it is
 * spread last. The province is sent as 江苏 while the table says 江苏省, so an answer with the table's
 * name proves that the client's was not used.
 */
const newAddress = (over: AddressInput = {}): AddressInput => ({
  id: '',
  name: '李四',
  mobile: '13912345678',
  ...NANJING,
  province_name: '江苏',
  city_name: '南京',
  district_name: '玄武区',
  detail_address: '中山路1号',
  isdefault: 0,
  location: '',
  locationId: '',
  ...over,
});

async function listOf(app: FastifyInstance, token: string): Promise<WireAddress[]> {
  return dataOf(await post<WireAddress[]>(app, 'mall/receiverAddress/index', {}, token));
}

/**
 * Adds or changes depending on the id in the input. The answer is the address as read back after
 * the save, so a case can compare it directly with an entry of the list.
 */
async function save(app: FastifyInstance, token: string, input: AddressInput): Promise<WireAddress> {
  return dataOf(await post<WireAddress>(app, 'mall/receiverAddress/modify', input, token));
}

/**
 * Returns the ids of all defaults rather than the first one found, so comparing with a one-element
 * array fails both on no default and on two.
 */
const defaults = (list: WireAddress[]) => list.filter((a) => a.isdefault === 1).map((a) => a.id);

describe('common cities', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp();
  });

  it('hot cities for anybody; a buyer\'s saved cities come back newest first, each once, with the table\'s name', async () => {
    // Login is optional on this path. Without a token there is no buyer to look up, so the common
    // list is empty instead of the request being refused.
    const anonymous = dataOf(await post<{ hot: { id: number }[]; common: unknown[] }>(app, 'address/china/getCommonAndHotCity', {}));
    expect(anonymous.hot.map((city) => city.id)).toContain(320100);
    expect(anonymous.common).toEqual([]);

    const token = await loginBuyer(app, '13700000001');
    // The repeated 320100 must move to the front and not take a second entry: 320100, 110100,
    // 320100 comes back as 320100, 110100. The markup sent as a name must not come back either.
    for (const city_id of [320100, 110100, 320100]) {
      expect((await post(app, 'address/china/saveCommonCity', { city_id, city_name: '<b>x</b>' }, token)).status).toBe(200);
    }
    const mine = dataOf(await post<{ common: unknown[] }>(app, 'address/china/getCommonAndHotCity', {}, token));
    expect(mine.common).toEqual([
      { id: 320100, city_name: '南京市' },
      { id: 110100, city_name: '北京市' },
    ]);
    // 320000 does exist in the region table, but as a province; only a level 2 region counts as a
    // city, so the answer is the same 404 as for an unknown code.
    expect(await post(app, 'address/china/saveCommonCity', { city_id: 320000, city_name: '江苏省' }, token)).toMatchObject({
      status: 404,
      body: { message: '城市不存在' },
    });
    expect((await post(app, 'address/china/saveCommonCity', { city_id: 320100 })).status).toBe(401);
  });
});

describe('receiving addresses', () => {
  let app: FastifyInstance;
  let token: string;
  // A new app per case keeps the book of this buyer empty at the start, which the first-address
  // and whole-list checks rely on.
  beforeEach(async () => {
    app = await buildTestApp();
    token = await loginBuyer(app, '13700000002');
  });

  it('the demo buyer starts with the seeded default address; both list paths agree; no token, no list', async () => {
    const demo = await loginBuyer(app);
    const list = await listOf(app, demo);
    // Compared as a whole, so an extra field in the answer would fail here; only the id is left
    // open.
    expect(list).toEqual([
      {
        id: expect.any(Number),
        name: DEMO_ADDRESS.name,
        mobile: '13800138000',
        province_id: 320000,
        city_id: 320100,
        district_id: 320105,
        province_name: '江苏省',
        city_name: '南京市',
        district_name: '建邺区',
        detail_address: DEMO_ADDRESS.detail_address,
        isdefault: 1,
        location: '',
        locationId: '',
      },
    ]);
    expect(dataOf(await post(app, 'mall/receiverAddress', {}, demo))).toEqual(list);
    expect(await listOf(app, token)).toEqual([]);
    // The body is a complete valid address, so the 401 can only come from the missing token and
    // not from the input.
    for (const path of ['mall/receiverAddress/index', 'mall/receiverAddress', 'mall/receiverAddress/modify']) {
      expect((await post(app, path, newAddress())).status).toBe(401);
    }
  });

  it('adds with the table\'s region names; the first address is the default, a later one only when asked', async () => {
    // The input asks for isdefault 0, yet 1 comes back: the first address of a book becomes the
    // default whatever was sent.
    const first = await save(app, token, newAddress());
    expect(first).toMatchObject({ name: '李四', province_name: '江苏省', city_name: '南京市', district_name: '玄武区', isdefault: 1 });

    const second = await save(app, token, newAddress({ name: '王五', isdefault: 0 }));
    expect(second.isdefault).toBe(0);
    // The flag is sent as a string here and as a number elsewhere; both must work. Marking the
    // third address has to take the mark off the first.
    const third = await save(app, token, newAddress({ name: '赵六', isdefault: '1' }));
    const list = await listOf(app, token);
    expect(list.map((a) => a.id)).toEqual([third.id, second.id, first.id]);
    expect(defaults(list)).toEqual([third.id]);
  });

  it('changes an address in place, every field, and keeps the one default', async () => {
    const first = await save(app, token, newAddress());
    const second = await save(app, token, newAddress({ name: '王五' }));
    // Spreading the saved address carries its id, which makes this a change. It also carries the
    // old district name 玄武区 beside the new district id 320105, so the expected 建邺区 must come from
    // the table.
    const changed = await save(app, token, {
      ...second,
      name: '王五五',
      mobile: '13600000000',
      district_id: 320105,
      detail_address: '江东中路2号',
      isdefault: 1,
    });
    expect(changed).toMatchObject({ id: second.id, name: '王五五', mobile: '13600000000', district_id: 320105, district_name: '建邺区', isdefault: 1 });
    const list = await listOf(app, token);
    // Still two entries, so the change did not add a row.
    expect(list).toHaveLength(2);
    expect(defaults(list)).toEqual([second.id]);
    expect(list.find((a) => a.id === first.id)?.name).toBe('李四');
  });

  it('switching the default off hands it to the newest other address; an only address stays the default', async () => {
    const only = await save(app, token, newAddress());
    // Nothing else could take the mark, so the request succeeds but the address stays the default.
    expect((await save(app, token, { ...only, isdefault: 0 })).isdefault).toBe(1);

    const second = await save(app, token, newAddress({ name: '王五' }));
    await save(app, token, { ...only, isdefault: 0 });
    expect(defaults(await listOf(app, token))).toEqual([second.id]);
  });

  // Each row spoils one part of a valid input, and the message tells which check answered. 320100
  // as province exists but at level 2, so it counts as unknown; 110100 is a real city whose parent
  // is not 320000, so it is a mismatch. An empty district is refused only because this city has
  // districts.
  it.each<[string, AddressInput, string]>([
    ['no name', { name: '' }, '请输入姓名'],
    ['a name of 11 characters', { name: '一二三四五六七八九十一' }, '姓名不能超过10个字'],
    ['no mobile', { mobile: '' }, '请输入手机号'],
    ['a mobile of 10 digits', { mobile: '1391234567' }, '请输入有效的手机号'],
    ['a mobile not starting with 1', { mobile: '23912345678' }, '请输入有效的手机号'],
    ['11 characters that are not digits', { mobile: '1391234567a' }, '请输入有效的手机号'],
    ['no region', { province_id: '', city_id: '', district_id: '' }, '请选择省市区'],
    ['an unknown province', { province_id: 990000 }, '所选地区不存在，请重新选择省市区'],
    ['a city given as province', { province_id: 320100 }, '所选地区不存在，请重新选择省市区'],
    ['an unknown district', { district_id: 320199 }, '所选地区不存在，请重新选择省市区'],
    ['a city of another province', { city_id: 110100 }, '所选省市区不匹配，请重新选择省市区'],
    ['a district of another city', { district_id: 110101 }, '所选省市区不匹配，请重新选择省市区'],
    ['no district for a city that has districts', { district_id: '' }, '请选择区县'],
    ['no street address', { detail_address: '  ' }, '请输入详细地址'],
    ['a street address of 51 characters', { detail_address: '路'.repeat(51) }, '详细地址不能超过50个字'],
    ['a region id that is not a number', { city_id: "320100' OR 1=1" }, '城市必须是整数'],
  ])('refuses %s with a message and stores nothing', async (_case, over, message) => {
    const res = await post(app, 'mall/receiverAddress/modify', newAddress(over), token);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ success: 0, code: 400, message });
    expect(await listOf(app, token)).toEqual([]);
  });

  it('one buyer can neither see, change, tick nor delete another buyer\'s address', async () => {
    const mine = await save(app, token, newAddress());
    const other = await loginBuyer(app, '13700000003');
    const theirs = await save(app, other, newAddress({ name: '别人' }));

    expect(await listOf(app, token)).toEqual([mine]);
    // Another buyer's id gets the same 404 as an id that is not there, on all three changing
    // paths.
    for (const [path, body] of [
      ['mall/receiverAddress/modify', newAddress({ id: theirs.id, name: '改了' })],
      ['mall/receiverAddress/setDefault', { id: theirs.id }],
      ['mall/receiverAddress/del', { id: theirs.id }],
    ] as const) {
      expect(await post(app, path, body, token)).toMatchObject({ status: 404, body: { success: 0, message: '地址不存在' } });
    }
    // The other book must equal what its own save returned, so none of the refused calls left a
    // trace.
    expect(await listOf(app, other)).toEqual([theirs]);
  });

  it('setDefault leaves exactly one default', async () => {
    const a = await save(app, token, newAddress({ name: '甲' }));
    const b = await save(app, token, newAddress({ name: '乙' }));
    const c = await save(app, token, newAddress({ name: '丙' }));
    // The first address starts as the default. The sequence moves the mark on, sets c twice to
    // show that repeating is harmless, and goes back to the first.
    for (const target of [b, c, c, a]) {
      expect(dataOf(await post(app, 'mall/receiverAddress/setDefault', { id: target.id }, token))).toEqual({});
      expect(defaults(await listOf(app, token))).toEqual([target.id]);
    }
  });

  it('deleting the default makes the newest remaining address the default and says which; deleting the last leaves none', async () => {
    const a = await save(app, token, newAddress({ name: '甲' }));
    const b = await save(app, token, newAddress({ name: '乙' }));
    const c = await save(app, token, newAddress({ name: '丙' }));

    // c is not the default, so deleting it reports a, whose mark has not moved. Further down b
    // holds the mark when it is deleted, and a has to take it over.
    expect(dataOf(await post(app, 'mall/receiverAddress/del', { id: c.id }, token))).toEqual({ default_id: a.id });
    dataOf(await post(app, 'mall/receiverAddress/setDefault', { id: b.id }, token));
    expect(dataOf(await post(app, 'mall/receiverAddress/del', { id: b.id }, token))).toEqual({ default_id: a.id });
    expect(defaults(await listOf(app, token))).toEqual([a.id]);
    // An empty string stands for no default once the book is empty.
    expect(dataOf(await post(app, 'mall/receiverAddress/del', { id: a.id }, token))).toEqual({ default_id: '' });
    expect(await listOf(app, token)).toEqual([]);
    expect((await post(app, 'mall/receiverAddress/del', { id: a.id }, token)).status).toBe(404);
  });
});
