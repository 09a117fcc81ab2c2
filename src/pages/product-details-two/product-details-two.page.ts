import { Page } from '../../app/page';
import { SAMPLE_PRODUCT } from './sample';

/** The navigation bar is fully shown from this scroll offset on. */
const SOLID_FROM = 150;
/** Below it, the opacity is the offset over this. */
const FADE_OVER = 200;

/** The bar's opacity for a scroll offset: rises to 0.75 over the first 150 px, then jumps to 1. */
export function barOpacity(offset: number): number {
  const y = Math.max(0, offset);
  return y / SOLID_FROM >= 1 ? 1 : y / FADE_OVER;
}

/** A static rendition of the product details screen, with sample content and no request. */
export class ProductDetailsTwoPage extends Page {
  readonly product = SAMPLE_PRODUCT;
  /** Opacity of the navigation bar's background. */
  opacity = 0;

  override loaded(): void {
    this.opacity = 0;
  }

  onScroll(offset: number): void {
    this.opacity = barOpacity(offset);
  }

  openSpecifications(): void {
    void this.stack.push('SpecificationsPage');
  }

  /** "加入购物车" on the sample does nothing. */
  addCart(): void {}
}
