// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { createWorld } from '../../../testing/world';
import ApplicationView from './ApplicationView.vue';
import type { ApplicationPage } from './application.page';

describe('ApplicationView', () => {
  afterEach(() => {
    // The wrapper is attached to the body and not unmounted, so its markup would otherwise stay
    // for a later test.
    document.body.innerHTML = '';
  });

  it('shows the server\'s markup formatted, with nothing in it that could run', async () => {
    const world = createWorld();
    // Three ways to run code are packed in: an inline handler, a script element and a
    // `javascript:` link. Each assigns a different number to `window.hacked`, so a leftover value
    // tells which one ran.
    world.server.on('about/index', {
      data: { content: '<h3>入驻流程</h3><img src="/x.png" onerror="window.hacked=1"><script>window.hacked=2</script><a href="javascript:window.hacked=3">电话</a>', pic: '/p.svg' },
    });
    await world.start('sell-login');
    const page = await world.open<ApplicationPage>('ApplicationPage');
    const wrapper = mount(ApplicationView, { props: { page, title: '' }, global: { plugins: [Vant] }, attachTo: document.body });
    expect(wrapper.get('h3').text()).toBe('入驻流程');
    expect(wrapper.find('script').exists()).toBe(false);
    expect(wrapper.get('.rich-text img').attributes('onerror')).toBeUndefined();
    // The link is not clicked here, so the missing `href` is what covers the third case; the
    // `hacked` check below could not notice it.
    expect(wrapper.get('.rich-text a').attributes('href')).toBeUndefined();
    expect(wrapper.get('.application-pic').attributes('src')).toBe('/p.svg');
    expect(wrapper.get('[data-test="call-block"]').text()).toBe('点击拨打电话');
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });
});
