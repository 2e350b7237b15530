// Input rules: what a screen checks before sending and what the service
// enforces on arrival, with the words the user reads when a value breaks one.
// Both sides read the same constants, so neither refuses what the other lets
// through. Lengths count UTF-16 code units.

/** A rule on one text field. */
export interface TextRule {
  /** The field's name in other messages (a missing field: "请填写{label}"). */
  readonly label: string;
  /** Blanks around the value are cut before the check, and the cut value is kept. */
  readonly trimmed?: boolean;
  readonly minLength?: number;
  readonly maxLength?: number;
  /** An anchored regular expression that RegExp and JSON Schema read alike. */
  readonly pattern?: string;
  /** What the user reads when the value breaks the rule. */
  readonly message: string;
}

/** A rule on a number: an amount, a count, a score. */
export interface NumberRule {
  readonly label: string;
  readonly integer?: boolean;
  /** Inclusive bounds. */
  readonly min?: number;
  readonly max?: number;
  /** An exclusive lower bound: the value must lie above it. */
  readonly above?: number;
  readonly message: string;
}

/** The value as the rule judges and keeps it. */
export function ruleValue(rule: TextRule, value: string): string {
  return rule.trimmed ? value.trim() : value;
}

/** A text's length as every limit counts it: UTF-16 code units, so "🎮" counts 2. */
export function textLength(value: string): number {
  return value.length;
}

/**
 * The text cut to at most `max` code units, never halving a character: a pair
 * that would be split is left out whole.
 */
export function clipText(value: string, max: number): string {
  if (value.length <= max) return value;
  const end = Math.max(max, 0);
  const last = value.charCodeAt(end - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return value.slice(0, splitsPair ? end - 1 : end);
}

export function meetsText(rule: TextRule, raw: string): boolean {
  const value = ruleValue(rule, raw);
  const length = textLength(value);
  if (rule.minLength !== undefined && length < rule.minLength) return false;
  if (rule.maxLength !== undefined && length > rule.maxLength) return false;
  return rule.pattern === undefined || new RegExp(rule.pattern).test(value);
}

export function meetsNumber(rule: NumberRule, value: number): boolean {
  if (!Number.isFinite(value)) return false;
  if (rule.integer && !Number.isInteger(value)) return false;
  if (rule.min !== undefined && value < rule.min) return false;
  if (rule.max !== undefined && value > rule.max) return false;
  return rule.above === undefined || value > rule.above;
}

/** The rule's message when the value breaks it, else null. */
export function textProblem(rule: TextRule, value: string): string | null {
  return meetsText(rule, value) ? null : rule.message;
}

export function numberProblem(rule: NumberRule, value: number): string | null {
  return meetsNumber(rule, value) ? null : rule.message;
}

// Money.

/**
 * Amounts are typed in yuan and kept in whole fen: one with more than two
 * decimals is refused, never rounded. The tolerance absorbs binary fractions
 * such as 0.07 * 100, which lands a hair off a whole number.
 */
export function hasWholeFen(yuan: number): boolean {
  return Number.isFinite(yuan) && Math.abs(yuan * 100 - Math.round(yuan * 100)) < 1e-6;
}

/** What the user reads when an amount carries more than two decimals. */
export function moneyDecimalsMessage(label: string): string {
  return `${label}最多两位小数`;
}

// Accounts.

/** A mainland mobile number: 11 digits, "1" then 3 to 9. */
export const phoneRule = {
  label: '手机号',
  pattern: '^1[3-9]\\d{9}$',
  message: '请输入正确的手机号',
} satisfies TextRule;

/** The code that signs in with a phone: exactly 6 characters as typed. */
export const loginCodeRule = {
  label: '验证码',
  minLength: 6,
  maxLength: 6,
  message: '请输入6位验证码',
} satisfies TextRule;

/** The code that proves a phone being bound: 4 to 6 characters after trimming. */
export const bindCodeRule = {
  label: '验证码',
  trimmed: true,
  minLength: 4,
  maxLength: 6,
  message: '请输入验证码',
} satisfies TextRule;

/** The user name of a new account. */
export const usernameRule = {
  label: '用户名',
  pattern: '^[a-zA-Z0-9_]{3,20}$',
  message: '用户名须为3-20位字母、数字或下划线',
} satisfies TextRule;

/** A user name chosen later, with a first password, by an account that has none. */
export const laterUsernameRule = {
  label: '用户名',
  trimmed: true,
  pattern: '^[a-zA-Z0-9_]{3,30}$',
  message: '用户名须为3-30位字母、数字或下划线',
} satisfies TextRule;

/** No upper limit: the service's body limit is the only one. */
export const passwordRule = {
  label: '密码',
  minLength: 6,
  message: '密码至少6位',
} satisfies TextRule;

/** Signing in takes whatever was registered: a user name or a phone, and a password. */
export const signInNameRule = {
  label: '用户名',
  minLength: 1,
  message: '请输入用户名和密码',
} satisfies TextRule;
export const signInPasswordRule = {
  label: '密码',
  minLength: 1,
  message: '请输入用户名和密码',
} satisfies TextRule;

export const nicknameRule = {
  label: '昵称',
  trimmed: true,
  minLength: 2,
  maxLength: 20,
  message: '昵称2-20个字符',
} satisfies TextRule;

// Certifications.

export const realNameRule = {
  label: '真实姓名',
  trimmed: true,
  minLength: 1,
  message: '请输入真实姓名',
} satisfies TextRule;

/** 17 digits, then a digit or the check letter X (either case). */
export const idCardRule = {
  label: '身份证号',
  trimmed: true,
  pattern: '^\\d{17}[\\dXx]$',
  message: '请输入正确的身份证号',
} satisfies TextRule;

/** Screenshots of a game certification. */
export const certificationScreenshots = { min: 1, max: 3 } as const;

/** Lengths of the texts of a game certification. */
export const certificationLimits = {
  /** A typed rank, for a game without ranks of its own. */
  rankTextMax: 20,
  accountIdMax: 50,
  /** Yuan per hour; anything above is a typing slip. */
  hourlyRateMaxYuan: 100_000,
} as const;

/**
 * An hourly rate in yuan as fen: null clears it; a number must be finite, not
 * below 0 and carry at most two decimals. `undefined` when it is refused
 * ("请输入有效金额").
 */
export function hourlyRateFen(yuan: number | null): number | null | undefined {
  if (yuan === null) return null;
  if (!Number.isFinite(yuan) || yuan < 0 || yuan > certificationLimits.hourlyRateMaxYuan) {
    return undefined;
  }
  const fen = Math.round(yuan * 100);
  // A binary fraction such as 0.07 * 100 lands a hair off a whole number.
  return Math.abs(yuan * 100 - fen) < 1e-6 ? fen : undefined;
}

// Orders.

export const demandLimits = {
  descriptionMax: 500,
  contactInfoMax: 100,
  /** Hours an hourly demand can book; there is no 7, 9 or 11. */
  hours: [1, 2, 3, 4, 5, 6, 8, 10, 12],
  /** Completion time limits, in hours. */
  deadlineHours: [6, 12, 24, 48, 72],
} as const;

/** A fixed-price demand's quantity: whole units. */
export const quantityRule = {
  label: '数量',
  integer: true,
  min: 1,
  message: '请输入有效数量',
} satisfies NumberRule;
/** At least one fen: the service keeps amounts in fen. */
export const unitPriceRule = {
  label: '单价',
  min: 0.01,
  message: '请输入有效单价',
} satisfies NumberRule;
export const demandDescriptionRule = {
  label: '需求描述',
  maxLength: demandLimits.descriptionMax,
  message: `需求描述最多${demandLimits.descriptionMax}个字符`,
} satisfies TextRule;
export const demandContactRule = {
  label: '联系方式',
  maxLength: demandLimits.contactInfoMax,
  message: `联系方式最多${demandLimits.contactInfoMax}个字符`,
} satisfies TextRule;
export const requiredPlayersRule = {
  label: '人数',
  integer: true,
  min: 1,
  max: 4,
  message: '人数为1-4人',
} satisfies NumberRule;

// Reviews and appeals.

export const reviewLimits = { scoreMin: 1, scoreMax: 5, contentMax: 500, imagesMax: 9 } as const;

export const reviewAppendRule = {
  label: '追评内容',
  trimmed: true,
  minLength: 1,
  maxLength: reviewLimits.contentMax,
  message: '请输入追评内容',
} satisfies TextRule;

export const appealDetailRule = {
  label: '详细描述',
  trimmed: true,
  minLength: 10,
  maxLength: 500,
  message: '详细描述至少10个字',
} satisfies TextRule;

export const appealEvidence = { min: 1, max: 9, message: '请至少上传1张证据截图' } as const;

// Earnings.

/** Yuan; the upper bound is the balance. */
export const withdrawalAmountRule = {
  label: '提现金额',
  min: 10,
  message: '最低提现金额 ¥10.00',
} satisfies NumberRule;

// Moments.

export const momentLimits = {
  contentMax: 500,
  imagesMax: 9,
  voiceMaxMs: 60_000,
  /** A clip shorter than this is refused with "录音时间太短". */
  voiceMinSeconds: 1,
  pinnedMax: 3,
} as const;

// Rental listings.

export const listingLimits = {
  titleMax: 100,
  gameMax: 50,
  contactMax: 200,
  descriptionMax: 2000,
  imagesMax: 9,
  /** A custom field's text value. */
  fieldTextMax: 200,
} as const;
