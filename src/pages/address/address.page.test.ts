/*
 * Runs the address book screen against FakeAddressBook, which plays the server and keeps its own
 * entries and default mark. The tests call the page's methods, answer dialogs through
 * world.feedback and let requests finish with world.settle(). They then compare three things: the
 * list on screen, the requests sent and, for deletions, the entries left in the book. A picker
 * screen lies under the page in each test, and the editor and picker are opened for real where an
 * address is added.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../../testing/world';
import { fail } from '../../testing/fake-server';
import { FakeAddressBook, SAVED, serveRegions } from '../../components/address/fake-address-book';
import { isDefaultAddress, type ReceiverAddress } from '../../components/address/receiver-address';
import type { AddressAddPage } from '../address-add/address-add.page';
import type { AddressListPage } from '../address-list/address-list.page';
import type { AddressPage } from './address.page';

const OFFICE: ReceiverAddress = { ...SAVED, id: 8, name: '李四', isdefault: 0, detail_address: '中山路1号' };
const SHOP: ReceiverAddress = { ...SAVED, id: 9, name: '赵六', isdefault: 0, detail_address: '汉中路2号' };

/**
 * The book is created before the page opens because the page loads its list on opening.
 */
async function openBook(entries: ReceiverAddress[] = [SAVED, OFFICE, SHOP]) {
  const world = createWorld({ token: 'tok' });
  serveRegions(world);
  const book = new FakeAddressBook(world, entries);
  await world.open('AddressListPage');
  const page = await world.open<AddressPage>('AddressPage');
  return { world, book, page };
}

/**
 * Gives the ids of every ticked entry and not just the first, so a second mark left behind by
 * mistake would show up.
 */
const ticked = (page: AddressPage) => page.addressList.filter(isDefaultAddress).map((address) => address.id);

describe('AddressPage', () => {
  it('loads the book once, in the server\'s order; coming back does not reload', async () => {
    const { world, page } = await openBook();
    expect(world.server.requestsTo('mall/receiverAddress/index')).toEqual([{ path: 'mall/receiverAddress/index', params: {}, token: 'tok', loading: false }]);
    // The entries were given as 7, 8, 9 but the server lists the default first and then the
    // newest, and the page keeps that order.
    expect(page.addressList.map((address) => address.id)).toEqual([7, 9, 8]);
    page.add();
    await world.settle();
    world.ctx.nav.back();
    await world.settle();
    expect(world.server.requestsTo('mall/receiverAddress/index')).toHaveLength(1);
  });

  it.each([
    ['another address is the default', [SAVED, OFFICE, SHOP]],
    ['no address is the default', [{ ...SAVED, isdefault: 0 }, OFFICE, { ...SHOP, isdefault: '0' }]],
    ['the server sends the mark as text', [{ ...SAVED, isdefault: '1' }, OFFICE, SHOP]],
  ])('ticking an empty box when %s leaves exactly the tapped one ticked', async (_case, entries) => {
    const { world, page } = await openBook(entries);
    // Looked up in the page's own list: setDefault marks the very object it is given, so passing
    // the OFFICE fixture would leave the list untouched.
    const office = page.addressList.find((address) => address.id === 8) as ReceiverAddress;
    page.setDefault(office);
    await world.settle();
    // The record holds the number 8, yet the request carries it as text.
    expect(world.server.last('mall/receiverAddress/setDefault')).toMatchObject({ params: { id: '8' }, token: 'tok', loading: false });
    expect(ticked(page)).toEqual([8]);
  });

  it('the ticked box sends nothing; a failed set keeps both marks', async () => {
    const { world, page } = await openBook();
    // Entry 0 is the default, so setDefault returns before any request is made.
    page.setDefault(page.addressList[0]);
    await world.settle();
    expect(world.server.requestsTo('mall/receiverAddress/setDefault')).toEqual([]);

    world.server.on('mall/receiverAddress/setDefault', fail(500, '服务器繁忙，请稍后再试'));
    // Marks are moved in the success handler alone, so after the refusal 7 stays ticked and 9
    // stays empty.
    page.setDefault(page.addressList[1]);
    await world.settle();
    expect(ticked(page)).toEqual([7]);
    expect(world.feedback.toasts).toEqual(['服务器繁忙，请稍后再试']);
  });

  it('"删除" asks first; "取消" sends nothing; "确认" deletes and drops the entry without reloading', async () => {
    const { world, page, book } = await openBook();
    // Index 2 is OFFICE with id 8, since the list reads 7, 9, 8.
    page.del(page.addressList[2]);
    expect(world.feedback.topDialog).toMatchObject({ op: 'confirm', title: '提示信息', message: '确认删除该地址吗？' });
    world.feedback.press('取消');
    await world.settle();
    expect(world.server.requestsTo('mall/receiverAddress/del')).toEqual([]);
    expect(page.addressList).toHaveLength(3);

    // The cancelled question left the entry in place, so the same one can be asked about again.
    page.del(page.addressList[2]);
    world.feedback.press('确认');
    await world.settle();
    expect(world.server.last('mall/receiverAddress/del')).toMatchObject({ params: { id: '8' }, token: 'tok', loading: false });
    expect(page.addressList.map((address) => address.id)).toEqual([7, 9]);
    // The one load from opening: the entry was spliced out of the list on screen.
    expect(world.server.requestsTo('mall/receiverAddress/index')).toHaveLength(1);
    expect(book.entries.map((address) => address.id)).toEqual([7, 9]);
  });

  it('deleting the default ticks the address the server made the default; a failed delete keeps the entry', async () => {
    const { world, page, book } = await openBook();
    page.del(page.addressList[0]);
    world.feedback.press('确认');
    await world.settle();
    expect(ticked(page)).toEqual(book.defaults());
    // The line before compares screen and server; this one pins the actual heir, so both being
    // wrong in the same way would not pass.
    expect(ticked(page)).toEqual([9]);

    world.server.on('mall/receiverAddress/del', 'network-error');
    page.del(page.addressList[0]);
    world.feedback.press('确认');
    await world.settle();
    expect(page.addressList).toHaveLength(2);
  });

  it('deleting the default with three left: the newest becomes the default, on screen and on the server', async () => {
    // With a fourth entry three are left after the deletion, so the heir is chosen among several:
    // 10, 9 and 8.
    const STORE: ReceiverAddress = { ...SAVED, id: 10, name: '钱七', isdefault: 0, detail_address: '珠江路3号' };
    const { world, page, book } = await openBook([SAVED, OFFICE, SHOP, STORE]);
    expect(page.addressList.map((address) => address.id)).toEqual([7, 10, 9, 8]);
    page.del(page.addressList[0]);
    world.feedback.press('确认');
    await world.settle();
    expect(page.addressList.map((address) => [address.id, isDefaultAddress(address)])).toEqual([
      [10, true],
      [9, false],
      [8, false],
    ]);
    // The book keeps its entries in the order they were added, unlike the listing, so the new
    // default stands last here.
    expect(book.entries.map((address) => [address.id, address.isdefault])).toEqual([
      [8, 0],
      [9, 0],
      [10, 1],
    ]);
    expect(world.feedback.dialogs).toEqual([]);
  });

  it('"编辑" opens the editor with the record and the refresh; after its save the list is loaded again and shows the change', async () => {
    const { world, page } = await openBook();
    page.edit(page.addressList[1]);
    await world.settle();
    const editor = world.top<AddressAddPage>();
    expect(editor.params.address).toEqual(SHOP);
    // Compared by identity: the editor gets the page's own refresh and calls it detached from the
    // page.
    expect(editor.params.callback).toBe(page.refresh);
    expect(editor.address.name).toBe('赵六');
    editor.address.name = '赵六六';
    editor.save();
    await world.settle();
    expect(world.top()).toBe(page);
    // One load from opening and one from the refresh that the editor calls after saving.
    expect(world.server.requestsTo('mall/receiverAddress/index')).toHaveLength(2);
    expect(page.addressList.map((address) => address.name)).toEqual(['王建国', '赵六六', '李四']);
  });

  it('a buyer without addresses adds one through "+新增地址" and the picker, and sees it listed as the default', async () => {
    const { world, page } = await openBook([]);
    expect(page.addressList).toEqual([]);
    page.add();
    await world.settle();
    const editor = world.top<AddressAddPage>();
    // No `address` key is passed, which is how opening for a new address differs from "编辑".
    expect(Object.keys(editor.params)).toEqual(['callback']);
    Object.assign(editor.address, { name: '孙七', mobile: '13700001111', detail_address: '长安街1号' });
    editor.chooseRegion();
    await world.settle();
    const picker = world.top<AddressListPage>();
    // Index 1 of the first city's districts is 西城区; province and city stay at the picker's opening
    // selection.
    picker.chooseDistrict(1);
    picker.confirm();
    await world.settle();
    editor.save();
    await world.settle();
    expect(world.top()).toBe(page);
    // The default box was never ticked in the editor, yet the only address comes back from the
    // server with isdefault 1.
    expect(page.addressList).toMatchObject([{ name: '孙七', province_name: '北京市', city_name: '北京市', district_name: '西城区', isdefault: 1 }]);
  });
});
