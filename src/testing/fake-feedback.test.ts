import { describe, expect, it, vi } from 'vitest';
import { OverlayRegistry } from '../providers/overlays';
import { createWorld } from './world';
import { FakeFeedback } from './fake-feedback';

// The page tests trust this fake to behave like the Vant service in what screens can notice.
describe('FakeFeedback', () => {
  it('shows one dialog at a time; the next waits, and each one\'s callback runs', () => {
    const overlays = new OverlayRegistry();
    const feedback = new FakeFeedback(overlays);
    const first = vi.fn();
    const second = vi.fn();
    feedback.confirm('删除这条地址？', first);
    feedback.alert({ message: '已删除', fn: second });
    expect(feedback.topDialog?.message).toBe('删除这条地址？');
    expect(overlays.count).toBe(1);
    feedback.press('确认');
    expect(first).toHaveBeenCalledTimes(1);
    expect(feedback.topDialog?.message).toBe('已删除');
    expect(overlays.count).toBe(1);
    feedback.press('确定');
    expect(second).toHaveBeenCalledTimes(1);
    expect(feedback.dialogs).toHaveLength(0);
    expect(overlays.count).toBe(0);
  });

  it('the back key closes the dialog shown, a confirmation as "取消", and brings the next', () => {
    const overlays = new OverlayRegistry();
    const feedback = new FakeFeedback(overlays);
    const yes = vi.fn();
    const no = vi.fn();
    feedback.confirm('您要退出APP吗?', yes, no);
    feedback.alert('登录已失效，请重新登录');
    overlays.closeTop();
    expect([yes.mock.calls.length, no.mock.calls.length]).toEqual([0, 1]);
    expect(feedback.topDialog?.message).toBe('登录已失效，请重新登录');
    overlays.closeTop();
    expect(feedback.dialogs).toHaveLength(0);
  });

  it('the loading indicator is known to the back key and keeps taps off the screen while it shows', () => {
    const overlays = new OverlayRegistry();
    const feedback = new FakeFeedback(overlays);
    const tapped = vi.fn();
    const endOld = feedback.begin();
    expect(overlays.count).toBe(1);
    expect(feedback.tap(tapped)).toBe(false);
    overlays.closeTop();
    expect(feedback.loadingOpen).toBe(0);
    expect(feedback.tap(tapped)).toBe(true);
    // A request of the closed stretch ending later leaves a newer request's indicator up.
    const endNew = feedback.begin();
    endOld();
    expect(feedback.loadingOpen).toBe(1);
    expect(overlays.count).toBe(1);
    endNew();
    expect(overlays.count).toBe(0);
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('a timed loading overlay blocks taps for its duration', () => {
    vi.useFakeTimers();
    try {
      const feedback = new FakeFeedback(new OverlayRegistry());
      feedback.showLoading(undefined, 2000);
      expect(feedback.blocksTaps).toBe(true);
      vi.advanceTimersByTime(2000);
      expect(feedback.blocksTaps).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('in the test world a second tap on "登录" while the login request runs is blocked', async () => {
    const world = createWorld();
    world.server.on('banner/index', { data: { bannerList: [], shopList: { list: [], lastPage: true } } });
    world.server.on('user/login', { data: { token: 'tok' } }).hold('user/login');
    await world.start();
    const login = world.top<import('../pages/login/login.page').LoginPage>();
    Object.assign(login.user, { username: '13800138000', smscode: '123456', weuiAgree: true });
    expect(world.feedback.tap(() => login.login(0))).toBe(true);
    expect(world.feedback.tap(() => login.login(0))).toBe(false);
    world.server.release('user/login');
    await world.settle();
    expect(world.server.requestsTo('user/login')).toHaveLength(1);
    expect(world.storage.get('token')).toBe('tok');
  });
});
