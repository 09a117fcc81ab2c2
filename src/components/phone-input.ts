/** Formatter of mobile-number fields: digits first, then the length cut, so a pasted "139-0013-9000" keeps all eleven digits. */
export function phoneDigits(value: string): string {
  return value.replace(/\D/g, '').slice(0, 11);
}
