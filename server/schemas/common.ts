// Field schemas shared by several areas. `title` names the field in
// validation messages; a field under one of the contract's input rules also
// carries the rule's own message, so the service refuses with the words the
// screens use.
import { Type, type StringOptions } from '@sinclair/typebox';
import {
  bindCodeRule,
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

/** A text field under a contract rule. */
export function TextField(rule: TextRule, options: StringOptions = {}) {
  return Type.String({ title: rule.label, [RULE_KEYWORD]: rule, ...options });
}

export const PHONE_PATTERN = phoneRule.pattern;

export const Phone = TextField(phoneRule);
export const LoginCode = TextField(loginCodeRule);
export const BindCode = TextField(bindCodeRule);
export const Username = TextField(usernameRule);
export const LaterUsername = TextField(laterUsernameRule);
export const Password = TextField(passwordRule);
export const Nickname = TextField(nicknameRule);
export const Id = (title: string) => Type.Integer({ title, minimum: 1, maximum: 2 ** 53 - 1 });
