/*
 * Pins the text forms that money, SKU keys and times take, using tables of input and expected
 * output. Amounts are checked in both directions, refused input included.
 */
import { describe, expect, it } from 'vitest';
import { normalizeSkuKey } from './catalogue/sku-key.js';
import { fenToYuan, yuanToFen } from './money.js';
import { formatTime } from './time.js';

describe('money, keys and times', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [12850, '128.50'],
    [123456789, '1234567.89'],
    [-150, '-1.50'],
  ])('shows %i fen as %s yuan', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan);
    expect(yuanToFen(yuan)).toBe(fen);
  });

  // "12.5" reads as 1250 because a single decimal is padded to "50"; a third decimal is refused,
  // not rounded.
  it.each([['12', 1200], ['12.5', 1250], [' 0.07 ', 7], ['1.234', undefined], ['abc', undefined], ['', undefined]])(
    'reads %j yuan as %s fen',
    (text, fen) => expect(yuanToFen(text)).toBe(fen),
  );

  // One pair or three pass, with spaces removed; two or four give null.
  it.each([
    ['12:40', '12:40'],
    [' 12 : 40 , 13:45, 14:51 ', '12:40,13:45,14:51'],
    ['12:40,13:45', null],
    ['12:40,13:45,14:51,15:1', null],
    ['12:', null],
    ["1:1' OR 1=1", null],
    ['', null],
  ])('normalises the key %j to %j', (key, canonical) => expect(normalizeSkuKey(key)).toBe(canonical));

  // Months count from 0 in `Date.UTC`, so 4 is May; 02:03:04 UTC plus eight hours is 10:03:04.
  it('shows times as China time', () => {
    expect(formatTime(Date.UTC(2024, 4, 1, 2, 3, 4))).toBe('2024-05-01 10:03:04');
    expect(formatTime(null)).toBe('');
  });
});
