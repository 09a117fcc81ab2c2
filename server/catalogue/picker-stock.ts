import type { Db } from '../db/database.js';
import { prepared } from '../db/statements.js';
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

function defaultOf(db: Db, spec: SpecRow): number | undefined {
  const row = prepared(db, 'SELECT id FROM specification_properties WHERE specification_id = ? ORDER BY id = ? DESC, sort, id LIMIT 1').get(
    spec.id,
    spec.default_property_id ?? 0,
  ) as { id: number } | undefined;
  return row?.id;
}

/**
 * The stock of each value of `specificationId` (by property id), given the chosen pairs.
 * Throws BadChosenPairs when a pair names another product's level or a value of another level.
 */
export function pickerStocks(db: Db, productId: number, specificationId: number, chosenText: string): Map<number, number> {
  const specs = prepared(db, 'SELECT id, level, default_property_id FROM specifications WHERE product_id = ?').all(productId) as SpecRow[];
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
    const owner = prepared(db, 'SELECT specification_id FROM specification_properties WHERE id = ?').get(pair.propertyId) as
      | { specification_id: number }
      | undefined;
    if (level === undefined || owner?.specification_id !== pair.specificationId) throw new BadChosenPairs();
    if (level !== pickerLevel) chosen.set(level, pair.propertyId);
  }
  if (pickerLevel === 3) {
    for (const spec of specs) {
      if (spec.level === 3 || chosen.has(spec.level)) continue;
      const fallback = defaultOf(db, spec);
      if (fallback !== undefined) chosen.set(spec.level, fallback);
    }
  }

  // Without finishing processes a pattern paper or material is always a configuration alone.
  const hasFinishing = specs.some((spec) => spec.level === 3);
  const skus = prepared(db, 'SELECT properties, stock FROM skus WHERE product_id = ?').all(productId) as { properties: string; stock: number }[];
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
