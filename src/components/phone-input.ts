/** A mainland mobile number as the mall server takes it: eleven digits, the first a 1. */
export const MOBILE_NUMBER = /^1\d{10}$/;

/**
 * Formatter of mobile-number fields: digits only, so a pasted "139-0013-9000" keeps all eleven;
 * a country code in front ("+86 138 0013 8000", "0086…", "86 138…") drops out; then the cut to 11.
 */
export function phoneDigits(value: string): string {
  const text = String(value ?? '');
  let digits = text.replace(/\D/g, '');
  if (/^[\s(（]*(?:\+|00)\s*86/.test(text)) digits = digits.replace(/^(?:00)?86/, '');
  else if (digits.length === 13 && /^861/.test(digits)) digits = digits.slice(2);
  return digits.slice(0, 11);
}

/** The mobile-number checks of the code requests and the forms that send a number, in their order. */
export function phoneProblem(phone: string): string | null {
  if (!phone) return '请输入手机号';
  // Eleven digits starting with 1, as the server checks it.
  if (!MOBILE_NUMBER.test(phone)) return '请输入有效的手机号';
  return null;
}
