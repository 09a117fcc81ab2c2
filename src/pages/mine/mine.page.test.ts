import { describe, expect, it } from 'vitest';
import { fail } from '../../testing/fake-server';
import { createWorld } from '../../testing/world';
import type { MinePage } from './mine.page';
import { openMineTab, serveProfile } from './profile-fixture';

describe('MinePage', () => {
  it('fetches the profile with the token and no loading indicator, and shows it', async () => {
    const world = createWorld({ token: 'tok' });
    serveProfile(world);
    await openMineTab(world);
    const page = world.top<MinePage>();
    expect(page.constructor.name).toBe('MinePage');
    expect(world.server.last('user/userShow')).toEqual({ path: 'user/userShow', params: {}, token: 'tok', loading: false });
    expect({ headpic: page.headpic, nickname: page.nickname, username: page.username }).toEqual({
      headpic: '/uploads/avatars/a.jpg',
      nickname: '板材采购员',
      username: '13800138000',
    });
  });

  it.each([
    ['null headpic and no nickname', { headpic: null, username: '13800138000' }, { headpic: '', nickname: '', username: '13800138000' }],
    ['wrong types', { headpic: { url: 'x' }, nickname: ['a'], username: 13800138000 }, { headpic: '', nickname: '', username: '13800138000' }],
    ['HTML in the nickname, kept as text', { nickname: '<img src=x onerror=alert(1)>' }, { headpic: '', nickname: '<img src=x onerror=alert(1)>', username: '' }],
    ['no data at all', undefined, { headpic: '', nickname: '', username: '' }],
  ])('an answer with %s still shows what it can', async (_case, data, shown) => {
    const world = createWorld({ token: 'tok' });
    world.server.on('user/userShow', { data });
    const page = await world.open<MinePage>('MinePage');
    expect({ headpic: page.headpic, nickname: page.nickname, username: page.username }).toEqual(shown);
    expect(world.feedback.toasts).toEqual([]);
  });

  it('a failed fetch keeps what the cell showed before', async () => {
    const world = createWorld({ token: 'tok' });
    serveProfile(world);
    await openMineTab(world);
    const page = world.top<MinePage>();
    world.server.on('user/userShow', fail(500, '服务器繁忙，请稍后再试'));
    await world.ctx.nav.selectTab(0);
    await world.ctx.nav.selectTab(3);
    await world.settle();
    expect(world.server.requestsTo('user/userShow')).toHaveLength(2);
    expect(world.feedback.lastToast).toBe('服务器繁忙，请稍后再试');
    expect(page.nickname).toBe('板材采购员');
  });

  it.each([
    ['openMyData', 'MyDataPage'],
    ['openOrders', 'MyOrderPage'],
    ['openFavorites', 'MyFavoritePage'],
    ['openAddresses', 'AddressPage'],
    ['openSharing', 'SharingSoftwarePage'],
  ] as const)('%s pushes %s on the tab without parameters', async (operation, screen) => {
    const world = createWorld({ token: 'tok' });
    serveProfile(world);
    await openMineTab(world);
    world.top<MinePage>()[operation]();
    await world.settle();
    expect(world.ctx.nav.describe().tabs[3]).toEqual(['MinePage', screen]);
    expect(world.top().params).toEqual({});
  });

  it('coming back after a nickname change shows the new nickname', async () => {
    const world = createWorld({ token: 'tok' });
    serveProfile(world);
    await openMineTab(world);
    const mine = world.top<MinePage>();
    mine.openMyData();
    await world.settle();
    world.top<import('../my-data/my-data.page').MyDataPage>().openName();
    await world.settle();
    const name = world.top<import('../name/name.page').NamePage>();
    name.nickname = '新昵称';
    name.save();
    await world.settle();
    world.ctx.nav.back();
    await world.settle();
    expect(world.top()).toBe(mine);
    expect(mine.nickname).toBe('新昵称');
  });

  it.each([
    ['android', [{ via: 'android', name: 'xviewCleanCache', args: [] }]],
    ['none', []],
  ] as const)('"图片缓存清理" in the %s shell asks it to clear the cache and shows nothing', async (mode, calls) => {
    const world = createWorld({ token: 'tok' });
    world.server.on('user/userShow', { data: {} });
    world.shell.setMode(mode);
    const page = await world.open<MinePage>('MinePage');
    page.cleanCache();
    expect(world.shell.callsOf('xviewCleanCache')).toEqual(calls);
    expect(world.feedback.calls).toEqual([]);
  });
});
