/*
 * Checks percentile against lists small or regular enough to count by hand, with the shares 0 and
 * 1 as the edges.
 */
import { describe, expect, it } from 'vitest';
import { percentile } from './figures';

describe('percentile', () => {
  // Runs from 100 down to 1, so skipping the sort would give 51 for p50.
  const hundred = Array.from({ length: 100 }, (_, index) => 100 - index);
  it.each([
    ['p50 of 1..100, given reversed', hundred, 0.5, 50],
    ['p95 of 1..100', hundred, 0.95, 95],
    ['p95 of 50: the 48th smallest', Array.from({ length: 50 }, (_, index) => index + 1), 0.95, 48],
    ['the lowest share still names a value', [7, 3], 0, 3],
    ['the whole', [7, 3, 5], 1, 7],
  ])('%s', (_, values, share, expected) => {
    expect(percentile(values, share)).toBe(expected);
  });
});
