// The service's own checks of identity and game certifications, stricter than
// the screens' (contract/rules.ts holds what both check), with the texts a user
// reads when one is broken.

import { certificationLimits, certificationScreenshots } from '../../contract/rules';

export const certificationTexts = {
  realNameMissing: '请输入真实姓名',
  realNameTooLong: '真实姓名最多30个字符',
  idCardInvalid: '身份证号码无效',
  photosSame: '人像面和国徽面请上传不同的照片',
  photoNotOwn: '请上传本人的身份证照片',
  rankMissing: '请填写段位等级',
  rankTooLong: '段位等级最多20个字符',
  rankUnknown: '请选择该游戏的段位',
  screenshotsMissing: '请上传段位截图',
  screenshotsTooMany: '段位截图最多3张',
  screenshotNotOwn: '截图无效，请重新上传',
  screenshotsRepeated: '段位截图重复',
  rateInvalid: '请输入有效金额',
  accountIdsMissing: '请填写游戏ID',
  accountIdTooLong: '游戏ID最多50个字符',
  accountIdsRepeated: '游戏ID重复',
  accountIdsNotAsked: '该游戏无需填写游戏ID',
} as const;

export const REAL_NAME_MAX = 30;

const ID_CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CARD_CHECK_CHARACTERS = '10X98765432';

/**
 * A resident ID number as stored (upper-case `X`), or null when it is not
 * one: 17 digits and a check character, a date of birth that exists and is
 * not after `today`, and the ISO 7064 mod 11-2 check character.
 */
export function normalisedIdCard(text: string, today: Date): string | null {
  const value = text.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(value)) return null;
  const year = Number(value.slice(6, 10));
  const month = Number(value.slice(10, 12));
  const day = Number(value.slice(12, 14));
  const birth = new Date(Date.UTC(year, month - 1, day));
  const exists =
    birth.getUTCFullYear() === year &&
    birth.getUTCMonth() === month - 1 &&
    birth.getUTCDate() === day;
  if (!exists || year < 1900 || birth.getTime() > today.getTime()) return null;
  const sum = ID_CARD_WEIGHTS.reduce(
    (total, weight, index) => total + weight * Number(value[index]),
    0,
  );
  return ID_CARD_CHECK_CHARACTERS[sum % 11] === value[17] ? value : null;
}

/** The legal name trimmed, or the text telling what is wrong with it. */
export function checkedRealName(text: string): { name: string } | { problem: string } {
  const name = text.trim();
  if (name === '') return { problem: certificationTexts.realNameMissing };
  if (name.length > REAL_NAME_MAX) return { problem: certificationTexts.realNameTooLong };
  return { name };
}

/**
 * The rank as stored: one of the game's ranks exactly when it has any, else
 * free text of at most `rankTextMax` characters after trimming.
 */
export function checkedRank(
  text: string,
  gameRanks: readonly string[],
): { rank: string } | { problem: string } {
  if (gameRanks.length > 0) {
    return gameRanks.includes(text) ? { rank: text } : { problem: certificationTexts.rankUnknown };
  }
  const rank = text.trim();
  if (rank === '') return { problem: certificationTexts.rankMissing };
  if (rank.length > certificationLimits.rankTextMax)
    return { problem: certificationTexts.rankTooLong };
  return { rank };
}

export function screenshotCountProblem(count: number): string | null {
  if (count < certificationScreenshots.min) return certificationTexts.screenshotsMissing;
  if (count > certificationScreenshots.max) return certificationTexts.screenshotsTooMany;
  return null;
}

/** Account ids trimmed, or the text telling what is wrong with them. */
export function checkedAccountIds(
  texts: readonly string[],
): { ids: string[] } | { problem: string } {
  const ids = texts.map((text) => text.trim());
  if (ids.length === 0 || ids.some((id) => id === '')) {
    return { problem: certificationTexts.accountIdsMissing };
  }
  if (ids.some((id) => id.length > certificationLimits.accountIdMax)) {
    return { problem: certificationTexts.accountIdTooLong };
  }
  if (new Set(ids).size !== ids.length) return { problem: certificationTexts.accountIdsRepeated };
  return { ids };
}
