import type { NavStack } from '../app/nav';

/**
 * Opening the purchase panel (`SpecificationTwoPage`), from product details or from the cart.
 *
 * - From product details: give the current configuration (`properties`, the three names and
 *   pictures); the panel reads the level ids back out of the key and checks its price and stock.
 * - From the cart: give `cart_id` (and the line's `properties` and names when known). On "确认"
 *   the panel publishes "sub:created" (product id, key, quantity, display name, names a/b/c,
 *   pictures a/b/c) and then, because a cart line was given, "cart:created" with
 *   (product id, key, quantity, display name, cart_id); the cart answers the latter with
 *   "mall/cart/updateSpecification" (`id` = cart_id, `properties` = key).
 *
 * Closing the panel with the back button publishes nothing.
 */
export interface PurchasePanelParams {
  product_id: unknown;
  shop_id: unknown;
  /** Specification key of the current configuration: "<spec id>:<property id>" pairs joined by ",". */
  properties?: string;
  aName?: string;
  bName?: string;
  cName?: string;
  pica?: string;
  picb?: string;
  picc?: string;
  /** The cart line whose configuration is being changed. */
  cart_id?: unknown;
}

export const PURCHASE_PANEL = 'SpecificationTwoPage';

export function openPurchasePanel(stack: NavStack, params: PurchasePanelParams): void {
  void stack.push(PURCHASE_PANEL, { ...params });
}
