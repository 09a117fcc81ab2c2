// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { createWorld } from '../../testing/world';
import MyDataView from './MyDataView.vue';
import type { MyDataPage } from './my-data.page';
import defaultAvatar from '../mine/default-avatar.svg';

/**
 * Mounted into the real document because the sheet is looked up from there, not through the
 * wrapper. The empty avatar is deliberate: it drives the fallback picture in the first test.
 */
async function render() {
  const world = createWorld({ token: 'tok' });
  world.server.on('user/userShow', { data: { headpic: '', nickname: '板材采购员', username: '13800138000' } });
  const page = await world.open<MyDataPage>('MyDataPage');
  const wrapper = mount(MyDataView, { props: { page, title: '个人资料' }, global: { plugins: [Vant] }, attachTo: document.body });
  return { world, page, wrapper };
}

/**
 * Queried afresh on each call, since the buttons exist only once the sheet has been rendered.
 * Matches come in document order, so index 0 is the logout action and index 1 is cancel.
 */
const sheetButtons = () => [...document.querySelectorAll('.van-action-sheet__item, .van-action-sheet__cancel')] as HTMLElement[];

describe('MyDataView', () => {
  // The wrappers are not unmounted, so without this a sheet left by one test would be found by
  // sheetButtons in the next.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('shows the default avatar for an empty one, and the nickname and number rows', async () => {
    const { wrapper } = await render();
    expect(wrapper.get('.my-data-avatar').attributes('src')).toBe(defaultAvatar);
    expect(wrapper.get('[data-test="nickname-row"]').text()).toContain('板材采购员');
    expect(wrapper.get('[data-test="phone-row"]').text()).toContain('13800138000');
  });

  it('"退出" opens a sheet with a destructive "确认退出" and "取消"; "取消" closes it', async () => {
    const { page, wrapper } = await render();
    await wrapper.get('.my-data-actions button').trigger('click');
    await flushPromises();
    expect(sheetButtons().map((button) => button.textContent?.trim())).toEqual(['确认退出', '取消']);
    // The theme's danger red, dark enough for its text on white.
    expect(sheetButtons()[0].style.color).toBe('var(--van-danger-color)');
    // Clicking the rendered button, not calling the page, shows that the view passes the cancel on
    // to the page's sheet state.
    sheetButtons()[1].click();
    await flushPromises();
    expect(page.logoutSheetOpen).toBe(false);
  });
});
