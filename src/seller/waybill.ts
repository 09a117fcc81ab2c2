/**
 * The waybill a shop ships with: carrier and number, checked the same way on the phone and on the
 * reference server (which imports this file; keep it free of screen code).
 */

/** A delivery by the shop's own vehicle: there is no waybill number. */
export const SELF_DELIVERY = '自送';
export const OTHER_CARRIER = '其他';

/** The common express companies, then "其他" and "自送". */
export const EXPRESS_COMPANIES: readonly string[] = [
  '顺丰速运',
  '京东物流',
  '中通快递',
  '圆通速递',
  '韵达快递',
  '申通快递',
  '邮政EMS',
  '德邦快递',
  '极兔速递',
  OTHER_CARRIER,
  SELF_DELIVERY,
];

export const WAYBILL_MESSAGES = {
  company: '请选择快递公司',
  number: '请填写快递单号',
  format: '快递单号为6-30位字母或数字',
} as const;

const WAYBILL_NUMBER = /^[A-Za-z0-9]{6,30}$/;

/**
 * Why this carrier and number cannot be shipped with, or null. The number is taken as typed: a
 * space inside it would not be found at the carrier's, so it is refused rather than cut away.
 * 自送 needs no number; one given anyway must still be a number.
 */
export function waybillProblem(company: string, number: string): string | null {
  if (!EXPRESS_COMPANIES.includes(company)) return WAYBILL_MESSAGES.company;
  if (number === '') return company === SELF_DELIVERY ? null : WAYBILL_MESSAGES.number;
  return WAYBILL_NUMBER.test(number) ? null : WAYBILL_MESSAGES.format;
}
