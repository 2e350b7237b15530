/*
 * Checks token extraction on small inline themes, covering spacing, undeclared names and longer
 * names that share a prefix, then runs it on the app's real stylesheet with the default token
 * list.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { phoneTokens, SHARED_TOKENS } from './phoneTokens';

describe('the colours the console takes from the phone theme', () => {
  it('takes each shared token as the theme declares it', () => {
    const css = phoneTokens(
      'html:root {\n  --rpx: 1px;\n  --van-primary-color: #6c5ce7;\n  --van-text-color:#2d3436;\n}',
      ['--van-primary-color', '--van-text-color'],
    );
    // `--rpx` was not asked for and stays out; the missing space after the second colon is filled
    // in.
    expect(css).toBe(':root {\n  --van-primary-color: #6c5ce7;\n  --van-text-color: #2d3436;\n}\n');
  });

  it('does not take a longer name for the one asked', () => {
    expect(() =>
      phoneTokens(':root { --van-primary-color-dark: #000; }', ['--van-primary-color']),
    ).toThrow('the phone theme declares no --van-primary-color');
  });

  // Fails when the app's theme renames or drops a shared token.
  it('finds every shared token in the app theme as it is', () => {
    const theme = readFileSync(resolve(import.meta.dirname, '../src/app/global.css'), 'utf8');
    const css = phoneTokens(theme);
    for (const name of SHARED_TOKENS) expect(css).toContain(`${name}: `);
  });
});
