/*
 * Moves through the screens of a whole test app with canned server answers and reads the title
 * after each step.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../testing/world';
import { documentTitle } from './document-title';

describe('documentTitle', () => {
  it('follows the screen on top of the shown stack, tab by tab', async () => {
    const world = createWorld({ token: 'tok' });
    world.server.on('banner/index', { data: { bannerList: [], shopList: { list: [], lastPage: true } } });
    world.server.on('banner/searchhistory', { data: [] });
    world.server.on('user/userShow', { data: {} });
    // A function, so that each reading takes the stack as it is then.
    const title = () => documentTitle(world.ctx.nav, '板材商城');
    // Nothing is on the stack before start, which leaves the app's name alone.
    expect(title()).toBe('板材商城');
    await world.start();
    expect(title()).toBe('首页 - 板材商城');
    await world.open('SearchPage');
    expect(title()).toBe('搜索 - 板材商城');
    await world.ctx.nav.selectTab(3);
    await world.settle();
    expect(title()).toBe('我的 - 板材商城');
    // The search screen is still on this tab's stack; back() uncovers the first one.
    await world.ctx.nav.selectTab(0);
    world.ctx.nav.back();
    expect(title()).toBe('首页 - 板材商城');
  });
});
