import { onceRetrying } from '../app/deferred';
import type { sanitizeHtml } from './sanitize';

type Sanitizer = typeof sanitizeHtml;

let sanitizer: Sanitizer | null = null;

/** The sanitiser once its chunk is here, else null. */
export function loadedSanitizer(): Sanitizer | null {
  return sanitizer;
}

/**
 * Fetches the sanitiser (DOMPurify and its rules) in a chunk of its own, so the first screen does
 * not wait for it. A failed fetch is forgotten, and the next rich text asks again.
 */
export const loadSanitizer: () => Promise<Sanitizer> = onceRetrying(() =>
  import('./sanitize').then((module) => (sanitizer = module.sanitizeHtml)),
);

const DROPPED = 'script, style, template, noscript, iframe, object, embed';

/**
 * The words of server HTML without any of its markup, shown as text until the sanitiser has come.
 * The fragment is parsed into a document that has no window: nothing in it loads or runs.
 */
export function plainText(html: unknown): string {
  if (typeof html !== 'string' || !html) return '';
  if (typeof DOMParser === 'undefined') return html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const element of doc.querySelectorAll(DROPPED)) element.remove();
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
