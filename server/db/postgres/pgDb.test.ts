/*
 * Checks the two halves of parameter handling without a server: `toPositional` rewrites the marks
 * in a statement and lists them, and `bindValues` turns that list and the caller's arguments into
 * the array to send.
 */
import { describe, expect, it } from 'vitest';
import { bindValues, toPositional } from './pgDb';

describe('statement marks for PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ['UPDATE t SET x = @now WHERE y <= @now', 'UPDATE t SET x = $1 WHERE y <= $2'],
    [
      "SELECT '?', 'it''s @x', \"@col\" FROM t WHERE a = ?",
      "SELECT '?', 'it''s @x', \"@col\" FROM t WHERE a = $1",
    ],
    ['SELECT 1 -- a ? here\nWHERE a = ?', 'SELECT 1 -- a ? here\nWHERE a = $1'],
    [
      'SELECT /* @x ? */ a::bigint FROM t WHERE id = ANY(?)',
      'SELECT /* @x ? */ a::bigint FROM t WHERE id = ANY($1)',
    ],
  ])('%s', (source, text) => {
    expect(toPositional(source).text).toBe(text);
  });

  it('binds positional values and named ones, a name used twice each time', () => {
    const { marks } = toPositional('SELECT ?, @a, ?, @a, @b');
    expect(bindValues('', marks, [1, { a: 'x', b: null }, 2])).toEqual([1, 'x', 2, 'x', null]);
    // An array counts as one positional value, not as the object of named ones.
    expect(bindValues('', toPositional('WHERE id = ANY(?) AND n > ?').marks, [[1, 2], 3])).toEqual([
      [1, 2],
      3,
    ]);
  });

  it('refuses a missing value rather than sending null', () => {
    expect(() => bindValues('q', toPositional('SELECT @a').marks, [{}])).toThrow(/"a"/);
    expect(() => bindValues('q', toPositional('SELECT ?, ?').marks, [1])).toThrow(RangeError);
  });
});
