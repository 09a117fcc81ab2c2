/**
 * The photo viewer: a modal full-screen viewer over a list of pictures, each with a caption.
 *
 *   // in a screen class (decides what is shown; testable without a DOM)
 *   checkBigPicture(index: number): PhotoViewerRequest {
 *     return { photos: numberedPhotos(this.pics.map((p) => p.pic)), start: index };
 *   }
 *   // in its view (opens it)
 *   @click="openPhotoViewer(page.ctx.overlays, page.checkBigPicture(index))"
 *
 * - `numberedPhotos(urls)` captions each picture "第N张(共M张）"; give `caption: ''` for none.
 * - `openPhotoViewer(overlays, { photos, start })` opens the viewer on `photos[start]` and answers
 *   a handle whose `close()` closes it; with no photo it opens nothing and answers null.
 *   The viewer registers with the overlay registry, so the back key closes it; a tap on the
 *   picture closes it too. Swiping pages through the photos.
 *
 * This module imports no component code: screen classes may use the helpers, and the viewer
 * itself (PhotoViewer.vue) is loaded on first use.
 */
import type { OverlayRegistry } from '../providers/overlays';

export interface Photo {
  url: string;
  /** Shown above the picture; empty text shows nothing. */
  caption: string;
}

export interface PhotoViewerRequest {
  photos: Photo[];
  /** Index of the photo shown first. */
  start: number;
}

export interface PhotoViewerHandle {
  close(): void;
  /** Resolves once the viewer has gone from the page. */
  readonly closed: Promise<void>;
}

/** "第1张(共3张）": the numbering caption of the photo at `index` among `total`. */
export function photoCaption(index: number, total: number): string {
  return `第${index + 1}张(共${total}张）`;
}

export function numberedPhotos(urls: readonly string[]): Photo[] {
  return urls.map((url, index) => ({ url, caption: photoCaption(index, urls.length) }));
}

/** What PhotoViewer.vue is mounted with. */
export interface PhotoViewerProps {
  photos: Photo[];
  start: number;
  /** Called once the viewer has closed, however it was closed. */
  onClosed: () => void;
}

/** What PhotoViewer.vue exposes. */
export interface PhotoViewerExpose {
  close(): void;
}

export async function openPhotoViewer(overlays: OverlayRegistry, request: PhotoViewerRequest): Promise<PhotoViewerHandle | null> {
  const photos = request.photos.filter((photo) => typeof photo?.url === 'string');
  if (!photos.length) return null;
  const start = Math.min(Math.max(0, Math.trunc(request.start) || 0), photos.length - 1);

  // Registered before the component loads, so a back key in between already closes the viewer.
  let viewer: PhotoViewerExpose | null = null;
  let closeRequested = false;
  let finish: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (finish = resolve));
  const unregister = overlays.add(() => close());
  function close(): void {
    closeRequested = true;
    viewer?.close();
  }

  let loaded: [typeof import('vue'), typeof import('./PhotoViewer.vue')];
  try {
    loaded = await Promise.all([import('vue'), import('./PhotoViewer.vue')]);
  } catch (error) {
    // A chunk that cannot be loaded leaves the screen as it was.
    console.error('photo viewer could not be loaded', error);
    unregister();
    finish();
    return null;
  }
  const [{ createApp }, { default: PhotoViewer }] = loaded;
  if (closeRequested) {
    unregister();
    finish();
    return { close: () => undefined, closed };
  }
  const host = document.createElement('div');
  host.className = 'photo-viewer-host';
  document.body.appendChild(host);
  const app = createApp(PhotoViewer, {
    photos,
    start,
    onClosed: () => {
      unregister();
      app.unmount();
      host.remove();
      finish();
    },
  } satisfies PhotoViewerProps);
  viewer = app.mount(host) as unknown as PhotoViewerExpose;
  return { close, closed };
}
