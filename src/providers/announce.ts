import { reactive } from 'vue';

/**
 * The app's polite live region (drawn by app/App.vue). Toasts are mirrored here: screen readers do not
 * read a toast that appears, but they do read a change in a live region that was already there.
 */
export const liveRegion = reactive({ text: '' });

/** How long an announcement stays in the region, so reading the page later does not find old news. */
export const ANNOUNCEMENT_MS = 5000;

let clearTimer: ReturnType<typeof setTimeout> | undefined;

export function announce(text: unknown): void {
  const message = typeof text === 'string' ? text.trim() : '';
  if (!message) return;
  // The same message twice in a row must still change the region, or it is not read again.
  liveRegion.text = liveRegion.text === message ? `${message}\u00a0` : message;
  clearTimeout(clearTimer);
  clearTimer = setTimeout(() => (liveRegion.text = ''), ANNOUNCEMENT_MS);
}
