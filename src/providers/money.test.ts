/*
 * Covers parsing yuan to integer fen, formatting, summing and the two sign checks, which all rest
 * on toFen.
 */
import { describe, expect, it } from 'vitest';
import { formatFen, formatYuan, isPositiveMoney, isZeroMoney, sumFen, toFen } from './money';

describe('money', () => {
  // Text rounds half up on its third decimal: "12.345" gives 1234 plus 1, so 1235.
  it.each([
    ['1234.5', 123450],
    [1234.5, 123450],
    [' 12 ', 1200],
    ['0.1', 10],
    [0.1 + 0.2, 30],
    ['12.345', 1235],
    ['-3.20', -320],
    ['', undefined],
    ['12元', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('reads %j as %j fen', (value, fen) => {
    expect(toFen(value)).toBe(fen);
  });

  // ".5" is refused because an integer digit is required, and the symbol is dropped with it.
  it.each([
    ['1234.5', '￥', '￥1,234.50'],
    [1234567.891, '¥', '¥1,234,567.89'],
    ['0', '￥', '￥0.00'],
    ['.5', '￥', ''],
    ['abc', '￥', ''],
    [999, '', '999.00'],
  ] as const)('formats %j with %j as %j', (value, symbol, shown) => {
    expect(formatYuan(value, symbol)).toBe(shown);
  });

  it('adds in fen so float noise never shows', () => {
    // 10 + 20 + 70 fen; the two odd values add 0.
    expect(sumFen(['0.1', '0.2', 0.7, 'x', null])).toBe(100);
    expect(formatFen(sumFen(['0.1', '0.2']))).toBe('￥0.30');
  });

  it.each([
    ['0', true],
    ['0.00', true],
    [0, true],
    ['0.01', false],
    ['', false],
    [undefined, false],
  ])('%j is numerically zero: %j', (value, zero) => {
    expect(isZeroMoney(value)).toBe(zero);
  });

  // "0.004" is above zero as a number but rounds to 0 fen, so it isn't positive.
  it.each([
    ['0.01', true],
    [12.5, true],
    [' 3 ', true],
    ['0.004', false],
    ['0.00', false],
    ['-5', false],
    ['abc', false],
    [null, false],
  ])('%j is more than nothing: %j', (value, positive) => {
    expect(isPositiveMoney(value)).toBe(positive);
  });
});
