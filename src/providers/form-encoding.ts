/**
 * Parameters as an application/x-www-form-urlencoded body with bracket nesting, the shape the mall
 * server's form parser reads back into records and lists: `carts[0][id]=7&carts[0][num]=2`.
 *
 * - records nest as `key[field]`, lists as `key[index]`;
 * - null sends an empty value; undefined, functions and symbols are left out, and so are empty
 *   lists and records (there is nothing to send for them);
 * - dates go as ISO texts, everything else as its text.
 */
export function encodeForm(params: Record<string, unknown>): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) append(pairs, key, value);
  return pairs.join('&');
}

function append(pairs: string[], key: string, value: unknown): void {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return;
  if (value === null) {
    pairs.push(`${encodeURIComponent(key)}=`);
    return;
  }
  if (value instanceof Date) {
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(value.toISOString())}`);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, index) => append(pairs, `${key}[${index}]`, item));
    return;
  }
  if (typeof value === 'object') {
    for (const [field, item] of Object.entries(value)) append(pairs, `${key}[${field}]`, item);
    return;
  }
  pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
}
