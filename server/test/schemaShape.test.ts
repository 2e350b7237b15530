/*
 * Proves that `expressionSignature` ignores how an expression is spelled but not what it means.
 * The first table feeds it SQLite's text and PostgreSQL's printed form and expects equal
 * signatures; the second feeds it near misses and expects unequal ones. Both go through one helper
 * with a fixed column list, so a difference can come from the SQL alone.
 */
import { describe, expect, it } from 'vitest';
import { expressionSignature } from './schemaShape';

const columns = [
  'status',
  'score',
  'deleted_at',
  'player_id',
  'current_players',
  'required_players',
];
/**
 * A word counts as a column only if it is in `columns`; any other word would land among the
 * operators and keywords.
 */
const signature = (sql: string) => expressionSignature(sql, columns);

// Each pair: SQLite's text, and the form PostgreSQL prints for the same expression.
describe('comparing expressions across engines', () => {
  it.each([
    [
      "status IN ('pending', 'approved')",
      "(status = ANY (ARRAY['pending'::text, 'approved'::text]))",
    ],
    ["status NOT IN ('a', 'b')", "(status <> ALL (ARRAY['a'::text, 'b'::text]))"],
    ["status = 'held'", "(status = 'held'::text)"],
    ['score BETWEEN 1 AND 5', '((score >= 1) AND (score <= 5))'],
    ['deleted_at IS NULL -- kept', '(deleted_at IS NULL)'],
    ["status != 'deleted'", "(status <> 'deleted'::text)"],
    [
      `CASE WHEN status = 'pending' AND player_id IS NULL THEN 1
            WHEN status = 'recruiting' AND current_players < required_players THEN 1 END`,
      `CASE WHEN ((status = 'pending'::text) AND (player_id IS NULL)) THEN 1
            WHEN ((status = 'recruiting'::text) AND (current_players < required_players)) THEN 1
            ELSE NULL::integer END`,
    ],
  ])('%s matches %s', (sqlite, postgres) => {
    expect(signature(postgres)).toBe(signature(sqlite));
  });

  // Guards against a signature that is too coarse: every pair here differs by a single operator,
  // literal, connective or operand.
  it.each([
    ['score >= 0', 'score > 0'],
    ['deleted_at IS NULL', 'deleted_at IS NOT NULL'],
    ["status IN ('a', 'b')", "status IN ('a')"],
    ["status IN ('a', 'b')", "status NOT IN ('a', 'b')"],
    ['score BETWEEN 1 AND 5', 'score BETWEEN 1 AND 6'],
    ['score >= 0 AND deleted_at IS NULL', 'score >= 0 OR deleted_at IS NULL'],
    ['current_players < required_players', 'current_players < 2'],
  ])('%s differs from %s', (one, other) => {
    expect(signature(one)).not.toBe(signature(other));
  });
});
