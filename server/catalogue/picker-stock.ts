import type { Executor } from '../db/database.js';
import { defaultProperty } from '../store/products.js';
import { parseSkuKey, type SkuPair } from './sku-key.js';

/**
 * What a picker's values can still lead to. A value of one level, together with the levels the
 * buyer has already chosen (the `chosen` pairs the purchase panel hands its pickers), leads to:
 *
 * - pattern paper or material: the full configurations with it that agree with every chosen
 *   level, and, while no other level is chosen (or the product has no finishing process), also
 *   the value alone (a one-pair key);
 * - finishing process: the full configurations with it, the pattern paper and the material
 *   being the buyer's where chosen and the product's defaults otherwise (as the panel fills them).
 *
 * A value's stock is the most any of those configurations has; 0 means it can only lead to
 * sold-out (or missing) configurations. The SKU check stays the authority on the one chosen.
 */

/** The `chosen` text is not pairs of this product's levels and values. */
export class BadChosenPairs extends Error {}

interface SpecRow {
  id: number;
  level: number;
  default_property_id: number | null;
}

/** The pairs of a `chosen` text: 0 to 3 "<spec id>:<property id>" joined by ",". */
function parseChosen(text: string): SkuPair[] | null {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  const parts = trimmed.split(',');
  if (parts.length > 3) return null;
  const pairs: SkuPair[] = [];
  for (const part of parts) {
    const one = parseSkuKey(part);
    if (!one) return null;
    pairs.push(one[0]);
  }
  return pairs;
}

async function defaultOf(db: Executor, spec: SpecRow): Promise<number | undefined> {
  return (await defaultProperty(db, spec.id, spec.default_property_id))?.id;
}

/**
 * The stock of each value of `specificationId` (by property id), given the chosen pairs.
 * Throws BadChosenPairs when a pair names another product's level or a value of another level.
 */
export async function pickerStocks(db: Executor, productId: number, specificationId: number, chosenText: string): Promise<Map<number, number>> {
  const specs: SpecRow[] = await db.selectFrom('specifications').select(['id', 'level', 'default_property_id']).where('product_id', '=', productId).execute();
  const levelOf = new Map(specs.map((spec) => [spec.id, spec.level]));
  const pickerLevel = levelOf.get(specificationId);
  const stocks = new Map<number, number>();
  if (pickerLevel === undefined) return stocks;

  const pairs = parseChosen(chosenText);
  if (!pairs) throw new BadChosenPairs();
  /** The chosen value of every other level, by level. */
  const chosen = new Map<number, number>();
  for (const pair of pairs) {
    const level = levelOf.get(pair.specificationId);
    const owner = await db.selectFrom('specification_properties').select('specification_id').where('id', '=', pair.propertyId).executeTakeFirst();
    if (level === undefined || owner?.specification_id !== pair.specificationId) throw new BadChosenPairs();
    if (level !== pickerLevel) chosen.set(level, pair.propertyId);
  }
  if (pickerLevel === 3) {
    for (const spec of specs) {
      if (spec.level === 3 || chosen.has(spec.level)) continue;
      const fallback = await defaultOf(db, spec);
      if (fallback !== undefined) chosen.set(spec.level, fallback);
    }
  }

  // Without finishing processes a pattern paper or material is always a configuration alone.
  const hasFinishing = specs.some((spec) => spec.level === 3);
  const skus = await db.selectFrom('skus').select(['properties', 'stock']).where('product_id', '=', productId).execute();
  const best = (propertyId: number, stock: number) => stocks.set(propertyId, Math.max(stocks.get(propertyId) ?? 0, stock));
  for (const sku of skus) {
    const keyPairs = parseSkuKey(sku.properties);
    if (!keyPairs) continue;
    if (keyPairs.length === 1) {
      const [pair] = keyPairs;
      if (pickerLevel !== 3 && (chosen.size === 0 || !hasFinishing) && pair.specificationId === specificationId) best(pair.propertyId, sku.stock);
      continue;
    }
    const own = keyPairs.find((pair) => pair.specificationId === specificationId);
    if (!own) continue;
    const agrees = keyPairs.every((pair) => {
      const level = levelOf.get(pair.specificationId);
      return level === pickerLevel || level === undefined || !chosen.has(level) || chosen.get(level) === pair.propertyId;
    });
    if (agrees) best(own.propertyId, sku.stock);
  }
  return stocks;
}
