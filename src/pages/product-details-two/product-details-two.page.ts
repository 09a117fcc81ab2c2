import { Page } from '../../app/page';
import { barOpacity } from '../../components/fading-bar';
import { SAMPLE_PRODUCT } from './sample';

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
