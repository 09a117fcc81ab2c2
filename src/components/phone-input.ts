/** Formatter of mobile-number fields: digits first, then the length cut, so a pasted "139-0013-9000" keeps all eleven digits. */
export function phoneDigits(value: string): string {
  return value.replace(/\D/g, '').slice(0, 11);
}

/** The mobile-number checks of the code requests and the forms that send a number, in their order. */
export function phoneProblem(phone: string): string | null {
  if (!phone) return '请输入手机号';
  if (phone.length !== 11) return '请输入有效的手机号';
  return null;
}
