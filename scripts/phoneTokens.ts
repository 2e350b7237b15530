// The console's colours come from the phone theme, so both speak with one brand:
// the build reads these custom properties out of `src/app/global.css` and hands
// them to the console as a stylesheet of its own (the phone's rpx lengths and
// Vant's base styles stay behind).
export const PHONE_TOKENS_MODULE = 'virtual:phone-tokens.css';

/** The tokens that mean the same on a desk as on a phone. */
export const SHARED_TOKENS = [
  '--van-primary-color',
  '--brand-light',
  '--van-text-color',
  '--van-text-color-2',
  '--van-text-color-3',
  '--placeholder-color',
  '--van-border-color',
  '--surface-muted',
  '--van-success-color',
  '--van-danger-color',
  '--van-warning-color',
  '--link-color',
  '--desk-color',
] as const;

/** A `:root` rule with the shared tokens as the phone theme declares them. */
export function phoneTokens(themeCss: string, names: readonly string[] = SHARED_TOKENS): string {
  const declarations = names.map((name) => {
    const escaped = name.replace(/[-]/g, '\\-');
    const found = new RegExp(`(?:^|[;{\\s])${escaped}\\s*:\\s*([^;}]+);`).exec(themeCss);
    // A token renamed or dropped in the app must not leave the console unstyled unnoticed.
    if (!found?.[1]) throw new Error(`the phone theme declares no ${name}`);
    return `  ${name}: ${found[1].trim()};`;
  });
  return `:root {\n${declarations.join('\n')}\n}\n`;
}
