/*
 * Checks signing against a digest computed independently with openssl, then checks that
 * verification accepts that digest and refuses altered fields or malformed signatures. Changing
 * the field order, the separator or the hash breaks the first test.
 */
import { describe, expect, it } from 'vitest';
import { isSignedBy, signNotification } from './notify-signature.js';

// Worked out once outside the code:
//   printf 'T20240501100000123456\n35591\nnonce-0001' | openssl dgst -sha256 -hmac 'fixed-test-secret'
const SECRET = 'fixed-test-secret';
const FIELDS = { out_trade_no: 'T20240501100000123456', amount_fen: 35591, nonce: 'nonce-0001' };
const DIGEST = '50669de1e238c4e8e5551cb2170b4de23b676fc0b9cd4697abd4abdacef47767';

describe('signature of a payment confirmation', () => {
  it('is the HMAC-SHA256 hex of trade number, amount in fen and nonce, one per line', () => {
    expect(signNotification(SECRET, FIELDS)).toBe(DIGEST);
  });

  // Capitals pass because hex decodes to the same bytes. The short, non-hex and empty signatures
  // become an empty buffer, whose length differs from 32, so `timingSafeEqual`, which throws on
  // unequal lengths, isn't reached.
  it.each([
    ['the fixed digest', FIELDS, DIGEST, true],
    ['the digest in capitals', FIELDS, DIGEST.toUpperCase(), true],
    ['one fen more', { ...FIELDS, amount_fen: 35592 }, DIGEST, false],
    ['another nonce', { ...FIELDS, nonce: 'nonce-0002' }, DIGEST, false],
    ['a digest cut short', FIELDS, DIGEST.slice(0, 63), false],
    ['not hex', FIELDS, `${DIGEST.slice(0, 63)}g`, false],
    ['empty', FIELDS, '', false],
  ])('checks %s', (_case, fields, sign, expected) => {
    expect(isSignedBy(SECRET, fields, sign)).toBe(expected);
  });
});
