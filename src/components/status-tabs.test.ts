// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import StatusTabs from './StatusTabs.vue';

/**
 * Mounted alone, the component has no app that installs Vant, so the plugin is given here.
 */
const render = (tabs: { title: string; icon?: string; status?: number }[], selected: number) =>
  mount(StatusTabs, { props: { tabs, selected, tabClass: 'my-tab' }, global: { plugins: [Vant] } });

describe('StatusTabs', () => {
  it('marks only the selected tab, for the eye and for assistive technology, and reports taps by index', async () => {
    // The status numbers differ from the positions for the last two tabs, so an index cannot be
    // mistaken for a status.
    const wrapper = render([{ title: '全部', status: 0 }, { title: '待发货', status: 8 }, { title: '退款', status: 7 }], 1);
    const tabs = wrapper.findAll('[role="tab"]');
    expect(tabs.map((tab) => tab.attributes('aria-selected'))).toEqual(['false', 'true', 'false']);
    expect(tabs.map((tab) => tab.classes('is-selected'))).toEqual([false, true, false]);
    expect(tabs.map((tab) => tab.attributes('data-status'))).toEqual(['0', '8', '7']);
    expect(tabs.every((tab) => tab.classes('my-tab'))).toBe(true);
    await tabs[2].trigger('click');
    // One event with one argument: index 2 of the tapped tab, not its status 7. `selected` is a
    // prop and stays 1 here.
    expect(wrapper.emitted('select')).toEqual([[2]]);
  });

  // The last value is the number of icons expected.
  it.each([
    ['with icons', [{ title: '全部', icon: 'orders-o' }, { title: '已发货', icon: 'logistics' }], 2],
    ['titles only', [{ title: '全部' }, { title: '已发货' }], 0],
  ])('%s', (_case, tabs, icons) => {
    const wrapper = render(tabs, 0);
    expect(wrapper.findAll('.status-tab-icon')).toHaveLength(icons);
    // The text must equal the title exactly, so an icon's name may not show up as words.
    expect(wrapper.findAll('[role="tab"]').map((tab) => tab.text())).toEqual(tabs.map((tab) => tab.title));
  });
});
