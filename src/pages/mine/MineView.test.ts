// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { createWorld } from '../../testing/world';
import MineView from './MineView.vue';
import type { MinePage } from './mine.page';
import defaultAvatar from './default-avatar.svg';

/**
 * The answer is registered before the page opens, because opening the screen sends the
 * "user/userShow" request through willEnter, and the token is there so the login guard lets it
 * pass. By the time the view is mounted the page already holds the profile, so the tests can read
 * the markup at once. The parameter is unknown so that null or incomplete profiles can be served
 * too.
 */
async function render(data: unknown) {
  const world = createWorld({ token: 'tok' });
  world.server.on('user/userShow', { data });
  const page = await world.open<MinePage>('MinePage');
  const wrapper = mount(MineView, { props: { page, title: '我的' }, global: { plugins: [Vant] } });
  return { world, wrapper };
}

describe('MineView', () => {
  it('shows the avatar, nickname and number of the profile', async () => {
    const { wrapper } = await render({ headpic: '/uploads/avatars/a.jpg', nickname: '板材采购员', username: '13800138000' });
    expect(wrapper.get('.mine-avatar').attributes('src')).toBe('/uploads/avatars/a.jpg');
    expect(wrapper.get('.mine-nickname').text()).toBe('板材采购员');
    expect(wrapper.get('.mine-phone').text()).toBe('13800138000');
    expect(wrapper.text()).toContain('修改个人信息');
  });

  it('a null avatar and a missing nickname show the default avatar and empty texts; HTML stays text', async () => {
    const { wrapper } = await render({ headpic: null, username: '<b>138</b>' });
    // readProfile turns the null into an empty text, and the view then falls back to the bundled
    // picture.
    expect(wrapper.get('.mine-avatar').attributes('src')).toBe(defaultAvatar);
    expect(wrapper.get('.mine-nickname').text()).toBe('');
    expect(wrapper.get('.mine-phone').text()).toBe('<b>138</b>');
    // The literal tags in the text above show the value was escaped; this confirms that no real
    // element was created from it.
    expect(wrapper.find('.mine-phone b').exists()).toBe(false);
  });

  it('the entries are in order and the profile cell opens the profile', async () => {
    const { world, wrapper } = await render({});
    expect(wrapper.findAll('.mine-entries .van-cell__title').map((cell) => cell.text())).toEqual(['我的订单', '我的收藏', '我的收货地址', '软件分享', '图片缓存清理']);
    await wrapper.get('[data-test="profile-cell"]').trigger('click');
    // The push is not awaited by the page, so the stack is read only after navigation has settled.
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(['MinePage', 'MyDataPage']);
  });
});
