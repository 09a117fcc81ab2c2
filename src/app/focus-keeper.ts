/**
 * Focus that falls to the page body because the element holding it went away (a card removed after
 * "发货", a tab switched away under it, a screen closed) goes to what took its place: the next card
 * or row of the same screen, else the screen the person sees now. Without this a screen reader says
 * nothing and the next Tab starts at the top of the page.
 */
import { focusScreen, focusTopScreen, isShown, TABBABLE } from './screen-focus';

/** Where focus was, with the neighbours of each of its ancestors at that moment. */
interface FocusPlace {
  element: HTMLElement;
  layer: HTMLElement | null;
  /** From the element up to the screen: each ancestor (or the element) with its siblings then. */
  path: { node: HTMLElement; next: Element | null; previous: Element | null }[];
}

export function keepFocus(doc: Document, screens: HTMLElement): () => void {
  let place: FocusPlace | null = null;
  let checkQueued = false;

  const remember = (event: FocusEvent): void => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || !screens.contains(target)) return;
    const layer = target.closest<HTMLElement>('.nav-layer');
    const path: FocusPlace['path'] = [];
    for (let node: HTMLElement | null = target; node && node !== layer && node !== screens; node = node.parentElement) {
      path.push({ node, next: node.nextElementSibling, previous: node.previousElementSibling });
    }
    place = { element: target, layer, path };
  };

  const check = (): void => {
    checkQueued = false;
    const active = doc.activeElement;
    if (active && active !== doc.body && active !== doc.documentElement) return;
    // While a dialog is open the screens are inert; the dialog gives focus back when it closes.
    if (!place || screens.inert) return;
    const lost = place;
    if (isShown(lost.element)) return; // a tap on empty space, not a loss
    place = null;
    if (!lost.layer || !isShown(lost.layer) || !lost.layer.classList.contains('is-top')) {
      focusTopScreen(doc);
      return;
    }
    const successor = successorOf(lost);
    if (successor) successor.focus({ preventScroll: true });
    else focusScreen(lost.layer);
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

/**
 * The first Tab stop in what now stands where the lost element stood: at the nearest level of its
 * ancestry that is still shown, the sibling that came after it (the next card), else the one before.
 */
function successorOf(lost: FocusPlace): HTMLElement | null {
  for (let level = 0; level < lost.path.length; level++) {
    const { node, next, previous } = lost.path[level];
    const parent = lost.path[level + 1]?.node ?? lost.layer;
    if (isShown(node) || !parent || !isShown(parent)) continue;
    for (const sibling of [next, previous]) {
      if (!(sibling instanceof HTMLElement) || sibling.parentElement !== parent || !isShown(sibling)) continue;
      const stop = sibling.matches(TABBABLE) ? sibling : [...sibling.querySelectorAll<HTMLElement>(TABBABLE)].find(isShown);
      if (stop) return stop;
    }
    return null;
  }
  return null;
}
