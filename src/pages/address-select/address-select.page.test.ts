/*
 * Drives the address choosing screen through a simulated world, with the server faked and the
 * screen's public methods called directly. openChoice opens a picker screen first, so that closing
 * the tested one has somewhere to return to, and collects whatever the callback receives in
 * `chosen`. Because requests are answered asynchronously, world.settle() has to run before a
 * result is checked. The last test swaps the fixed answers for a FakeAddressBook, so that a saved
 * address really turns up in the next load.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../../testing/world';
import type { ReceiverAddress } from '../../components/address/receiver-address';
import { FakeAddressBook, SAVED, serveRegions } from '../../components/address/fake-address-book';
import type { AddressAddPage } from '../address-add/address-add.page';
import type { AddressListPage } from '../address-list/address-list.page';
import type { AddressSelectPage } from './address-select.page';

/**
 * The additional field shows that the record is handed over whole, including keys the screen makes
 * no use of.
 */
const HOME: ReceiverAddress = { ...SAVED, extra_field: 'kept' };
/**
 * Spreads HOME, so it carries extra_field too. The id is text here while HOME's is the number 7,
 * which lets the tests see that ids keep the form they were served in.
 */
const WORK: ReceiverAddress = { ...HOME, id: '8', name: '李四', isdefault: '0', detail_address: '中山路1号' };

/**
 * `list` is typed unknown so that a test can also serve something other than a list of addresses.
 */
async function openChoice(list: unknown = [HOME, WORK]) {
  const world = createWorld({ token: 'tok' });
  world.server.on('mall/receiverAddress/index', () => ({ data: list }));
  serveRegions(world);
  // Any screen to come back to.
  await world.open('AddressListPage');
  const chosen: ReceiverAddress[] = [];
  const page = await world.open<AddressSelectPage>('AddressSelectPage', { callback: (address: ReceiverAddress) => chosen.push(address) });
  return { world, page, chosen };
}

describe('AddressSelectPage', () => {
  it('loads the book once with the token and no loading indicator', async () => {
    const { world, page } = await openChoice();
    expect(world.server.requestsTo('mall/receiverAddress/index')).toEqual([{ path: 'mall/receiverAddress/index', params: {}, token: 'tok', loading: false }]);
    expect(page.addressList.map((address) => address.id)).toEqual([7, '8']);
    // Entering the screen again by hand stands for coming back to it; the request count below must
    // stay at one.
    page.willEnter();
    await world.settle();
    expect(world.server.requestsTo('mall/receiverAddress/index')).toHaveLength(1);
  });

  it('a tap hands the whole record as listed to the callback, then closes the screen', async () => {
    const { world, page, chosen } = await openChoice();
    page.choose(page.addressList[1]);
    await world.settle();
    expect(chosen).toEqual([WORK]);
    expect(chosen[0]).not.toBe(page.addressList[1]); // the plain record, not the screen's wrapper
    expect(world.ctx.nav.activeStack().names.at(-1)).not.toBe('AddressSelectPage');
  });

  it('without a callback a tap only closes the screen; the back key calls nothing', async () => {
    const world = createWorld({ token: 'tok' });
    world.server.on('mall/receiverAddress/index', { data: [HOME] });
    serveRegions(world);
    await world.open('AddressListPage');
    const page = await world.open<AddressSelectPage>('AddressSelectPage');
    // The screen was opened without params, so choose() finds no function to call and goes
    // straight to the pop.
    expect(() => page.choose(page.addressList[0])).not.toThrow();
    await world.settle();
    expect(world.top()).not.toBe(page);

    const other = await openChoice();
    other.world.ctx.nav.back();
    await other.world.settle();
    expect(other.chosen).toEqual([]);
  });

  it('"+新增地址" opens the editor with a refresh that reloads the list; the latest answer wins', async () => {
    const { world, page } = await openChoice([]);
    expect(page.addressList).toEqual([]);
    page.add();
    await world.settle();
    const editor = world.top();
    expect(world.ctx.nav.activeStack().names.slice(-2)).toEqual(['AddressSelectPage', 'AddressAddPage']);
    expect(Object.keys(editor.params)).toEqual(['callback']);

    // Before the editor's reload the list has only WORK; the refresh after it sees both.
    const before = world.server.requestsTo('mall/receiverAddress/index').length;
    // `before` is 1, so the request at index 1 is answered with [WORK] and the later one at index
    // 2 with both addresses. hold() keeps both answers back, which lets the test pick their order.
    world.server
      .on('mall/receiverAddress/index', (_params, request) => ({ data: world.server.requestsTo('mall/receiverAddress/index').indexOf(request) === before ? [WORK] : [HOME, WORK] }))
      .hold('mall/receiverAddress/index');
    // Two loads are now under way: this one through the function given to the editor, the next by
    // calling refresh directly.
    (editor.params.callback as () => void)();
    page.refresh();
    // The newer answer comes first, the older one after it: the older must not win.
    world.server.releaseOne('mall/receiverAddress/index', 1);
    // With the newer answer gone, the older one is the only one held, hence index 0.
    world.server.releaseOne('mall/receiverAddress/index', 0);
    await world.settle();
    expect(page.addressList.map((address) => address.id)).toEqual([7, '8']);
  });

  it('a failed load keeps the list and is reported; odd answers give an empty or partial list', async () => {
    const { world, page } = await openChoice();
    world.server.on('mall/receiverAddress/index', 'network-error');
    page.refresh();
    await world.settle();
    expect(page.addressList).toHaveLength(2);
    expect(world.feedback.lastToast).toBe('网络连接失败，请检查网络后重试');

    // Null and a record in place of the list both give an empty list; in the mixed list the null,
    // the text and the number are dropped and HOME alone remains.
    for (const [data, length] of [[null, 0], [{ list: [] }, 0], [[null, 'x', HOME, 3], 1]] as const) {
      world.server.on('mall/receiverAddress/index', { data });
      page.refresh();
      await world.settle();
      expect(page.addressList).toHaveLength(length);
    }
  });

  it('a buyer without addresses adds one, sees it listed (not chosen by itself), and a tap returns it', async () => {
    const world = createWorld({ token: 'tok' });
    serveRegions(world);
    const book = new FakeAddressBook(world, []);
    await world.open('AddressListPage');
    const chosen: ReceiverAddress[] = [];
    const page = await world.open<AddressSelectPage>('AddressSelectPage', { callback: (address: ReceiverAddress) => chosen.push(address) });
    page.add();
    await world.settle();
    const editor = world.top<AddressAddPage>();
    Object.assign(editor.address, { name: '孙七', mobile: '13700001111', detail_address: '长安街1号' });
    editor.chooseRegion();
    await world.settle();
    // Confirmed untouched, the picker returns its opening selection, which is where 东城区 in the
    // last check comes from.
    world.top<AddressListPage>().confirm();
    await world.settle();
    editor.save();
    await world.settle();
    expect(world.top()).toBe(page);
    expect(chosen).toEqual([]);
    page.choose(page.addressList[0]);
    await world.settle();
    // Compared with the fake book's own listing, so the buyer gets the record as the server holds
    // it, with the id 100 it was given there.
    expect(chosen).toEqual(book.list());
    expect(chosen[0]).toMatchObject({ id: 100, name: '孙七', district_name: '东城区' });
  });
});
