// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { createWorld } from '../../testing/world';
import { serveRegions } from '../../components/address/fake-address-book';
import AddressListView from './AddressListView.vue';
import type { AddressListPage } from './address-list.page';

/**
 * Without regions the request fails instead of answering an empty list, so the picker opens with
 * nothing to show. Attaching to the body puts the columns in the real document.
 */
async function render(params: Record<string, unknown> = {}, withRegions = true) {
  const world = createWorld({ token: 'tok' });
  if (withRegions) serveRegions(world);
  else world.server.on('address/china/getSHQ', 'network-error');
  const page = await world.open<AddressListPage>('AddressListPage', params);
  const wrapper = mount(AddressListView, { props: { page, title: '选择地址' }, global: { plugins: [Vant] }, attachTo: document.body });
  return { world, page, wrapper };
}

/**
 * Looks the entries up anew on each call, because a tap on a province replaces the city and
 * district entries.
 */
const column = (wrapper: Awaited<ReturnType<typeof render>>['wrapper'], name: string) => wrapper.findAll(`[data-test="${name}"] li`);
/**
 * Texts come in document order, so a complete selection reads province, city, district.
 */
const active = (wrapper: Awaited<ReturnType<typeof render>>['wrapper']) => wrapper.findAll('.is-active').map((entry) => entry.text());

describe('AddressListView', () => {
  afterEach(() => {
    // Removes the mounted view, which the tests leave in the document.
    document.body.innerHTML = '';
  });

  it('shows the three columns with the first entries highlighted, and follows taps', async () => {
    const { wrapper } = await render();
    expect(wrapper.find('.nav-header').text()).toContain('选择地址');
    expect(column(wrapper, 'provinces').map((entry) => entry.text())).toEqual(['北京市', '江苏省', '吉林', '广东省']);
    // 北京市 appears twice because the municipality is both the province and its only city.
    expect(active(wrapper)).toEqual(['北京市', '北京市', '东城区']);
    expect(wrapper.find('[data-test="whole-country"]').exists()).toBe(false);

    // Awaiting the tap lets the city column render again. Without it, the next line would look for
    // a second city in the list of 北京市, which has just one.
    await column(wrapper, 'provinces')[1].trigger('click');
    await column(wrapper, 'cities')[1].trigger('click');
    await flushPromises();
    expect(column(wrapper, 'cities').map((entry) => entry.text())).toEqual(['南京市', '苏州市']);
    expect(active(wrapper)).toEqual(['江苏省', '苏州市', '姑苏区']);
  });

  it('with isFilter 1 shows "全国" above the columns, highlighted alone once tapped', async () => {
    const { wrapper } = await render({ isFilter: 1 });
    const whole = wrapper.get('[data-test="whole-country"]');
    expect(whole.text()).toBe('全国');
    await whole.trigger('click');
    await flushPromises();
    // The three column highlights must disappear, or the buyer would see a province and the whole
    // country selected together.
    expect(active(wrapper)).toEqual(['全国']);
  });

  it('without region data shows no columns, only "确定"', async () => {
    const { wrapper } = await render({}, false);
    // The column container is missing altogether, not merely empty, while the button stays.
    expect(wrapper.find('.region-columns').exists()).toBe(false);
    expect(wrapper.get('[data-test="confirm-region"]').text()).toBe('确定');
  });
});
