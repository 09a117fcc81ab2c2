// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { closeDialog, closeToast } from 'vant';
import { OverlayRegistry } from './overlays';
import { VantAlertService } from './vant-alert.service';

/**
 * Each round lets Vue render, then lets promise callbacks and due timers run. Several rounds are
 * needed because one step can start the next, as when a closing dialog makes room for a waiting
 * one.
 */
async function flush() {
  for (let i = 0; i < 5; i++) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * A closed toast can stay in the document with display none, so presence alone does not mean
 * visible.
 */
const loadingVisible = () => [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].filter((el) => el.style.display !== 'none').length;

const dialog = () => document.querySelector('.van-dialog') as HTMLElement | null;
const dialogOpen = () => !!dialog() && dialog()!.style.display !== 'none';
/**
 * Matches by contained text within dialogs only; callers use `!`, so a missing button fails the
 * test at the click.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) => b.textContent?.includes(text));

describe('VantAlertService', () => {
  // Dialogs and toasts live in the shared document, so one left open would be found by the next
  // test. `closeToast(true)` closes all toasts, not just the latest.
  afterEach(async () => {
    closeDialog();
    closeToast(true);
    await flush();
  });

  it('confirm shows "提示信息" with the default message and runs only the pressed button\'s callback', async () => {
    const overlays = new OverlayRegistry();
    const service = new VantAlertService(overlays);
    const yes = vi.fn();
    const no = vi.fn();
    service.confirm(undefined, yes, no);
    // `ready` waits until Vant's feedback is loaded, `flush` until the dialog is rendered; the
    // document can be queried only after both.
    await service.ready();
    await flush();
    expect(dialog()?.textContent).toContain('提示信息');
    expect(dialog()?.textContent).toContain('确认操作吗?');
    expect(overlays.count).toBe(1);
    button('确认')!.click();
    await flush();
    expect(yes).toHaveBeenCalledTimes(1);
    expect(no).not.toHaveBeenCalled();
    expect(overlays.count).toBe(0);
  });

  it('alert stays open while its callback answers false, and closes when it answers nothing', async () => {
    const service = new VantAlertService(new OverlayRegistry());
    // The callback reads this variable at each press, so one dialog can first be refused closing
    // and then allowed it.
    let answer: boolean | undefined = false;
    service.alert({ message: '库存不足', fn: () => answer });
    await service.ready();
    await flush();
    expect(dialog()?.textContent).toContain('提示');
    button('确定')!.click();
    await flush();
    expect(dialogOpen()).toBe(true);
    answer = undefined;
    button('确定')!.click();
    await flush();
    expect(dialogOpen()).toBe(false);
  });

  it('the back key closes an open dialog through the overlay registry', async () => {
    const overlays = new OverlayRegistry();
    const service = new VantAlertService(overlays);
    service.alert('消息');
    await service.ready();
    await flush();
    expect(overlays.closeTop()).toBe(true);
    await flush();
    expect(dialogOpen()).toBe(false);
    // `closeTop` has already taken the entry off, and the dialog's own closing must leave the
    // count at 0.
    expect(overlays.count).toBe(0);
  });

  it('a second dialog waits for the first, whose callback still runs', async () => {
    const overlays = new OverlayRegistry();
    const service = new VantAlertService(overlays);
    const first = vi.fn();
    const second = vi.fn();
    service.confirm('删除这条地址？', first);
    service.confirm('清空购物车？', second);
    await service.ready();
    await flush();
    expect(dialog()?.textContent).toContain('删除这条地址？');
    // Only the dialog on screen is registered. If the waiting one were too, the back key could
    // close a dialog the user has not seen.
    expect(overlays.count).toBe(1);
    button('确认')!.click();
    await flush();
    expect(first).toHaveBeenCalledTimes(1);
    expect(dialogOpen()).toBe(true);
    expect(dialog()?.textContent).toContain('清空购物车？');
    // The count is 1 again because the second dialog registered when it took the first one's
    // place.
    expect(overlays.count).toBe(1);
    button('确认')!.click();
    await flush();
    expect(second).toHaveBeenCalledTimes(1);
    expect(dialogOpen()).toBe(false);
    expect(overlays.count).toBe(0);
  });

  it('the back key closes the dialog shown, as "取消", and the waiting one follows', async () => {
    const overlays = new OverlayRegistry();
    const service = new VantAlertService(overlays);
    const yes = vi.fn();
    const no = vi.fn();
    service.confirm('您要退出APP吗?', yes, no);
    service.alert('登录已失效，请重新登录');
    await service.ready();
    await flush();
    // Closes the confirm dialog through the registry, which must run the cancel callback just as
    // the button does.
    overlays.closeTop();
    await flush();
    expect(no).toHaveBeenCalledTimes(1);
    expect(yes).not.toHaveBeenCalled();
    expect(dialogOpen()).toBe(true);
    expect(dialog()?.textContent).toContain('登录已失效，请重新登录');
    overlays.closeTop();
    await flush();
    expect(dialogOpen()).toBe(false);
    expect(overlays.count).toBe(0);
  });

  it('a request ending after the back key closed its indicator cannot close a newer request\'s', async () => {
    const overlays = new OverlayRegistry();
    const service = new VantAlertService(overlays);
    await service.ready();
    // `begin` returns the function that ends this one request; the test keeps it to call it late.
    const endOld = service.begin();
    await flush();
    expect(loadingVisible()).toBe(1);
    overlays.closeTop();
    await flush();
    expect(loadingVisible()).toBe(0);
    const endNew = service.begin();
    await flush();
    // The old request's indicator is already gone. If this late call were counted, it would bring
    // the newer request down to zero and close its indicator.
    endOld();
    await flush();
    expect(overlays.count).toBe(1);
    expect(loadingVisible()).toBe(1);
    endNew();
    await flush();
    expect(overlays.count).toBe(0);
    expect(loadingVisible()).toBe(0);
  });

  it('fetches Vant\'s feedback only when the first one is shown', async () => {
    // Wraps the real import in a spy, so the module still loads while the number of loads is
    // counted.
    const load = vi.fn(() => import('./vant-feedback'));
    const service = new VantAlertService(new OverlayRegistry(), load);
    expect(load).not.toHaveBeenCalled();
    service.tipToast('库存不足');
    // The second message comes before the first load has finished and must share it.
    service.tipToast('请选择规格');
    await service.ready();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('the request indicator stays while any request runs', async () => {
    const overlays = new OverlayRegistry();
    const service = new VantAlertService(overlays);
    const endA = service.begin();
    const endB = service.begin();
    // Two running requests share a single indicator, and so a single overlay entry.
    expect(overlays.count).toBe(1);
    endA();
    // Ending the same request twice must count once; otherwise A's second call would use up B's
    // share and close the indicator early.
    endA();
    expect(overlays.count).toBe(1);
    endB();
    expect(overlays.count).toBe(0);
  });

  it('ending a request\'s indicator leaves a message shown meanwhile on screen', async () => {
    const service = new VantAlertService(new OverlayRegistry());
    await service.ready();
    const end = service.begin();
    await flush();
    service.tipToast('库存不足');
    await flush();
    end();
    await flush();
    // Loading toasts are included here, so finding just the message also shows that the indicator
    // is gone.
    const visible = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none');
    expect(visible.map((el) => el.textContent?.trim())).toEqual(['库存不足']);
  });

  it('a newer message replaces the one still on screen, and leaves the request indicator alone', async () => {
    const service = new VantAlertService(new OverlayRegistry());
    await service.ready();
    const end = service.begin();
    service.tipToast('用户名或密码错误');
    await flush();
    service.showToast('绑定成功');
    await flush();
    // The loading toast is left out by its class, so the list holds messages only; the indicator
    // is checked separately below.
    const visible = [...document.querySelectorAll<HTMLElement>('.van-toast:not(.van-toast--loading)')].filter((el) => el.style.display !== 'none');
    expect(visible.map((el) => el.textContent?.trim())).toEqual(['绑定成功']);
    expect(loadingVisible()).toBe(1);
    end();
  });
});
