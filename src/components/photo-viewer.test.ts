// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayRegistry } from '../providers/overlays';
import { numberedPhotos, openPhotoViewer, photoCaption } from './photo-viewer';

/**
 * Resolves in a later timer task, after pending promise callbacks have run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Polls up to 100 times with 10 ms between checks, so it gives up after about a second. The error
 * names what was awaited, which a plain test timeout would not.
 */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const caption = () => document.querySelector('.photo-viewer-caption')?.textContent;
/**
 * Counts the viewers' host elements in the page; 0 after closing shows that nothing was left
 * behind.
 */
const hosts = () => document.querySelectorAll('.photo-viewer-host').length;

describe('photo viewer', () => {
  afterEach(() => {
    // The viewer draws into the page's body rather than a test wrapper, so leftovers would be
    // found by the next test's queries.
    document.body.innerHTML = '';
  });

  it('numbers the photos "第N张(共M张）"', () => {
    expect(photoCaption(0, 3)).toBe('第1张(共3张）');
    // The photo without a url keeps its place and its number, so the captions still match the
    // positions in the list.
    expect(numberedPhotos(['/a.svg', '', '/c.svg'])).toEqual([
      { url: '/a.svg', caption: '第1张(共3张）' },
      { url: '', caption: '第2张(共3张）' },
      { url: '/c.svg', caption: '第3张(共3张）' },
    ]);
  });

  it('opens on the start photo with its caption, and the back key closes and removes it', async () => {
    const overlays = new OverlayRegistry();
    // `start` counts from 0, so 1 opens the second photo, "第2张(共3张）".
    const handle = await openPhotoViewer(overlays, { photos: numberedPhotos(['/a.svg', '/b.svg', '/c.svg']), start: 1 });
    expect(handle).not.toBeNull();
    await waitFor(() => caption() === '第2张(共3张）', 'the caption');
    await waitFor(() => document.querySelectorAll('.van-image-preview img').length === 3, 'the pictures');
    expect([...document.querySelectorAll('.van-image-preview img')].map((img) => img.getAttribute('src'))).toEqual(['/a.svg', '/b.svg', '/c.svg']);
    expect(overlays.count).toBe(1);

    expect(overlays.closeTop()).toBe(true);
    // Removal is not finished when `closeTop` returns; `closed` resolves once it is, so the host
    // count is read after it.
    await handle?.closed;
    expect(hosts()).toBe(0);
    expect(overlays.count).toBe(0);
  });

  it('closing by itself unregisters from the back key', async () => {
    const overlays = new OverlayRegistry();
    const handle = await openPhotoViewer(overlays, { photos: numberedPhotos(['/a.svg']), start: 0 });
    await tick();
    handle?.close();
    await handle?.closed;
    // Closing through the handle must also drop the back-key entry, or a later back press would be
    // spent on a viewer that is gone.
    expect(overlays.count).toBe(0);
    expect(hosts()).toBe(0);
  });

  it('shows no caption line for photos without captions, and clamps the start', async () => {
    const overlays = new OverlayRegistry();
    // A start of 5 lies beyond the single photo, and the viewer must still open.
    const handle = await openPhotoViewer(overlays, { photos: [{ url: '/p.svg', caption: '' }], start: 5 });
    await waitFor(() => !!document.querySelector('.van-image-preview'), 'the viewer');
    expect(document.querySelector('.van-image-preview__index')).toBeNull();
    handle?.close();
    await handle?.closed;
  });

  it('opens nothing without photos', async () => {
    const overlays = new OverlayRegistry();
    // The null handle tells the caller that nothing opened; no overlay is registered and no host
    // is added.
    expect(await openPhotoViewer(overlays, { photos: [], start: 0 })).toBeNull();
    expect(overlays.count).toBe(0);
    expect(hosts()).toBe(0);
  });
});
