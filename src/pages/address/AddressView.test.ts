// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { createWorld } from '../../testing/world';
import { FakeAddressBook, SAVED } from '../../components/address/fake-address-book';
import type { ReceiverAddress } from '../../components/address/receiver-address';
import AddressView from './AddressView.vue';
import type { AddressPage } from './address.page';

/**
 * Opens the page in the world first and mounts the view on it afterwards, so the list is already
 * loaded at the first drawing.
 */
async function render(entries: ReceiverAddress[]) {
  const world = createWorld({ token: 'tok' });
  // The instance is not kept: these tests need only the answers it gives to the page's requests.
  new FakeAddressBook(world, entries);
  const page = await world.open<AddressPage>('AddressPage');
  const wrapper = mount(AddressView, { props: { page, title: '地址管理' }, global: { plugins: [Vant] }, attachTo: document.body });
  return { world, page, wrapper };
}

/**
 * One boolean for each tick box, in screen order, read from the drawn icon and not from the page's
 * data.
 */
const checked = (wrapper: Awaited<ReturnType<typeof render>>['wrapper']) =>
  wrapper.findAll('[data-test="default-box"]').map((box) => box.find('.van-checkbox__icon--checked').exists());

describe('AddressView', () => {
  afterEach(() => {
    // The views are attached to the real document body, so what one test drew would still be there
    // in the next.
    document.body.innerHTML = '';
  });

  it('a buyer without addresses sees the title and "+新增地址" only', async () => {
    const { wrapper } = await render([]);
    expect(wrapper.find('.nav-header').text()).toContain('地址管理');
    expect(wrapper.findAll('[data-test="address-panel"]')).toHaveLength(0);
    expect(wrapper.get('[data-test="add-address"]').text()).toBe('+新增地址');
  });

  it('shows each address in its display form with the tick, edit and delete; a tap on an empty box moves the tick', async () => {
    // The second address has 全市 as its district and isdefault 0, giving a box that can be ticked
    // and a place line ending in the whole-city text.
    const { world, wrapper } = await render([SAVED, { ...SAVED, id: 8, name: '李四', isdefault: 0, city_name: '东莞市', province_name: '广东省', district_name: '全市', detail_address: '厚街镇' }]);
    const panels = wrapper.findAll('[data-test="address-panel"]');
    // Name and phone are separate elements with no space between them, so their texts run
    // together.
    expect(panels[1].find('.address-lines__head').text()).toBe('李四13800138000');
    expect(panels[1].find('.address-lines__place').text()).toBe('广东省 东莞市 全市 厚街镇');
    expect(panels[0].findAll('.address-action').map((action) => action.text())).toEqual(['编辑', '删除']);
    expect(checked(wrapper)).toEqual([true, false]);

    await panels[1].get('[data-test="default-box"]').trigger('click');
    // settle() lets the request and its answer through; flushPromises() then lets Vue redraw
    // before the boxes are read.
    await world.settle();
    await flushPromises();
    expect(checked(wrapper)).toEqual([false, true]);

    // The ticked box stays ticked and sends nothing.
    await panels[1].get('[data-test="default-box"]').trigger('click');
    await world.settle();
    await flushPromises();
    expect(checked(wrapper)).toEqual([false, true]);
    // Still one request after two taps: the first moved the mark, the second hit a box already
    // ticked.
    expect(world.server.requestsTo('mall/receiverAddress/setDefault')).toHaveLength(1);
  });
});
