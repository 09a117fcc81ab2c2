/**
 * Focus when the top screen of a stack changes: a screen that arrives takes focus at its title, so a
 * screen reader starts reading there and the next Tab starts inside it; a screen that comes back gets
 * focus where it was before something covered it.
 */

/** Where an arriving screen puts focus: a marked element, else its title heading, else the screen. */
export function focusScreen(layer: HTMLElement): void {
  if (!isShown(layer)) return;
  const target = layer.querySelector<HTMLElement>('[data-screen-focus]') ?? layer.querySelector<HTMLElement>('h1') ?? layer;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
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

/** A stack on a tab that is not selected, or under another screen, takes no focus. */
function isShown(layer: HTMLElement): boolean {
  if (!layer.isConnected || layer.closest('[inert]')) return false;
  return typeof layer.checkVisibility === 'function' ? layer.checkVisibility() : true;
}
