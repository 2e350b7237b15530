// Input checks of the service edge in one place: the schema validator (with
// the finite-number rule the JSON Schema validator lacks, and JSON bodies
// taken as typed), the Chinese message for a schema failure, and the checks a
// schema cannot express.
import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifySchemaValidationError } from 'fastify';
import { invalid } from './failure';
import { MONEY_KEYWORD, PHONE_PATTERN } from '../schemas/common';
import { moneyDecimalsMessage } from '../../contract/rules';

interface SchemaNode {
  title?: string;
  /** The input rule the field follows (see schemas/common.ts). */
  'x-rule'?: { message: string };
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
  minimum?: number;
  maximum?: number;
}

function childOf(node: SchemaNode | undefined, key: string): SchemaNode | undefined {
  if (!node) return undefined;
  if (/^\d+$/.test(key) && node.items) return node.items;
  return node.properties?.[key];
}

function nodeAt(root: SchemaNode | undefined, instancePath: string): SchemaNode | undefined {
  const keys = instancePath
    .split('/')
    .slice(1)
    .map((key) => key.replace(/~1/g, '/').replace(/~0/g, '~'));
  return keys.reduce<SchemaNode | undefined>((node, key) => childOf(node, key), root);
}

function lastKey(instancePath: string): string {
  return instancePath.split('/').pop() ?? '';
}

export function describeValidationError(
  error: FastifySchemaValidationError,
  rootSchema: unknown,
): string {
  const root = rootSchema as SchemaNode | undefined;
  const params = error.params as Record<string, unknown>;
  if (error.keyword === 'required') {
    const missing = String(params.missingProperty ?? '');
    const label = childOf(nodeAt(root, error.instancePath), missing)?.title ?? missing;
    return `请填写${label}`;
  }
  const node = nodeAt(root, error.instancePath);
  const rule = node?.['x-rule'];
  if (rule && error.keyword !== 'required') return rule.message;
  const label = node?.title ?? (lastKey(error.instancePath) || '请求数据');
  if (error.keyword === MONEY_KEYWORD) return moneyDecimalsMessage(label);
  const limit = params.limit;
  switch (error.keyword) {
    case 'minLength':
      return `${label}至少${String(limit)}个字符`;
    case 'maxLength':
      return `${label}最多${String(limit)}个字符`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${label}不能小于${String(limit)}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${label}不能大于${String(limit)}`;
    case 'minItems':
      return `${label}至少${String(limit)}项`;
    case 'maxItems':
      return `${label}最多${String(limit)}项`;
    case 'enum':
    case 'const':
    case 'anyOf':
      return `${label}取值无效`;
    default:
      return `${label}格式不正确`;
  }
}

/** The first number in validated data that is not finite (coerced "Infinity", JSON 1e309), as a path. */
function nonFinite(value: unknown, path: string): { path: string; value: number } | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : { path, value };
  if (value === null || typeof value !== 'object') return null;
  for (const [key, child] of Object.entries(value)) {
    const found = nonFinite(child, `${path}/${key.replace(/~/g, '~0').replace(/\//g, '~1')}`);
    if (found) return found;
  }
  return null;
}

/** The first text in validated data holding U+0000, as a path: no engine's text column takes it whole. */
function withNul(value: unknown, path: string): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? path : null;
  if (value === null || typeof value !== 'object') return null;
  for (const [key, child] of Object.entries(value)) {
    const found = withNul(child, `${path}/${key.replace(/~/g, '~0').replace(/\//g, '~1')}`);
    if (found !== null) return found;
  }
  return null;
}

/** The error of a non-finite number: out of the field's bounds when it has them. */
function nonFiniteError(
  found: { path: string; value: number },
  schema: unknown,
): FastifySchemaValidationError {
  const node = nodeAt(schema as SchemaNode, found.path);
  const bound =
    found.value > 0 && node?.maximum !== undefined
      ? { keyword: 'maximum', limit: node.maximum }
      : found.value < 0 && node?.minimum !== undefined
        ? { keyword: 'minimum', limit: node.minimum }
        : null;
  return {
    keyword: bound?.keyword ?? 'type',
    instancePath: found.path,
    schemaPath: '',
    params: bound ? { limit: bound.limit } : {},
    message: 'must be a finite number',
  };
}

type BuildValidator = ReturnType<typeof AjvCompiler>;
type CompilerOptions = NonNullable<Parameters<BuildValidator>[1]>;

/** The same options without type coercion (the service compiles JSON Schema only, never JTD). */
function withoutCoercion(options: CompilerOptions | undefined): CompilerOptions {
  const schemaOptions = options as Extract<CompilerOptions, { mode?: never }> | undefined;
  return {
    ...schemaOptions,
    customOptions: { ...schemaOptions?.customOptions, coerceTypes: false },
  };
}

/**
 * Fastify's own validator compiler, plus three rules. Every number is finite:
 * JSON Schema validators coerce "Infinity" or read 1e309 as Infinity and then
 * skip `maximum`, so without this such a value reaches the SQL. And a body is
 * taken as typed: JSON carries its own types, so "0x10", true or "" are refused
 * where a number is due, and a number where a text is due. Queries and path
 * parameters arrive as text and are still converted (as are form fields, which
 * the routes only read as text). And no text holds U+0000: PostgreSQL refuses
 * it in a text, SQLite would cut C strings at it.
 */
export function serviceValidator(): BuildValidator {
  const build = AjvCompiler();
  return (externalSchemas, options) => {
    const compileText = build(externalSchemas, options);
    const compileBody = build(externalSchemas, withoutCoercion(options));
    return (route) => {
      const validate = route.httpPart === 'body' ? compileBody(route) : compileText(route);
      const checked = Object.assign(
        (...args: Parameters<typeof validate>) => {
          const valid = validate(...args);
          if (!valid) {
            checked.errors = validate.errors;
            return valid;
          }
          const found = nonFinite(args[0], '');
          if (found) {
            checked.errors = [nonFiniteError(found, route.schema)];
            return false;
          }
          const nulAt = withNul(args[0], '');
          if (nulAt === null) return valid;
          checked.errors = [
            { keyword: 'format', instancePath: nulAt, schemaPath: '', params: {}, message: 'NUL' },
          ];
          return false;
        },
        validate,
        { errors: null as typeof validate.errors },
      );
      return checked as typeof validate;
    };
  };
}

/**
 * Ajv options that make `minLength` and `maxLength` count UTF-16 code units, as the
 * app and the contract's rules do; by default Ajv counts code points. Ajv still
 * honours `unicode: false` but warns at every instance that the option is
 * deprecated: that one warning is dropped.
 */
export const codeUnitLengths = {
  unicode: false,
  logger: {
    log: (...args: unknown[]) => console.log(...args),
    warn: (...args: unknown[]) => {
      if (!String(args[0]).includes('option unicode')) console.warn(...args);
    },
    error: (...args: unknown[]) => console.error(...args),
  },
};

/** A user name must not read as a phone number: password sign-in accepts both. */
export function checkedUsername(username: string): string {
  if (new RegExp(PHONE_PATTERN).test(username)) throw invalid('用户名不能是手机号');
  return username;
}
