/**
 * Keys the app answers everywhere:
 * - Enter and Space press an element that only says it is a control (Vant's cells, tabs and
 *   checkboxes are divs with a role and tabindex, and listen to clicks alone);
 * - Escape closes the topmost dialog, sheet or viewer, as the back key does.
 */

/** Roles whose controls are pressed with Enter or Space. */
const PRESSABLE_ROLES = new Set(['button', 'tab', 'checkbox', 'radio', 'switch', 'menuitem', 'option', 'link']);
/** Elements the browser already presses or types into. */
const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable=""], [contenteditable="true"]';

export interface OverlayCloser {
  readonly count: number;
  closeTop(): boolean;
}

export function installKeyboard(doc: Document, overlays: OverlayCloser): () => void {
  const onEscape = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || overlays.count === 0) return;
    // Before Vant's own handler sees it, so the overlay is closed once, the same way as by the back key.
    event.preventDefault();
    event.stopPropagation();
    overlays.closeTop();
  };
  const onPress = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // A control that answers keys itself has already done so.
    if (event.defaultPrevented || event.repeat || event.altKey || event.ctrlKey || event.metaKey) return;
    const target = event.target;
    if (!(target instanceof HTMLElement) || target.matches(NATIVE)) return;
    const role = target.getAttribute('role');
    if (!role || !PRESSABLE_ROLES.has(role) || target.getAttribute('aria-disabled') === 'true') return;
    // A link answers Enter only; Space would scroll the page instead.
    if (role === 'link' && event.key === ' ') return;
    event.preventDefault();
    target.click();
  };
  doc.addEventListener('keydown', onEscape, true);
  doc.addEventListener('keydown', onPress);
  return () => {
    doc.removeEventListener('keydown', onEscape, true);
    doc.removeEventListener('keydown', onPress);
  };
}
