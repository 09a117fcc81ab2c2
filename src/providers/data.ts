/** Readers for server data that may be missing, null or of the wrong type. */

export type Rec = Record<string, unknown>;

export function asRecord(value: unknown): Rec {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {};
}

/**
 * A list; also an object keyed "0", "1", ... in key order, the form a list takes on the wire when
 * the server dropped some of its entries before encoding it. Anything else is an empty list.
 */
export function asList<T = Rec>(value: unknown): T[] {
  if (Array.isArray(value)) return value as T[];
  if (!value || typeof value !== 'object') return [];
  const entries = Object.entries(value as Rec);
  if (entries.length === 0 || !entries.every(([key]) => /^(0|[1-9]\d{0,8})$/.test(key))) return [];
  return entries.sort(([a], [b]) => Number(a) - Number(b)).map(([, item]) => item as T);
}

/** Only records, for lists whose items are read field by field. */
export function asRecords(value: unknown): Rec[] {
  return asList<unknown>(value).filter((item): item is Rec => !!item && typeof item === 'object' && !Array.isArray(item));
}

export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A count (stock, quantity): a whole number of at least 0, as number or text; anything else is no count. */
export function asCount(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(number) && number >= 0 ? number : undefined;
}

/** Ids are compared by value as text: 7 and "7" are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  const left = asText(a);
  return left !== '' && left === asText(b);
}

/** Pull-to-refresh and infinite-scroll indicators close this long after they start, answer or not. */
export const INDICATOR_MS = 1000;

/** Paged answers: `lastPage` missing or odd counts as the last page, so scrolling never loops on garbage. */
export function readPage<T = Rec>(value: unknown): { list: T[]; lastPage: boolean } {
  const page = asRecord(value);
  return { list: asRecords(page.list) as T[], lastPage: page.lastPage !== false && page.lastPage !== 'false' && page.lastPage !== 0 };
}
