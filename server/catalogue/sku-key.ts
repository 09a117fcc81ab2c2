import type { Executor } from '../db/database.js';

/**
 * The specification key `properties` that names one configuration (an SKU)
 * of a product, as the purchase panel builds it: pairs of
 * "<specification id>:<property id>" joined by ",", in the level order
 * a (花色纸), b (材质规格), c (成品工艺), in one of two shapes:
 *
 *   "12:40"                    pattern paper alone, or material alone
 *   "12:40,13:45,14:51"        pattern paper, material, finishing process
 *
 * The skus table stores exactly this canonical text, so a lookup is one
 * indexed equality on (product_id, properties).
 */

export interface SkuPair {
  specificationId: number;
  propertyId: number;
}

export function formatSkuKey(pairs: readonly SkuPair[]): string {
  return pairs.map((p) => `${p.specificationId}:${p.propertyId}`).join(',');
}

/** The pairs of a key as a client sent it (blanks tolerated), or null when it has neither shape. */
export function parseSkuKey(text: string): SkuPair[] | null {
  const parts = text.split(',').map((s) => s.trim());
  if (parts.length !== 1 && parts.length !== 3) return null;
  const pairs: SkuPair[] = [];
  for (const part of parts) {
    const m = /^(\d{1,15})\s*:\s*(\d{1,15})$/.exec(part);
    if (!m) return null;
    pairs.push({ specificationId: Number(m[1]), propertyId: Number(m[2]) });
  }
  return pairs;
}

/** Canonical form of a client's key, or null when it is malformed. */
export function normalizeSkuKey(text: string): string | null {
  const pairs = parseSkuKey(text);
  return pairs ? formatSkuKey(pairs) : null;
}

export interface SkuRow {
  id: number;
  product_id: number;
  properties: string;
  properties_name: string;
  price_fen: number;
  stock: number;
}

/** The SKU of a product for a key as the client sent it, or undefined. */
export async function findSku(db: Executor, productId: number, properties: string): Promise<SkuRow | undefined> {
  const key = normalizeSkuKey(properties);
  if (key === null) return undefined;
  return db
    .selectFrom('skus')
    .select(['id', 'product_id', 'properties', 'properties_name', 'price_fen', 'stock'])
    .where('product_id', '=', productId)
    .where('properties', '=', key)
    .executeTakeFirst();
}
