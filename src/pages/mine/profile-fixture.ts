import type { World } from '../../testing/world';

/** A buyer's profile on the fake server: "user/userShow" reads it, "user/updateInfo" changes it. */
export function serveProfile(world: World, profile: Record<string, unknown> = { headpic: '/uploads/avatars/a.jpg', nickname: '板材采购员', username: '13800138000' }) {
  const state = { ...profile };
  world.server.on('user/userShow', () => ({ data: { ...state } }));
  world.server.on('user/updateInfo', (params) => {
    Object.assign(state, params);
    return { data: { ...state }, message: '修改成功' };
  });
  world.server.on('banner/index', { data: { bannerList: [], shopList: { list: [], lastPage: true } } });
  return state;
}

/** Starts the app and selects the "我的" tab. */
export async function openMineTab(world: World): Promise<void> {
  await world.start();
  await world.ctx.nav.selectTab(3);
  await world.settle();
}
