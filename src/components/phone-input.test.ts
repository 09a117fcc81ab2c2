/*
 * Checks the number field's formatter and the final number pattern separately: the first repairs
 * pasted text, the second only accepts or refuses.
 */
import { describe, expect, it } from 'vitest';
import { MOBILE_NUMBER, phoneDigits } from './phone-input';

describe('phoneDigits', () => {
  // '86 13800138000' has 13 digits starting with 861, so the 86 goes; '8613' is too short for that
  // and has no plus or 00, so it stays. Fifteen digits are cut to the first eleven.
  it.each([
    ['13800138000', '13800138000'],
    ['+86 138 0013 8000', '13800138000'],
    ['+8613800138000', '13800138000'],
    ['0086 138-0013-8000', '13800138000'],
    ['(+86) 13800138000', '13800138000'],
    ['86 13800138000', '13800138000'],
    ['139-0013-9000', '13900139000'],
    [' 138 0013 8000 ', '13800138000'],
    ['138001380001234', '13800138000'],
    ['8613', '8613'],
    ['', ''],
    ['abc', ''],
  ])('%j becomes %j', (pasted, field) => {
    expect(phoneDigits(pasted)).toBe(field);
  });
});

describe('MOBILE_NUMBER', () => {
  it.each([
    ['13800138000', true],
    ['23800138000', false],
    ['03800138000', false],
    ['1380013800', false],
    ['138001380001', false],
  ])('%s is a mobile number: %s', (number, ok) => {
    expect(MOBILE_NUMBER.test(number)).toBe(ok);
  });
});
