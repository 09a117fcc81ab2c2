import { Page } from '../../app/page';
import { SAMPLE_PRODUCT } from '../product-details-two/sample';

/** A static specification panel with sample choices; the names do nothing when tapped. */
export class SpecificationsPage extends Page {
  readonly product = SAMPLE_PRODUCT;
  /** Index of the choice shown as selected in the first group. */
  readonly selectedPattern = 0;

  /** Opens the real product details screen, without a product. */
  confirm(): void {
    void this.stack.push('ProductDetailsPage');
  }
}
