/*
 * Drives the avatar screen with a fake cropper and the Cropper.js adapter with a fake constructor,
 * so no real cropping or canvas work runs. The screen tests follow a picture from the nav params
 * or the chooser through save() to the "user/updateInfo" request and the return to the page below.
 * The adapter tests record constructor and method calls in one ordered list and hand out numbered
 * object URLs, so each URL created can be matched with its release.
 */
import { describe, expect, it, vi } from 'vitest';
import { fail } from '../../testing/fake-server';
import { createWorld } from '../../testing/world';
import { createAvatarCropper, type CropperConstructor } from './cropper-adapter';
import { avatarCropOptions, type AvatarCropper, type UserInfoHeadpicPage } from './user-info-headpic.page';

/**
 * The "data:image/jpeg" prefix matters in the adapter tests: exportJpeg returns "" for a data URL
 * that starts differently.
 */
const CROPPED = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

/** A cropping component that remembers its picture and exports what the test says. */
class FakeCropper implements AvatarCropper {
  picture: Blob | string;
  exported: string;
  qualities: number[] = [];
  /**
   * The default applies only to undefined, so an explicit "" stays "" and plays a cropper with
   * nothing to export.
   */
  constructor(picture: string, exported = CROPPED) {
    this.picture = picture;
    this.exported = exported;
  }
  replaceFile(file: Blob): void {
    this.picture = file;
  }
  exportJpeg(quality: number): string {
    this.qualities.push(quality);
    return this.exported;
  }
}

/**
 * MyDataPage is opened first so that the pop after a successful upload has a page to return to;
 * the tests recognise a closed screen by that single remaining name.
 */
async function avatarScreen(params: Record<string, unknown> = { headpic: '/uploads/avatars/old.jpg' }, exported?: string) {
  const world = createWorld({ token: 'tok' });
  world.server.on('user/userShow', { data: {} }).on('user/updateInfo', { data: {} });
  await world.open('MyDataPage');
  const page = await world.open<UserInfoHeadpicPage>('UserInfoHeadpicPage', params);
  const cropper = new FakeCropper(page.headpic, exported);
  // Without an attached cropper save() would read "" through its optional call and stop at the
  // alert, whatever the fake was told to export.
  page.attachCropper(cropper);
  return { world, page, cropper };
}

describe('UserInfoHeadpicPage', () => {
  it.each([
    [{ headpic: '/uploads/avatars/old.jpg' }, '/uploads/avatars/old.jpg'],
    [{}, ''],
    [{ headpic: null }, ''],
  ])('with %j shows "%s" in the cropping area', async (params, shown) => {
    const { page } = await avatarScreen(params);
    expect(page.headpic).toBe(shown);
  });

  it('uploads the crop as a JPEG data URL at quality 0.4 and closes', async () => {
    const { world, page, cropper } = await avatarScreen();
    page.save();
    await world.settle();
    expect(cropper.qualities).toEqual([0.4]);
    expect(world.server.last('user/updateInfo')).toEqual({ path: 'user/updateInfo', params: { headpic: CROPPED }, token: 'tok', loading: true });
    expect(world.ctx.nav.activeStack().names).toEqual(['MyDataPage']);
  });

  it('with nothing to export shows "请选择新的头像" and uploads nothing', async () => {
    const { world, page } = await avatarScreen({}, '');
    page.save();
    await world.settle();
    // The page passes only the message; the title comes from the alert service.
    expect(world.feedback.calls).toEqual([{ op: 'alert', title: '提示', message: '请选择新的头像' }]);
    expect(world.server.requestsTo('user/updateInfo')).toHaveLength(0);
    expect(world.top()).toBe(page);
  });

  it('a chosen file replaces the picture; a cancelled chooser changes nothing', async () => {
    const { page, cropper } = await avatarScreen();
    page.choose(undefined);
    page.choose(null);
    expect(cropper.picture).toBe('/uploads/avatars/old.jpg');
    const file = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    page.choose(file);
    expect(cropper.picture).toBe(file);
  });

  it('an empty cropping area says what to do until a picture is chosen; a current avatar needs no hint', async () => {
    const { page } = await avatarScreen({});
    expect(page.hint).toBe('点击下方“选择图片”，从手机里选一张照片');
    // A cancelled chooser must leave pictureChosen false, otherwise the hint would vanish over an
    // area that is still empty.
    page.choose(undefined);
    expect(page.hint).not.toBe('');
    page.choose(new Blob(['png'], { type: 'image/png' }));
    expect(page.hint).toBe('');
    const withAvatar = await avatarScreen();
    expect(withAvatar.page.hint).toBe('');
  });

  it('a refused upload leaves the screen open with the crop as it was, and "保存" can be tried again', async () => {
    const { world, page, cropper } = await avatarScreen();
    const file = new Blob(['png'], { type: 'image/png' });
    page.choose(file);
    // Replaces the successful answer registered by avatarScreen. On a refusal the success callback
    // of save() does not run, so nothing pops the stack or touches the cropper, and the same crop
    // can be sent again.
    world.server.on('user/updateInfo', fail(400, '头像图片不能超过2MB'));
    page.save();
    await world.settle();
    expect(world.feedback.lastToast).toBe('头像图片不能超过2MB');
    expect(world.top()).toBe(page);
    expect(cropper.picture).toBe(file);

    world.server.on('user/updateInfo', { data: {} });
    page.save();
    await world.settle();
    // One refused request plus one accepted: the retry sends a new upload.
    expect(world.server.requestsTo('user/updateInfo')).toHaveLength(2);
    expect(world.ctx.nav.activeStack().names).toEqual(['MyDataPage']);
  });

  it('the back button uploads nothing', async () => {
    const { world } = await avatarScreen();
    world.ctx.nav.back();
    await world.settle();
    expect(world.server.requestsTo('user/updateInfo')).toHaveLength(0);
  });

  it('sets the cropping area up as a square frame of at least 100 px in an area of at least the window by 300 px', () => {
    // Only minContainerWidth depends on the argument. Comparing the whole object makes an added,
    // dropped or altered option fail here.
    expect(avatarCropOptions(390)).toEqual({
      aspectRatio: 1,
      autoCrop: true,
      center: true,
      modal: true,
      background: false,
      viewMode: 2,
      movable: true,
      zoomOnTouch: false,
      dragMode: 'none',
      cropBoxResizable: true,
      minCropBoxWidth: 100,
      minCropBoxHeight: 100,
      minContainerWidth: 390,
      minContainerHeight: 300,
      checkCrossOrigin: true,
    });
  });
});

describe('createAvatarCropper', () => {
  // The argument decides what getCroppedCanvas does: an object or null is returned as the canvas,
  // while "tainted" makes it throw.
  function adapter(canvas: { toDataURL: (type: string, quality: number) => string } | null | 'tainted') {
    const calls: unknown[][] = [];
    const Impl = class {
      constructor(...args: unknown[]) {
        calls.push(['new', ...args]);
      }
      replace(url: string) {
        calls.push(['replace', url]);
        return this;
      }
      getCroppedCanvas(options: unknown) {
        calls.push(['getCroppedCanvas', options]);
        // In a browser this error comes from toDataURL. Throwing it one call earlier reaches the
        // same catch, because exportJpeg has both calls in one try block.
        if (canvas === 'tainted') throw new DOMException('Tainted canvases may not be exported.', 'SecurityError');
        return canvas;
      }
      destroy() {
        calls.push(['destroy']);
        return this;
      }
    } as unknown as CropperConstructor;
    let next = 0;
    const urls = { createObjectURL: vi.fn(() => `blob:${++next}`), revokeObjectURL: vi.fn() };
    const image = {} as HTMLImageElement;
    const cropper = createAvatarCropper(image, avatarCropOptions(390), Impl, urls);
    return { cropper, calls, urls, image };
  }

  it('exports JPEG at the given quality on a white ground, at most 1024 px a side', () => {
    const toDataURL = vi.fn(() => CROPPED);
    const { cropper, calls } = adapter({ toDataURL });
    expect(cropper.exportJpeg(0.4)).toBe(CROPPED);
    expect(toDataURL).toHaveBeenCalledWith('image/jpeg', 0.4);
    expect(calls.at(-1)).toEqual(['getCroppedCanvas', { fillColor: '#fff', maxWidth: 1024, maxHeight: 1024 }]);
  });

  // Three different paths lead to "": a null canvas skips toDataURL, the exception is caught, and
  // "data:," lacks the JPEG prefix.
  it.each([
    ['no picture loaded', null],
    ['a picture from another host without CORS', 'tainted' as const],
    ['an empty crop', { toDataURL: () => 'data:,' }],
  ])('exports nothing with %s', (_case, canvas) => {
    expect(adapter(canvas).cropper.exportJpeg(0.4)).toBe('');
  });

  it('shows a chosen file through an object URL and frees each one when it is replaced or the area goes', () => {
    const { cropper, calls, urls, image } = adapter(null);
    expect(calls[0]).toEqual(['new', image, avatarCropOptions(390)]);
    cropper.replaceFile(new Blob(['a']));
    cropper.replaceFile(new Blob(['b']));
    expect(calls.filter((call) => call[0] === 'replace')).toEqual([['replace', 'blob:1'], ['replace', 'blob:2']]);
    // The second file gets blob:2 and is handed to the cropper before blob:1 is revoked, so the
    // picture on display does not lose its URL early. blob:2 stays valid until destroy() releases
    // it.
    expect(urls.revokeObjectURL.mock.calls).toEqual([['blob:1']]);
    cropper.destroy();
    expect(urls.revokeObjectURL.mock.calls).toEqual([['blob:1'], ['blob:2']]);
    expect(calls.at(-1)).toEqual(['destroy']);
  });
});
