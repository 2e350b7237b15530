// Field schemas shared by several areas. `title` names the field in
// validation messages; a field under one of the contract's input rules also
// carries the rule's own message, so the service refuses with the words the
// screens use.
import {
  Type,
  type IntegerOptions,
  type NumberOptions,
  type StringOptions,
} from '@sinclair/typebox';
import {
  bindCodeRule,
  hasWholeFen,
  laterUsernameRule,
  loginCodeRule,
  meetsText,
  nicknameRule,
  passwordRule,
  phoneRule,
  ruleValue,
  usernameRule,
  type TextRule,
} from '../../contract/rules';

/**
 * The schema keyword of a field under a contract rule. Ajv checks the value with
 * the contract's own check (so lengths count UTF-16 code units, as the app
 * counts them), keeps it trimmed where the rule says so, and the validation
 * mapper answers with the rule's message.
 */
export const RULE_KEYWORD = 'x-rule';

/** Where Ajv found the value, so a keyword can write it back. */
interface ValueSite {
  parentData: Record<string | number, unknown>;
  parentDataProperty: string | number;
}

export const ruleKeyword = {
  keyword: RULE_KEYWORD,
  type: 'string' as const,
  schemaType: 'object' as const,
  modifying: true,
  validate(rule: TextRule, value: string, _schema?: unknown, site?: ValueSite) {
    if (!meetsText(rule, value)) return false;
    if (rule.trimmed && site) site.parentData[site.parentDataProperty] = ruleValue(rule, value);
    return true;
  },
};

/**
 * The schema keyword of an amount in yuan: more than two decimals is refused
 * with a message naming the field. Non-finite numbers are left to the
 * validator's finite rule, which names their bound.
 */
export const MONEY_KEYWORD = 'x-money';

export const moneyKeyword = {
  keyword: MONEY_KEYWORD,
  type: 'number' as const,
  schemaType: 'boolean' as const,
  validate: (_schema: boolean, value: number) => !Number.isFinite(value) || hasWholeFen(value),
};

/**
 * A check the service makes in code, with its own message, written as the
 * schema keywords (`enum`, `pattern`, `minimum`…) that the OpenAPI document
 * shows for the field. The validator ignores it, so the message stays the code's.
 */
export const CHECKED_KEYWORD = 'x-checked';

/**
 * A pattern of a text whose length, once the blanks around it are cut, lies
 * within `min` and `max`: it holds between the first and the last non-blank
 * character.
 */
export function trimmedLength(min: number, max?: number): string {
  const upper = max === undefined ? '' : String(Math.max(max - 2, 0));
  const longer = `\\S[\\s\\S]{${Math.max(min - 2, 0)},${upper}}\\S`;
  const text = max === 1 ? '\\S' : min <= 1 ? `\\S(?:[\\s\\S]{0,${upper}}\\S)?` : longer;
  return `^\\s*${min === 0 ? `(?:${text})?` : text}\\s*$`;
}

/** Schema keywords of a check made in code, for the document only (see `CHECKED_KEYWORD`). */
export const checked = (keywords: Record<string, unknown>) => ({ [CHECKED_KEYWORD]: keywords });

/** An amount's rule as the document shows it. */
const moneyKeywords = {
  multipleOf: 0.01,
  description: 'Yuan with at most two decimals; more are refused, never rounded.',
};

/** The keywords of a field's rule as the document shows them. */
function ruleKeywords(rule: TextRule): Record<string, unknown> {
  const keywords: Record<string, unknown> = {};
  if (rule.minLength !== undefined) keywords.minLength = rule.minLength;
  if (rule.maxLength !== undefined) keywords.maxLength = rule.maxLength;
  if (rule.pattern !== undefined) keywords.pattern = rule.pattern;
  else if (rule.trimmed) keywords.pattern = trimmedLength(rule.minLength ?? 0, rule.maxLength);
  const notes = [
    `Refused with "${rule.message}".`,
    rule.trimmed ? 'Blanks around the value are cut before the check and are not kept.' : '',
    rule.minLength !== undefined || rule.maxLength !== undefined
      ? 'Lengths count UTF-16 code units.'
      : '',
  ];
  keywords.description = notes.filter(Boolean).join(' ');
  return keywords;
}

/**
 * A request schema as the OpenAPI document shows it: each field under a
 * contract rule, or with a check made in code, carries that rule as schema
 * keywords, so the document never calls valid what the service refuses on
 * its shape.
 */
export function documentedInput<T>(schema: T): T {
  if (Array.isArray(schema)) return schema.map(documentedInput) as T;
  if (schema === null || typeof schema !== 'object') return schema;
  const node = schema as Record<string, unknown>;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(node)) copy[key] = documentedInput(value);
  const rule = node[RULE_KEYWORD] as TextRule | undefined;
  const money = node[MONEY_KEYWORD] ? moneyKeywords : undefined;
  const checked = node[CHECKED_KEYWORD] as Record<string, unknown> | undefined;
  const own = typeof node.description === 'string' ? [node.description] : [];
  if (!rule && !money && !checked) return copy as T;
  const fromRule = rule ? ruleKeywords(rule) : {};
  const added = { ...fromRule, ...money, ...checked };
  const description = [...own, fromRule.description, money?.description, checked?.description]
    .filter(Boolean)
    .join(' ');
  delete copy[CHECKED_KEYWORD];
  return { ...copy, ...added, ...(description ? { description } : {}) } as T;
}

/** A text field under a contract rule. */
export function TextField(rule: TextRule, options: StringOptions = {}) {
  return Type.String({ title: rule.label, [RULE_KEYWORD]: rule, ...options });
}

export const PHONE_PATTERN = phoneRule.pattern;

export const Phone = TextField(phoneRule);
export const LoginCode = TextField(loginCodeRule);
export const BindCode = TextField(bindCodeRule);
/** Password sign-in takes a user name or a phone, so a name may not read as a phone. */
const notAPhone = { description: 'Must not read as a phone number ("用户名不能是手机号").' };
export const Username = TextField(usernameRule, notAPhone);
export const LaterUsername = TextField(laterUsernameRule, notAPhone);
export const Password = TextField(passwordRule);
export const Nickname = TextField(nicknameRule);
export const Id = (title: string, options: IntegerOptions = {}) =>
  Type.Integer({ title, minimum: 1, maximum: 2 ** 53 - 1, ...options });
/** An amount in yuan, whole fen. */
export const Yuan = (title: string, options: NumberOptions = {}) =>
  Type.Number({ title, [MONEY_KEYWORD]: true, ...options });
