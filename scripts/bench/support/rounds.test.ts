import { describe, expect, it } from 'vitest';
import { requestRounds } from './rounds';

const document = { start: 0, usable: 600 };
const at = (start: number, usable: number) => ({ start, usable });

describe('requestRounds', () => {
  it.each([
    ['the document alone', [], 0],
    ['what the document names, sent together', [at(610, 1200), at(612, 1180), at(615, 1250)], 1],
    ['a chunk found once the entry arrived', [at(610, 1200), at(1400, 2000)], 2],
    // The second left before any answer of the first round was whole (a queue for a connection).
    ['a late member of the first round', [at(610, 1200), at(1100, 1700), at(1800, 2400)], 2],
    ['three rounds, given out of order', [at(2500, 3100), at(610, 1200), at(1400, 2000)], 3],
  ])('%s', (_, requests, rounds) => {
    expect(requestRounds(document, requests)).toBe(rounds);
  });
});
