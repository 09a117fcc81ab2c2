import { asCount, asRecord, asRecords, asText, type Rec } from '../providers/data';
import { toFen } from '../providers/money';

/**
 * The cart's records as the cart and the settlement read them from the server. Missing or odd
 * fields become empty values (a group without lines, a line without product, a price that is not
 * money), so a screen shows what it can and never crashes on them.
 */

export interface CartProduct {
  product_id: unknown;
  shop_id: unknown;
  product_name: string;
  pic: string;
  /** Yuan per piece as the server sent it (number or text); shown through the money formatter. */
  price: unknown;
  /** Pieces in stock; 0 when the server gave no usable figure. */
  inventory: number;
  propertiesValues: string;
}

export interface CartLine {
  id: unknown;
  amount: number;
  ischeckedModel: boolean;
  product: CartProduct;
}

export interface CartShop {
  id: unknown;
  logo: string;
  name: string;
  ischeckedModel: boolean;
}

export interface CartShopGroup {
  shop: CartShop;
  listCart: CartLine[];
}

/** A whole number of at least 0 from a number or a text of digits; undefined otherwise. */
export const readCount = asCount;

/** The server's flags come as booleans, or as 1 / "1" / "true" from some answers. */
export function readFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

export function readCartProduct(value: unknown): CartProduct {
  const p = asRecord(value);
  return {
    product_id: p.product_id,
    shop_id: p.shop_id,
    product_name: asText(p.product_name),
    pic: asText(p.pic),
    price: p.price ?? '',
    inventory: readCount(p.inventory) ?? 0,
    propertiesValues: asText(p.propertiesValues),
  };
}

function readCartLine(line: Rec): CartLine {
  return {
    id: line.id,
    amount: readCount(line.amount) ?? 0,
    ischeckedModel: readFlag(line.ischeckedModel),
    product: readCartProduct(line.product),
  };
}

export function readCartGroup(group: Rec): CartShopGroup {
  const shop = asRecord(group.shop);
  return {
    shop: { id: shop.id, logo: asText(shop.logo), name: asText(shop.name), ischeckedModel: readFlag(shop.ischeckedModel) },
    listCart: asRecords(group.listCart).map(readCartLine),
  };
}

/** A line whose configuration has no stock: shown as sold out, never selected, never settled. */
export function isSoldOut(line: CartLine): boolean {
  return line.product.inventory <= 0;
}

/** Amount × price in fen; a price that is not money counts as 0. */
export function lineFen(line: CartLine): number {
  return line.amount * (toFen(line.product.price) ?? 0);
}
