import Cropper from 'cropperjs';
import { AVATAR_MAX_SIDE, type AvatarCropper } from './user-info-headpic.page';

export type CropperConstructor = new (element: HTMLImageElement, options: Cropper.Options<HTMLImageElement>) => Pick<
  Cropper,
  'replace' | 'getCroppedCanvas' | 'destroy'
>;

export interface UrlFactory {
  createObjectURL(file: Blob): string;
  revokeObjectURL(url: string): void;
}

/** Cropper.js behind the screen's two operations; `destroy` also frees the chosen file's URL. */
export function createAvatarCropper(
  image: HTMLImageElement,
  options: Cropper.Options<HTMLImageElement>,
  CropperImpl: CropperConstructor = Cropper,
  urls: UrlFactory = URL,
): AvatarCropper & { destroy(): void } {
  const cropper = new CropperImpl(image, options);
  let fileUrl: string | null = null;

  const freeFileUrl = () => {
    if (fileUrl) urls.revokeObjectURL(fileUrl);
    fileUrl = null;
  };

  return {
    replaceFile(file) {
      const previous = fileUrl;
      fileUrl = urls.createObjectURL(file);
      cropper.replace(fileUrl);
      if (previous) urls.revokeObjectURL(previous);
    },
    exportJpeg(quality) {
      try {
        // White instead of black where a PNG is transparent: JPEG has no transparency.
        const canvas = cropper.getCroppedCanvas({
          fillColor: '#fff',
          maxWidth: AVATAR_MAX_SIDE,
          maxHeight: AVATAR_MAX_SIDE,
        }) as HTMLCanvasElement | null;
        const url = canvas ? canvas.toDataURL('image/jpeg', quality) : '';
        // An empty canvas exports as "data:,".
        return url.startsWith('data:image/jpeg') ? url : '';
      } catch {
        // A picture from another host without CORS taints the canvas: nothing can be exported.
        return '';
      }
    },
    destroy() {
      cropper.destroy();
      freeFileUrl();
    },
  };
}
