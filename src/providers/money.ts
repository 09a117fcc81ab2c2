/**
 * Money on the client: the server sends decimal yuan (a number or text); sums are made in
 * integer fen so 0.1 + 0.2 never shows as 0.30000000000000004, and display goes through one
 * formatter.
 */

/** Yuan as sent by the server ("1234.5", 1234.5, " 12 ") to fen; undefined for anything else. */
export function toFen(value: unknown): number | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    // Numbers come as decimal yuan; round away binary noise (0.1 + 0.2) before reading cents.
    text = value.toFixed(2);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return undefined;
  }
  const m = /^(-?)(\d{1,13})(?:\.(\d*))?$/.exec(text);
  if (!m) return undefined;
  const decimals = (m[3] ?? '').padEnd(3, '0');
  // Half up on the third decimal, as a cashier would.
  let fen = Number(m[2]) * 100 + Number(decimals.slice(0, 2)) + (Number(decimals[2]) >= 5 ? 1 : 0);
  if (!Number.isSafeInteger(fen)) return undefined;
  if (m[1] === '-') fen = -fen;
  return fen === 0 ? 0 : fen;
}

/** Sum of yuan values in fen; values that are not money count as 0. */
export function sumFen(values: Iterable<unknown>): number {
  let total = 0;
  for (const value of values) total += toFen(value) ?? 0;
  return total;
}

/** Fen as plain decimal yuan with two decimals ("1234.50"), the form the server reads. */
export function fenToYuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * "￥1,234.50": at least one integer digit, two decimals, a comma between thousands.
 * A value that is not money gives "", so a screen never shows "￥NaN".
 */
export function formatYuan(value: unknown, symbol: '￥' | '¥' | '' = '￥'): string {
  const fen = toFen(value);
  if (fen === undefined) return '';
  return symbol + groupThousands(fenToYuanText(fen));
}

/** Fen (an integer already summed on the client) formatted like `formatYuan`. */
export function formatFen(fen: number, symbol: '￥' | '¥' | '' = '￥'): string {
  if (!Number.isSafeInteger(fen)) return '';
  return symbol + groupThousands(fenToYuanText(fen));
}

function groupThousands(yuan: string): string {
  const [whole, cents] = yuan.split('.');
  const sign = whole.startsWith('-') ? '-' : '';
  const digits = sign ? whole.slice(1) : whole;
  return `${sign}${digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`;
}

/** Whether a server amount is numerically 0 ("0", "0.00", 0); missing or odd values are not 0. */
export function isZeroMoney(value: unknown): boolean {
  return toFen(value) === 0;
}

/** Whether a server amount is more than 0 fen; missing or odd values are not. */
export function isPositiveMoney(value: unknown): boolean {
  return (toFen(value) ?? 0) > 0;
}
