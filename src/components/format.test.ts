/*
 * Pins down the texts the components show for prices, dates, credit scores and deposit levels.
 * Tables of examples fix the exact wording and the edges, and two generated properties cover
 * `formatDate` over a wide range of times and over arbitrary input. The functions under test are
 * pure, so the cases need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { formatDate, formatPrice } from './format';
import { creditColor, creditLevelText } from './creditScale';
import { depositLevelText } from './depositLevels';

describe('formatPrice', () => {
  it.each([
    [12.5, '¥12.50'],
    [0, '¥0.00'],
    [3, '¥3.00'],
    [99.999, '¥100.00'],
    ['8.8', '¥8.80'],
    [null, '¥0.00'],
    [undefined, '¥0.00'],
    ['abc', '¥0.00'],
  ])('%s → %s', (amount, text) => {
    expect(formatPrice(amount)).toBe(text);
  });
});

describe('formatDate', () => {
  // Months count from 0, so 2 is March. The date is built from local parts because `formatDate`
  // writes local time, which keeps the expected texts right in every time zone.
  const march5 = new Date(2025, 2, 5, 9, 7, 3);

  it.each([
    ['epoch milliseconds, default format', march5.getTime(), undefined, '2025-03-05 09:07'],
    ['local date-time text', '2025-03-05T09:07:03', undefined, '2025-03-05 09:07'],
    ['card format', march5.getTime(), 'MM-DD HH:mm', '03-05 09:07'],
    [
      'seconds and other characters',
      march5.getTime(),
      'YYYY年MM月DD日 HH:mm:ss',
      '2025年03月05日 09:07:03',
    ],
    ['a repeated token', march5.getTime(), 'DD/DD', '05/05'],
    ['a late hour', new Date(2024, 11, 31, 23, 59).getTime(), undefined, '2024-12-31 23:59'],
  ])('%s', (_case, time, format, text) => {
    expect(formatDate(time, format)).toBe(text);
  });

  // Null must not pass as a number: `new Date(null)` would be the epoch and give a date in place
  // of empty text.
  it.each([[''], ['not a date'], [null], [undefined], [Number.NaN]])(
    'gives empty text for %s',
    (time) => {
      expect(formatDate(time)).toBe('');
    },
  );

  it('writes every value with at least two digits for any time it can read', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1000, 0, 1), max: new Date(9999, 11, 31), noInvalidDate: true }),
        (date) => {
          expect(formatDate(date.getTime(), 'YYYY-MM-DD HH:mm:ss')).toMatch(
            /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
          );
        },
      ),
    );
  });

  it('never throws and always yields text, whatever it is given', () => {
    fc.assert(
      fc.property(fc.anything(), fc.option(fc.string(), { nil: undefined }), (time, format) => {
        expect(typeof formatDate(time as never, format)).toBe('string');
      }),
    );
  });
});

describe('credit scale', () => {
  // Each lower bound is paired with the score just below it, 130 with 129 for instance. NaN fails
  // every comparison, even the one with -Infinity, so the fallback to the last band decides its
  // result.
  it.each([
    [200, '#52c41a', '信用极好'],
    [130, '#52c41a', '信用极好'],
    [129, '#1890ff', '信用良好'],
    [100, '#1890ff', '信用良好'],
    [99, '#faad14', '信用一般'],
    [80, '#faad14', '信用一般'],
    [79, '#ff4d4f', '信用较差'],
    [60, '#ff4d4f', '信用较差'],
    [59, '#cf1322', '信用极差'],
    [-10, '#cf1322', '信用极差'],
    [Number.NaN, '#cf1322', '信用极差'],
  ])('%s → %s %s', (score, color, text) => {
    expect(creditColor(score)).toBe(color);
    expect(creditLevelText(score)).toBe(text);
  });
});

describe('depositLevelText', () => {
  // `toString` is inherited by every plain object, so a lookup without the own-property check
  // would return a function and not the text.
  it.each([
    ['none', '无保证金'],
    ['bronze', '青铜保'],
    ['silver', '白银保'],
    ['gold', '黄金保'],
    ['diamond', 'diamond'],
    ['toString', 'toString'],
    [undefined, ''],
  ])('%s → %s', (level, text) => {
    expect(depositLevelText(level)).toBe(text);
  });
});
