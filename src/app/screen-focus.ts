/**
 * Focus when the top screen of a stack changes: a screen that arrives takes focus at its title, so a
 * screen reader starts reading there and the next Tab starts inside it; a screen that comes back gets
 * focus where it was before something covered it.
 */

/** Where an arriving screen puts focus: a marked element, else its title heading, else the screen. */
export function focusScreen(layer: HTMLElement): void {
  if (!isShown(layer)) return;
  const marked = layer.querySelector<HTMLElement>('[data-screen-focus]');
  // A mark on a library field lands on its wrapper: the text box inside is what takes the typing.
  // The first shown heading: a tab screen holds the titles of its hidden tabs too.
  const title = [...layer.querySelectorAll<HTMLElement>('h1')].find((heading) => !heading.closest('[style*="display: none"]'));
  const target = (marked && !marked.matches(TEXT_BOX) ? marked.querySelector<HTMLElement>(TEXT_BOX) : null) ?? marked ?? title ?? layer;
  if (!target.matches(TABBABLE) && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/** Gives focus back to what had it in this screen; when that is gone, starts at the screen's title. */
export function restoreFocus(layer: HTMLElement, previous: Element | undefined): void {
  if (!isShown(layer)) return;
  if (previous instanceof HTMLElement && previous.isConnected && layer.contains(previous) && !previous.closest('[inert]')) {
    previous.focus({ preventScroll: true });
    if (previous.ownerDocument.activeElement === previous) return;
  }
  focusScreen(layer);
}

/**
 * Puts focus on the screen the person sees now (the innermost shown top screen: a tab's pushed screen
 * rather than the tab screen around it). For when what had focus went away with a screen or a tab.
 */
export function focusTopScreen(doc: Document): void {
  const layer = topScreen(doc);
  if (layer) focusScreen(layer);
}

/**
 * The innermost top screen that is shown and not covered, if one is drawn yet.
 * A screen sliding out after a pop still carries its old classes until it is gone.
 */
export function topScreen(doc: Document): HTMLElement | undefined {
  // The tab screen is only a frame: what is read is the screen of the selected tab inside it.
  const frame = (layer: HTMLElement) => !!layer.querySelector('.nav-layer');
  return [...doc.querySelectorAll<HTMLElement>('.nav-layer.is-top:not(.nav-leave-active)')].filter((layer) => isShown(layer) && !frame(layer)).pop();
}

/** Shown, and not under an inert ancestor (a covered screen, or every screen while a dialog is open). */
export function isShown(el: HTMLElement): boolean {
  if (!el.isConnected || el.closest('[inert]')) return false;
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : true;
}

const TEXT_BOX = 'input:not([type="hidden"]), textarea';
/** What Tab stops at. */
export const TABBABLE =
  'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
