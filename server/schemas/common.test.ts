/*
 * Checks two schema helpers against the contract with random texts. One half compares the pattern
 * from `trimmedLength` with the real length of the trimmed text, in both directions. The other
 * passes each text rule through `TextField` and `documentedInput` and asks for one direction only:
 * what the documented keywords admit, `meetsText` must accept.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { documentedInput, TextField, trimmedLength } from './common';
import * as contractRules from '../../contract/rules';
import { meetsText, type TextRule } from '../../contract/rules';

/** Every text rule of the contract, so a rule added later is checked too. */
const textRules = Object.entries(contractRules as Record<string, unknown>).filter(
  (entry): entry is [string, TextRule] => {
    // A text rule is told by its `message` and by lacking the keys of number rules, so a number
    // rule with a new key needs that key listed here.
    const value = entry[1];
    return (
      typeof value === 'object' &&
      value !== null &&
      'message' in value &&
      !['min', 'max', 'above', 'integer'].some((key) => key in value)
    );
  },
);

const blanksAndText = fc.string({
  unit: fc.constantFrom(' ', '\t', '\n', '\u3000', 'a', '字'),
  maxLength: 30,
});

describe('trimmedLength', () => {
  it.each([
    [0, 5],
    [1, 1],
    [1, 8],
    [2, 20],
    [4, 6],
    [10, 24],
    [1, undefined],
  ])('from %s to %s: the pattern holds exactly when the trimmed text fits', (min, max) => {
    const pattern = new RegExp(trimmedLength(min, max));
    fc.assert(
      fc.property(blanksAndText, (value) => {
        const length = value.trim().length;
        expect(pattern.test(value)).toBe(length >= min && (max === undefined || length <= max));
      }),
      { numRuns: 500 },
    );
  });
});

describe('documentedInput', () => {
  it.each(textRules)('%s: the document calls valid no value the rule refuses', (_name, rule) => {
    const shown = documentedInput(TextField(rule)) as {
      minLength?: number;
      maxLength?: number;
      pattern?: string;
    };
    const byDocument = (value: string) =>
      (shown.minLength === undefined || value.length >= shown.minLength) &&
      (shown.maxLength === undefined || value.length <= shown.maxLength) &&
      (shown.pattern === undefined || new RegExp(shown.pattern).test(value));
    // Random text seldom matches a rule's pattern, so candidates are made from the pattern, with
    // or without blanks around them. Without a pattern, lengths run two past the maximum.
    const near = rule.pattern
      ? fc
          .tuple(fc.constantFrom('', ' '), fc.stringMatching(new RegExp(rule.pattern)))
          .map(([blank, value]) => blank + value + blank)
      : fc.string({ maxLength: (rule.maxLength ?? 10) + 2 });
    fc.assert(
      fc.property(fc.oneof(blanksAndText, near), (value) => {
        // The document may be stricter than the rule, never looser.
        if (byDocument(value)) expect(meetsText(rule, value)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
