// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { closeDialog } from 'vant';
import { OverlayRegistry } from './overlays';
import { VantAlertService } from './vant-alert.service';

async function flush() {
  for (let i = 0; i < 5; i++) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const dialog = () => document.querySelector('.van-dialog') as HTMLElement | null;
const dialogOpen = () => !!dialog() && dialog()!.style.display !== 'none';
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) => b.textContent?.includes(text));

describe('VantAlertService', () => {
  afterEach(async () => {
    closeDialog();
    await flush();
  });

  it('confirm shows "提示信息" with the default message and runs only the pressed button\'s callback', async () => {
    const overlays = new OverlayRegistry();
    const service = new VantAlertService(overlays);
    const yes = vi.fn();
    const no = vi.fn();
    service.confirm(undefined, yes, no);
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
    let answer: boolean | undefined = false;
    service.alert({ message: '库存不足', fn: () => answer });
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
    await flush();
    expect(overlays.closeTop()).toBe(true);
    await flush();
    expect(dialogOpen()).toBe(false);
    expect(overlays.count).toBe(0);
  });

  it('the request indicator stays while any request runs', async () => {
    const overlays = new OverlayRegistry();
    const service = new VantAlertService(overlays);
    const endA = service.begin();
    const endB = service.begin();
    expect(overlays.count).toBe(1);
    endA();
    endA();
    expect(overlays.count).toBe(1);
    endB();
    expect(overlays.count).toBe(0);
  });

  it('ending a request\'s indicator leaves a message shown meanwhile on screen', async () => {
    const service = new VantAlertService(new OverlayRegistry());
    const end = service.begin();
    await flush();
    service.tipToast('库存不足');
    await flush();
    end();
    await flush();
    const visible = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none');
    expect(visible.map((el) => el.textContent?.trim())).toEqual(['库存不足']);
  });
});
