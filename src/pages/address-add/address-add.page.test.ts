/*
 * These tests drive the address editor's page class without its view, against a fake server and,
 * where a region is needed, the real region picker. A typical test opens the editor on top of the
 * address list, fills the record, picks a region, saves, and then looks at the recorded request,
 * the toasts and the page stack. Each call to openEditor builds its own world, so storage, answers
 * and requests are not shared between tests. Opening pages, picking and saving finish
 * asynchronously, so the world has to settle before their results are read.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../../testing/world';
import { fail } from '../../testing/fake-server';
import { FakeAddressBook, REGION_LISTS, SAVED, serveRegions } from '../../components/address/fake-address-book';
import type { AddressListPage } from '../address-list/address-list.page';
import type { AddressAddPage } from './address-add.page';

/**
 * AddressPage is opened first so that a successful save has a page to return to. The default
 * callback counts reloads and can be replaced through params, which are spread after it. The
 * counter is handed out as a function because a plain number would be copied at 0 and not follow
 * later calls.
 */
async function openEditor(params: Record<string, unknown> = {}, storage: Record<string, string> = {}) {
  const world = createWorld({ token: 'tok', storage });
  serveRegions(world);
  const book = new FakeAddressBook(world);
  await world.open('AddressPage');
  let reloads = 0;
  const page = await world.open<AddressAddPage>('AddressAddPage', { callback: () => reloads++, ...params });
  return { world, page, book, reloads: () => reloads };
}

/**
 * Writes straight into the record, bypassing the input handling of the view, so values the form
 * would cut or filter can be tested. The region is left out: it also needs regionChosen, which the
 * picker's callback sets.
 */
function fill(page: AddressAddPage, over: Partial<Record<'name' | 'mobile' | 'detail_address', string>> = {}) {
  Object.assign(page.address, { name: '李四', mobile: '13912345678', detail_address: '中山路1号', ...over });
}

/** Opens the real picker from the editor and taps through it. */
async function pickRegion(world: ReturnType<typeof createWorld>, page: AddressAddPage, province: number, city: number, district?: number) {
  // The numbers are zero-based positions in the picker's lists, so 1, 0, 1 means 江苏省, 南京市, 建邺区.
  // The picker must be on top of the stack before it can be fetched, hence the first settle.
  page.chooseRegion();
  await world.settle();
  const picker = world.top<AddressListPage>();
  expect(picker.params.identify).toBe('station');
  picker.chooseProvince(province);
  picker.chooseCity(city);
  // Without a district the picker keeps what the city tap selected: the city's first district, or
  // 全市 without an id when it has none.
  if (district !== undefined) picker.chooseDistrict(district);
  picker.confirm();
  await world.settle();
}

describe('AddressAddPage', () => {
  it('on a fresh device asks for the regions twice: its own copy of the flat lists, then the service\'s tree', async () => {
    const { world, page } = await openEditor();
    const asked = world.server.requestsTo('address/china/getSHQ');
    expect(asked).toHaveLength(2);
    // The constructor's request comes first and carries the whole blank record as its parameters.
    // The second comes from loaded(), which runs on the finished page.
    expect(asked[0]).toEqual({
      path: 'address/china/getSHQ',
      params: { id: '', name: '', mobile: '', province_id: '', city_id: '', district_id: '', province_name: '', city_name: '', district_name: '', detail_address: '', isdefault: '0', location: '', locationId: '' },
      token: 'tok',
      loading: false,
    });
    expect(JSON.parse(world.storage.get('china') ?? '')).toEqual(REGION_LISTS);
    expect(world.storage.get('nestChina')).not.toBeNull();
    expect([page.title, page.isDefault, page.regionText, page.regionChosen]).toEqual(['新增地址', false, '', false]);

    // Both stored copies now exist, so another editor in the same world adds no request and the
    // count stays at two.
    await world.open('AddressAddPage');
    expect(world.server.requestsTo('address/china/getSHQ')).toHaveLength(2);
  });

  it('in edit mode copies every field, ticks the switch for a default and shows the stored region', async () => {
    // The null name must become an empty string, since the checks compare with '' and read
    // lengths, while a field the editor does not know, here extra, has to survive the copy.
    const stored = { ...SAVED, isdefault: '1', extra: 'x', name: null };
    const { page } = await openEditor({ address: stored });
    expect(page.title).toBe('修改地址');
    expect(page.address).toEqual({ ...SAVED, isdefault: '1', extra: 'x', name: '' });
    expect([page.isDefault, page.regionChosen, page.regionText]).toEqual([true, true, '江苏省-南京市-建邺区']);
    // The editor works on a copy. If it shared the opener's object, typing would change the list
    // entry even when the buyer leaves without saving.
    page.address.name = '改名';
    expect(stored.name).toBeNull();
  });

  // Columns: case name, fields that differ from a complete record, whether a region is picked,
  // expected toast, refused field. An empty mobile also fails the length check, so its own tip
  // appears only because the emptiness check stands earlier.
  it.each([
    ['no name', { name: '' }, true, '请输入姓名', 'name'],
    ['no mobile', { mobile: '' }, true, '请输入手机号', 'mobile'],
    ['a mobile of 10 digits', { mobile: '1391234567' }, true, '请输入有效的手机号', 'mobile'],
    ['no region, all else filled', {}, false, '请选择省市区', 'region'],
    ['no street', { detail_address: '' }, true, '请输入详细地址', 'detail_address'],
    ['no name and no region: the first check speaks', { name: '', mobile: '' }, false, '请输入姓名', 'name'],
  ])('"保存" with %s shows only "%s", names the field and sends nothing', async (_case, over, withRegion, tip, field) => {
    const { world, page } = await openEditor();
    fill(page, over);
    if (withRegion) await pickRegion(world, page, 1, 0, 0);
    page.save();
    await world.settle();
    expect(world.feedback.toasts).toEqual([tip]);
    // seq starts at 1 with the first refusal on a page that had no field error before.
    expect(page.fieldError).toEqual({ field, message: tip, seq: 1 });
    expect(world.server.requestsTo('mall/receiverAddress/modify')).toEqual([]);
    expect(world.top()).toBe(page);
  });

  // The page checks only the length: ten digits and a letter make 11 characters and pass. Deciding
  // whether the number is real is left to the server, whose refusal replaces the address book's
  // answer here.
  it('any 11 characters pass the mobile check and go to the server, untrimmed', async () => {
    const { world, page } = await openEditor();
    world.server.on('mall/receiverAddress/modify', fail(400, '请输入有效的手机号'));
    fill(page, { mobile: '1391234567a', name: ' 李四 ' });
    await pickRegion(world, page, 1, 0);
    page.save();
    await world.settle();
    expect(world.server.last('mall/receiverAddress/modify')?.params).toMatchObject({ mobile: '1391234567a', name: ' 李四 ' });
    // The server's refusal: the editor stays with everything typed.
    expect(world.feedback.toasts).toEqual(['请输入有效的手机号']);
    // Only the success handler pops the page; a failure goes to the error handler and leaves the
    // record alone.
    expect(world.top()).toBe(page);
    expect(page.address.name).toBe(' 李四 ');
  });

  it('a picked region fills ids and names and shows the display name; a city without districts sends 全市 and ""', async () => {
    const { world, page } = await openEditor();
    await pickRegion(world, page, 1, 0, 1);
    expect(page.address).toMatchObject({ province_id: 320000, province_name: '江苏省', city_id: 320100, city_name: '南京市', district_id: 320105, district_name: '建邺区' });
    expect([page.regionText, page.regionChosen]).toEqual(['江苏省-南京市-建邺区', true]);

    // The second choice has to overwrite all six region fields. If an empty district were skipped,
    // 东莞市 would be saved with 建邺区's id 320105. 全市 is kept in the record but left out of the
    // displayed text.
    await pickRegion(world, page, 3, 0);
    expect(page.address).toMatchObject({ city_name: '东莞市', district_id: '', district_name: '全市' });
    expect(page.regionText).toBe('广东省-东莞市');
    fill(page);
    page.save();
    await world.settle();
    // The record holds the picker's number 441900, while the recorded request holds text, so ids
    // are compared as strings from here on.
    expect(world.server.last('mall/receiverAddress/modify')?.params).toMatchObject({ city_id: '441900', district_id: '', district_name: '全市' });
  });

  // The region field reads the same for a fresh choice and for the saved address edited later.
  it.each([
    ['a province, city and district', [1, 0, 1], '江苏省-南京市-建邺区'],
    ['a city without districts', [3, 0], '广东省-东莞市'],
  ] as const)('%s shows the same region text when chosen and when edited', async (_, path, text) => {
    const { world, page } = await openEditor();
    // The two-element path leaves district undefined, so pickRegion makes no district tap.
    const [province, city, district] = path as readonly number[];
    await pickRegion(world, page, province, city, district);
    expect(page.regionText).toBe(text);
    // Feeds the chosen record into a fresh editor, so the text now comes from loaded() instead of
    // takeRegion(). Both build it from the record's names and have to agree.
    const edited = await openEditor({ address: { ...SAVED, ...page.address } });
    expect(edited.page.regionText).toBe(text);
  });

  // The province name decides whether there is a text at all: without it the result is empty even
  // when city and district are known. A province and city both called 北京市 are shown once, giving
  // 北京市-朝阳区.
  it.each([
    ['no province name', { province_name: '', city_name: '南京市', district_name: '建邺区' }, ''],
    ['null names', { province_name: null, city_name: null, district_name: null }, ''],
    ['a municipality', { province_name: '北京市', city_name: '北京市', district_name: '朝阳区' }, '北京市-朝阳区'],
  ])('an edited address with %s shows "%s"', async (_, names, text) => {
    const { page } = await openEditor({ address: { ...SAVED, ...names } });
    expect(page.regionText).toBe(text);
  });

  it('leaving the picker with the back key keeps record, region text and chosen state', async () => {
    const { world, page } = await openEditor({ address: SAVED });
    page.chooseRegion();
    await world.settle();
    // This tap changes only the picker's own selection. The editor's record changes through the
    // callback, which the back key does not call.
    world.top<AddressListPage>().chooseProvince(0);
    world.ctx.nav.back();
    await world.settle();
    expect(world.top()).toBe(page);
    expect([page.address.city_id, page.regionText, page.regionChosen]).toEqual([320100, '江苏省-南京市-建邺区', true]);
  });

  it.each([
    [true, '1'],
    [false, '0'],
  ])('a new address with the switch %s sends every field with isdefault %s, closes, then reloads the opener', async (on, sent) => {
    // The switch lives in isDefault, apart from the record; save() copies it into isdefault as 1
    // or 0 just before sending.
    const { world, page, reloads } = await openEditor();
    fill(page);
    await pickRegion(world, page, 1, 0, 0);
    page.isDefault = on;
    page.save();
    await world.settle();
    // Comparing the whole list also proves that a single request was sent, with the blank fields
    // included.
    expect(world.server.requestsTo('mall/receiverAddress/modify')).toEqual([
      {
        path: 'mall/receiverAddress/modify',
        params: {
          id: '',
          name: '李四',
          mobile: '13912345678',
          province_id: '320000',
          city_id: '320100',
          district_id: '320102',
          province_name: '江苏省',
          city_name: '南京市',
          district_name: '玄武区',
          detail_address: '中山路1号',
          isdefault: sent,
          location: '',
          locationId: '',
        },
        token: 'tok',
        loading: false,
      },
    ]);
    // The editor is popped before the callback runs, so the opener is the top page again when it
    // reloads its list.
    expect(world.ctx.nav.activeStack().names).toEqual(['AddressPage']);
    expect(reloads()).toBe(1);
    expect(world.feedback.toasts).toEqual([]);
  });

  it('editing without touching the region sends the stored region unchanged; switching the default off sends 0', async () => {
    const { world, page } = await openEditor({ address: SAVED });
    page.address.detail_address = '江东中路270号';
    page.isDefault = false;
    page.save();
    await world.settle();
    // Every stored value is expected back as text, with only the street and the switch different.
    // SAVED counts as default, so the 0 shows that the switch wins over the stored isdefault.
    expect(world.server.last('mall/receiverAddress/modify')?.params).toEqual({
      ...Object.fromEntries(Object.entries(SAVED).map(([key, value]) => [key, String(value)])),
      detail_address: '江东中路270号',
      isdefault: '0',
    });
  });

  it('a failed save keeps everything and can be repeated; a second tap while saving sends nothing more', async () => {
    const { world, page, reloads } = await openEditor();
    fill(page);
    await pickRegion(world, page, 1, 0, 0);
    // The failure handler has to clear the saving flag as well; otherwise the repeated save below
    // would return without sending anything.
    world.server.on('mall/receiverAddress/modify', 'network-error');
    page.save();
    await world.settle();
    expect(world.feedback.toasts).toEqual(['网络连接失败，请检查网络后重试']);
    expect([world.top(), page.address.name, page.regionText]).toEqual([page, '李四', '江苏省-南京市-玄武区']);

    // A new address book puts a working answer back in place of the network error. Holding that
    // answer keeps the first save pending, so the second call meets the saving flag.
    new FakeAddressBook(world);
    world.server.hold('mall/receiverAddress/modify');
    page.save();
    page.save();
    world.server.release('mall/receiverAddress/modify');
    await world.settle();
    expect(world.server.requestsTo('mall/receiverAddress/modify')).toHaveLength(2); // the failed one and one more
    // The failed attempt must not reload the opener, so one call remains from the two requests.
    expect(reloads()).toBe(1);
  });
});
