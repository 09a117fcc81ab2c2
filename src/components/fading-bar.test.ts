/*
 * Checks the opacity at both sides of the jump: 149 / 200 gives 0.745, while 150 gives 1; negative
 * and NaN offsets give 0.
 */
import { describe, expect, it } from 'vitest';
import { barOpacity } from './fading-bar';

describe('barOpacity', () => {
  it.each([
    [0, 0],
    [75, 0.375],
    [100, 0.5],
    [149, 0.745],
    [150, 1],
    [600, 1],
    [-30, 0],
    [Number.NaN, 0],
  ])('at scroll offset %s the bar has opacity %s', (offset, opacity) => {
    expect(barOpacity(offset)).toBeCloseTo(opacity, 5);
  });
});
