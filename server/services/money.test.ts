/*
 * Checks that exactFen gives whole fen or null, and boundFen rounds inward.
 */
import { describe, expect, it } from 'vitest';
import { boundFen, exactFen } from './money';

describe('yuan to fen', () => {
  it.each([
    [19.99, 1999],
    [0.1 + 0.2, 30],
    [1_000_000, 100_000_000],
    [12.345, null],
    [0.001, null],
  ])('%d yuan is %s fen, never rounded', (yuan, fen) => {
    expect(exactFen(yuan)).toBe(fen);
  });

  it('keeps a filter bound inside itself when it is not whole fen', () => {
    expect([boundFen(12.345, 'min'), boundFen(12.345, 'max')]).toEqual([1235, 1234]);
    // In floating point 0.29 * 100 falls just under 29, so a bare floor would give 28; exactFen's
    // tolerance catches it first.
    expect([boundFen(0.29, 'min'), boundFen(0.29, 'max')]).toEqual([29, 29]);
  });
});
