import { watch } from 'vue';
import { liveRegion } from '../providers/announce';

/**
 * Draws the polite live region inside `host` and keeps it in step with `liveRegion.text`.
 *
 * It sits in a closed shadow root: screen readers read through it, but the page's own text (find in
 * page, copying, tests that look for a toast by its words) holds each message once, in the toast.
 */
export function mountLiveRegion(host: HTMLElement): () => void {
  const root = host.attachShadow({ mode: 'closed' });
  const region = host.ownerDocument.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.style.cssText = 'position:absolute;width:1px;height:1px;margin:-1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap';
  root.append(region);
  return watch(
    () => liveRegion.text,
    (text) => {
      region.textContent = text;
    },
    { immediate: true },
  );
}
