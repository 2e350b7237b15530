import type { DepositLevelName } from '@/api/users';

export const depositLevelLabels: Readonly<Record<DepositLevelName, string>> = {
  none: '无保证金',
  bronze: '青铜保',
  silver: '白银保',
  gold: '黄金保',
};

/** A player's deposit level as text; a value outside the table shows unchanged. */
export function depositLevelText(level: string | undefined): string {
  const value = level ?? '';
  return Object.hasOwn(depositLevelLabels, value)
    ? depositLevelLabels[value as DepositLevelName]
    : value;
}
