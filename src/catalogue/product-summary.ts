import { asText, type Rec } from '../providers/data';

/** One product of a list (a shop's products, search results), as the card shows it. */
export interface ProductSummary {
  /** Kept as the server sent it; compared as text. */
  product_id: unknown;
  pic: string;
  product_name: string;
  /** Yuan as the server formats it; empty when the server sent none. */
  price: string;
}

export function toProductSummary(record: Rec): ProductSummary {
  return {
    product_id: record.product_id,
    pic: asText(record.pic),
    product_name: asText(record.product_name),
    price: asText(record.price),
  };
}

/** A card without a product id has nothing to open. */
export function canOpen(product: ProductSummary): boolean {
  return asText(product.product_id) !== '';
}
