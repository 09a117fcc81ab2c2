import type Cropper from 'cropperjs';
import { Page } from '../../app/page';
import { asText } from '../../providers/data';

/** What the picture chooser offers. */
export const AVATAR_TYPES = 'image/jpeg,image/png,image/jpg';
/** JPEG quality of the uploaded square, on the scale 0 to 1. */
export const AVATAR_QUALITY = 0.4;
export const CROP_AREA_MIN_HEIGHT = 300;
export const CROP_FRAME_MIN_SIZE = 100;
/** The uploaded square is at most this many pixels a side: the server keeps no more, so a phone photo is scaled here. */
export const AVATAR_MAX_SIDE = 1024;

/** The cropping area's settings, for an area as wide as the window. */
export function avatarCropOptions(windowWidth: number): Cropper.Options<HTMLImageElement> {
  return {
    aspectRatio: 1,
    autoCrop: true,
    center: true,
    modal: true,
    background: false,
    // The picture, at its smallest, fits inside the area.
    viewMode: 2,
    movable: true,
    zoomOnTouch: false,
    // Dragging outside the frame neither draws a new frame nor moves the picture.
    dragMode: 'none',
    cropBoxResizable: true,
    minCropBoxWidth: CROP_FRAME_MIN_SIZE,
    minCropBoxHeight: CROP_FRAME_MIN_SIZE,
    minContainerWidth: windowWidth,
    minContainerHeight: CROP_AREA_MIN_HEIGHT,
    // Pictures from other hosts are loaded with CORS, otherwise the crop could not be exported.
    checkCrossOrigin: true,
  };
}

/** The two operations the screen needs from its cropping component. */
export interface AvatarCropper {
  /** Replaces the picture by a file the buyer chose. */
  replaceFile(file: Blob): void;
  /** The current crop as a JPEG data URL; "" when there is nothing to export. */
  exportJpeg(quality: number): string;
}

/** "更新头像": crop a square out of a picture from the phone and upload it as the new avatar. */
export class UserInfoHeadpicPage extends Page {
  /** The current avatar, shown in the cropping area until another picture is chosen. */
  readonly headpic = asText(this.params.headpic);
  readonly accept = AVATAR_TYPES;
  /** Set once a picture from the phone is in the cropping area. */
  pictureChosen = false;
  private cropper: AvatarCropper | null = null;

  /** The view hands over the cropping component once its area exists. */
  attachCropper(cropper: AvatarCropper | null): void {
    this.cropper = cropper;
  }

  /** The chooser's answer; cancelling it (no file) changes nothing. */
  choose(file: Blob | null | undefined): void {
    if (!file) return;
    this.cropper?.replaceFile(file);
    this.pictureChosen = true;
  }

  /** The empty cropping area says what to do. */
  get hint(): string {
    return this.headpic || this.pictureChosen ? '' : '点击下方“选择图片”，从手机里选一张照片';
  }

  save(): void {
    const headpic = this.cropper?.exportJpeg(AVATAR_QUALITY) ?? '';
    if (!headpic) {
      this.ctx.alertService.alert('请选择新的头像');
      return;
    }
    // A refused upload goes to the failure handler and leaves the crop as it is, ready for another try.
    this.ctx.http.httpPost('user/updateInfo', { headpic }, true, true).subscribe(() => {
      this.stack.pop();
    });
  }
}
