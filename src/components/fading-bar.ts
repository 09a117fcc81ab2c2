/** The navigation bar is fully shown from this scroll offset on. */
const SOLID_FROM = 150;
/** Below it, the opacity is the offset over this, so it reaches 0.75 just before it jumps to 1. */
const FADE_OVER = 200;

/**
 * Opacity of a product screen's navigation bar for a scroll offset: transparent over the pictures
 * at the top, fading in as the buyer scrolls. An overscroll bounce (negative) or no figure is the top.
 */
export function barOpacity(scrollTop: number): number {
  const offset = Number.isFinite(scrollTop) ? Math.max(0, scrollTop) : 0;
  return offset / SOLID_FROM >= 1 ? 1 : offset / FADE_OVER;
}
