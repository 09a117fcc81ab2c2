/**
 * What Vant's overlays and icons leave out for screen readers and keyboards, put right in one place,
 * whichever code opens them:
 * - icon-font glyphs are hidden (their private-use characters would be read as part of names);
 * - a toast is no dialog: its text is announced through the live region instead (see providers/announce.ts);
 * - a dialog is named by its own title (Vant points aria-labelledby at the title's text, not an id);
 * - the dimmed backdrop is a tap target only: the overlay's own buttons and Escape close it;
 * - the photo viewer's pictures are described by their place ("第N张"), as Vant gives them no text;
 * - a sheet or viewer over the screens is a modal dialog, like the dialogs;
 * - while a dialog or sheet is open the screens are inert, so focus and reading stay in it, and
 *   focus goes back where it was when it closes (or, when that is gone, to the screen now shown).
 */
import { focusTopScreen } from './screen-focus';
import { focusPlace, moveFocusOn, type FocusPlace } from './focus-keeper';

// Installed with the overlay repairs, in the same chunk, after the first screen is drawn.
export { keepFocus } from './focus-keeper';

const ICON = '.van-icon';
const TOAST = '.van-toast';
const DIALOG = '.van-dialog';
const BACKDROP = '.van-overlay';
const PREVIEW = '.van-image-preview';
/** Overlays that hold the user until answered; toasts and notifies do not. */
const MODAL = '.van-popup:not(.van-toast):not(.van-notify)';

let nextId = 1;

export function watchOverlays(doc: Document, screens: HTMLElement): () => void {
  let focusBeforeModal: Element | null = null;
  let placeBeforeModal: FocusPlace | null = null;
  let inertByUs = false;

  const repair = (root: ParentNode): void => {
    for (const icon of root.querySelectorAll<HTMLElement>(ICON)) hideIcon(icon);
    if (root instanceof HTMLElement && root.matches(ICON)) hideIcon(root);
    for (const toast of root.querySelectorAll<HTMLElement>(TOAST)) quietToast(toast);
    if (root instanceof HTMLElement && root.matches(TOAST)) quietToast(root);
    for (const dialog of root.querySelectorAll<HTMLElement>(DIALOG)) nameDialog(dialog);
    if (root instanceof HTMLElement && root.matches(DIALOG)) nameDialog(root);
    for (const backdrop of root.querySelectorAll<HTMLElement>(BACKDROP)) quietBackdrop(backdrop);
    const preview = root instanceof HTMLElement ? (root.closest(PREVIEW) ?? root.querySelector(PREVIEW)) : root.querySelector(PREVIEW);
    if (preview) describePictures(preview);
    if (root instanceof HTMLElement && root.matches(BACKDROP)) quietBackdrop(root);
    for (const popup of root.querySelectorAll<HTMLElement>(MODAL)) markModal(popup);
    if (root instanceof HTMLElement && root.matches(MODAL)) markModal(root);
  };

  // A sheet or viewer over the screens holds the user as a dialog does (the screens go inert): say so.
  const markModal = (popup: HTMLElement): void => {
    if (screens.contains(popup) || popup.getAttribute('aria-modal') === 'true') return;
    if (!popup.hasAttribute('role')) popup.setAttribute('role', 'dialog');
    popup.setAttribute('aria-modal', 'true');
  };

  const containFocus = (): void => {
    const open = openModals();
    if (open.length && !inertByUs) {
      focusBeforeModal = doc.activeElement;
      placeBeforeModal = focusBeforeModal instanceof HTMLElement && screens.contains(focusBeforeModal) ? focusPlace(focusBeforeModal) : null;
      inertByUs = true;
      screens.inert = true;
    }
    if (open.length) {
      const top = open[open.length - 1];
      if (!top.contains(doc.activeElement)) {
        // Focus on its way to the next control (a Tab) is on the body while the field it leaves
        // blurs, and that blur may redraw the sheet (a field's clear button goes): taking focus then
        // would undo the Tab. Only focus that has landed nowhere once the move is over is taken in.
        if (focusOnBody()) queueTakeFocus();
        else takeFocus(top);
      }
    } else if (inertByUs) {
      inertByUs = false;
      screens.inert = false;
      const back = focusBeforeModal;
      focusBeforeModal = null;
      const place = placeBeforeModal;
      placeBeforeModal = null;
      // A "确认" that opened another screen, or took away what had focus (a "发货" button), leaves
      // nothing to go back to: focus goes on to what followed it, or to the screen now shown.
      if (back instanceof HTMLElement && isShown(back) && !back.closest('[inert]')) back.focus({ preventScroll: true });
      if (doc.activeElement !== back) {
        if (place) moveFocusOn(doc, place);
        else focusTopScreen(doc);
      }
    }
  };

  const focusOnBody = (): boolean => !doc.activeElement || doc.activeElement === doc.body || doc.activeElement === doc.documentElement;
  const openModals = (): HTMLElement[] => [...doc.querySelectorAll<HTMLElement>(MODAL)].filter((popup) => !screens.contains(popup) && isShown(popup));
  const takeFocus = (top: HTMLElement): void => {
    if (!top.hasAttribute('tabindex')) top.setAttribute('tabindex', '-1');
    top.focus({ preventScroll: true });
  };
  let takeQueued = false;
  const queueTakeFocus = (): void => {
    if (takeQueued) return;
    takeQueued = true;
    setTimeout(() => {
      takeQueued = false;
      const top = openModals().at(-1);
      if (top && !top.contains(doc.activeElement)) takeFocus(top);
    }, 0);
  };

  const observer = new MutationObserver((mutations) => {
    // Style changes come at every frame of a carousel or a scroll: only a popup's own count.
    let overlaysMayHaveChanged = false;
    for (const mutation of mutations) {
      const target = mutation.target;
      if (mutation.type === 'childList') {
        overlaysMayHaveChanged = true;
        for (const node of mutation.addedNodes) if (node instanceof HTMLElement) repair(node);
      } else if (target instanceof HTMLElement && target.classList.contains('van-popup')) {
        overlaysMayHaveChanged = true;
        if (target.matches(DIALOG)) nameDialog(target);
      }
    }
    if (overlaysMayHaveChanged) containFocus();
  });
  repair(doc.body);
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'aria-labelledby'] });
  return () => observer.disconnect();
}

function hideIcon(icon: HTMLElement): void {
  // An icon that is itself a control (a close button) keeps its role; Vant names those.
  if (icon.hasAttribute('aria-hidden') || icon.hasAttribute('role') || icon.hasAttribute('aria-label')) return;
  icon.setAttribute('aria-hidden', 'true');
}

function quietToast(toast: HTMLElement): void {
  if (toast.getAttribute('aria-hidden') === 'true') return;
  toast.removeAttribute('role');
  toast.setAttribute('tabindex', '-1');
  toast.setAttribute('aria-hidden', 'true');
}

function describePictures(preview: Element): void {
  preview.querySelectorAll<HTMLImageElement>('.van-image__img').forEach((picture, index) => {
    if (!picture.hasAttribute('alt')) picture.alt = `第${index + 1}张`;
  });
}

function quietBackdrop(backdrop: HTMLElement): void {
  if (backdrop.getAttribute('aria-hidden') === 'true') return;
  backdrop.setAttribute('aria-hidden', 'true');
  if (backdrop.hasAttribute('tabindex')) backdrop.setAttribute('tabindex', '-1');
}

function nameDialog(dialog: HTMLElement): void {
  const ids = (dialog.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean);
  const doc = dialog.ownerDocument;
  if (ids.length && ids.every((id) => doc.getElementById(id))) return;
  const title = dialog.querySelector<HTMLElement>('.van-dialog__header');
  const message = dialog.querySelector<HTMLElement>('.van-dialog__message');
  const label = title ?? message;
  if (!label) {
    dialog.removeAttribute('aria-labelledby');
    return;
  }
  label.id ||= `dialog-part-${nextId++}`;
  dialog.setAttribute('aria-labelledby', label.id);
  if (title && message) {
    message.id ||= `dialog-part-${nextId++}`;
    dialog.setAttribute('aria-describedby', message.id);
  }
  dialog.setAttribute('aria-modal', 'true');
}

function isShown(el: HTMLElement): boolean {
  if (!el.isConnected || el.style.display === 'none') return false;
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : true;
}
