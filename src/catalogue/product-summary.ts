import { asText, type Rec } from '../providers/data';

/** One product of a list (a shop's products, search results), as the card shows it. */
export interface ProductSummary {
  /** Kept as the server sent it; compared as text. */
  product_id: unknown;
  pic: string;
  product_name: string;
  /** Yuan as the server formats it; empty when the server sent none. */
  price: string;
  /** The shop that sells it; empty where the list does not say (a shop's own products). */
  shop_name?: string;
}

export function toProductSummary(record: Rec): ProductSummary {
  const shopName = asText(record.shop_name);
  return {
    product_id: record.product_id,
    pic: asText(record.pic),
    product_name: asText(record.product_name),
    price: asText(record.price),
    ...(shopName ? { shop_name: shopName } : {}),
  };
}

/** A card without a product id has nothing to open. */
export function canOpen(product: ProductSummary): boolean {
  return asText(product.product_id) !== '';
}
