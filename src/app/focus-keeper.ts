/**
 * Focus that falls to the page body because the element holding it went away (a card removed after
 * "发货", a tab switched away under it, a screen closed) goes on: to the Tab stop that came after it
 * on the same screen (the next card), else the one before, else the screen the person sees now. Without this a screen reader says
 * nothing and the next Tab starts at the top of the page.
 */
import { focusScreen, focusTopScreen, isShown, TABBABLE } from './screen-focus';

/** Where focus was, with the Tab stops just after and before it at that moment. */
export interface FocusPlace {
  element: HTMLElement;
  layer: HTMLElement | null;
  /** Nearest first. */
  next: HTMLElement[];
  previous: HTMLElement[];
}

const RETRY_MS = 50;
const MAX_RETRIES = 10;

export function keepFocus(doc: Document, screens: HTMLElement): () => void {
  let place: FocusPlace | null = null;
  let checkQueued = false;
  let retries = 0;

  const remember = (event: FocusEvent): void => {
    const target = event.target;
    if (target instanceof HTMLElement && screens.contains(target)) place = focusPlace(target);
  };

  const check = (): void => {
    checkQueued = false;
    // While a dialog is open the screens are inert; the dialog gives focus back when it closes.
    if (!place || screens.inert) return;
    const active = doc.activeElement;
    const onBody = !active || active === doc.body || active === doc.documentElement;
    // The browser may leave focus on an element hidden with its tab (display: none) for a while.
    if (!onBody && !(active instanceof HTMLElement && active === place.element && !isShown(active))) return;
    const lost = place;
    if (isShown(lost.element)) return; // a tap on empty space, not a loss
    place = null;
    moveFocusOn(doc, lost);
    // Nothing to go to yet (the tab or screen that takes over is still being drawn): try again shortly.
    const stillLost = !doc.activeElement || doc.activeElement === doc.body || doc.activeElement === lost.element;
    if (stillLost && retries < MAX_RETRIES) {
      place = lost;
      retries += 1;
      setTimeout(queueCheck, RETRY_MS);
    } else {
      retries = 0;
    }
  };

  const queueCheck = (): void => {
    if (checkQueued) return;
    checkQueued = true;
    // After the framework has finished the change (a pushed screen focuses its own title first).
    setTimeout(check, 0);
  };

  const onFocusOut = (event: FocusEvent): void => {
    if (event.relatedTarget === null) queueCheck();
  };
  const observer = new MutationObserver(queueCheck);
  doc.addEventListener('focusin', remember);
  doc.addEventListener('focusout', onFocusOut);
  observer.observe(screens, { subtree: true, childList: true });
  return () => {
    observer.disconnect();
    doc.removeEventListener('focusin', remember);
    doc.removeEventListener('focusout', onFocusOut);
  };
}

/** Notes where focus is now, with its neighbours, for `moveFocusOn` once it is gone. */
export function focusPlace(target: HTMLElement): FocusPlace {
  const layer = target.closest<HTMLElement>('.nav-layer');
  const stops = [...(layer ?? target.ownerDocument.body).querySelectorAll<HTMLElement>(TABBABLE)];
  const index = stops.indexOf(target);
  // A title or a screen focused for reading is no Tab stop: its neighbours are the first stops.
  const after = index >= 0 ? stops.slice(index + 1) : stops.filter((stop) => target.compareDocumentPosition(stop) & Node.DOCUMENT_POSITION_FOLLOWING);
  const before = index >= 0 ? stops.slice(0, index) : stops.filter((stop) => target.compareDocumentPosition(stop) & Node.DOCUMENT_POSITION_PRECEDING);
  return { element: target, layer, next: after.filter((stop) => !target.contains(stop)), previous: before.reverse().filter((stop) => !stop.contains(target)) };
}

/**
 * Focus for a place whose element is gone: the Tab stop after it on the same screen (the next card's
 * first control), else the one before, else that screen's title; the screen shown now when that
 * screen itself is gone or covered.
 */
export function moveFocusOn(doc: Document, lost: FocusPlace): void {
  const layer = lost.layer;
  if (!layer || !isShown(layer) || !layer.classList.contains('is-top')) {
    focusTopScreen(doc);
    return;
  }
  const successor = [...lost.next, ...lost.previous].find((stop) => isShown(stop) && layer.contains(stop));
  if (successor) successor.focus({ preventScroll: true });
  else focusScreen(layer);
}
