// Values generated from JSON schemas with fast-check: `valid` follows the
// schema; `broken` breaks it the ways a careless or hostile caller does
// (wrong types, missing fields, huge and non-finite numbers, long and odd
// Unicode, prototype keys).
import fc from 'fast-check';
import { encodePart, type JsonSchema } from './operations';

const MAX_SAFE = Number.MAX_SAFE_INTEGER;

/** Stands for a number JSON.stringify cannot write; `jsonText` writes it raw. */
const RAW = '\u0000raw:';
export const rawNumber = (text: string) => `${RAW}${text}`;

/** JSON text of a value, with raw numbers such as 1e309 written as they are. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value).replace(/"\\u0000raw:([^"]*)"/g, '$1');
}

function typeOf(schema: JsonSchema): string | undefined {
  return Array.isArray(schema.type) ? schema.type[0] : schema.type;
}

export function valid(schema: JsonSchema): fc.Arbitrary<unknown> {
  const value = validValue(schema);
  return schema.nullable ? fc.option(value, { nil: null }) : value;
}

function validValue(schema: JsonSchema): fc.Arbitrary<unknown> {
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (schema.enum) return fc.constantFrom(...schema.enum);
  const choices = schema.anyOf ?? schema.oneOf;
  if (choices) return fc.oneof(...choices.map(valid));
  switch (typeOf(schema)) {
    case 'string':
      if (schema.pattern) return fc.stringMatching(new RegExp(schema.pattern));
      return fc.string({
        minLength: schema.minLength ?? 0,
        maxLength: Math.min(schema.maxLength ?? 40, Math.max(schema.minLength ?? 0, 40)),
      });
    case 'integer': {
      const min = Math.max(schema.minimum ?? -1000, -MAX_SAFE);
      const max = Math.min(schema.maximum ?? 1000, MAX_SAFE);
      return fc.oneof(
        fc.integer({ min, max: Math.min(max, min + 100) }),
        fc.constantFrom(min, max),
      );
    }
    case 'number':
      // Amounts: whole steps (fen) between the bounds.
      if (schema.multipleOf) {
        const step = schema.multipleOf;
        return fc
          .integer({
            min: Math.ceil((schema.minimum ?? -1e6) / step),
            max: Math.floor((schema.maximum ?? 1e6) / step),
          })
          .map((steps) => Number((steps * step).toFixed(10)));
      }
      return fc.double({
        min: schema.minimum ?? -1e6,
        max: schema.maximum ?? 1e6,
        noNaN: true,
        noDefaultInfinity: true,
      });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(valid(schema.items ?? {}), {
        minLength: schema.minItems ?? 0,
        maxLength: Math.max(schema.minItems ?? 0, Math.min(schema.maxItems ?? 4, 4)),
      });
    case 'object': {
      const properties = schema.properties ?? {};
      const model = Object.fromEntries(
        Object.entries(properties).map(([key, child]) => [key, valid(child)]),
      );
      return fc.record(model, { requiredKeys: schema.required ?? [] });
    }
    default:
      return fc.jsonValue({ maxDepth: 2 });
  }
}

/** Values no field should have to take, but every field must refuse cleanly. */
export const nastyValues: readonly unknown[] = [
  rawNumber('1e309'),
  rawNumber('-1e309'),
  rawNumber('1e-400'),
  rawNumber('123456789012345678901234567890'),
  MAX_SAFE + 2,
  -MAX_SAFE - 2,
  1.5,
  -0,
  'Infinity',
  '-Infinity',
  'NaN',
  '1e309',
  '',
  ' ',
  '\u0000',
  '\ud800',
  '\u202e\u0301😀𝟘',
  'a'.repeat(20_000),
  '<script>alert(1)</script>',
  "' OR 1=1 --",
  '../../etc/passwd',
  '%00%ff',
  true,
  null,
  [],
  {},
  [[[[[[[[[[]]]]]]]]]],
];

export const nasty: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.constantFrom(...nastyValues), weight: 4 },
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.integer(),
  fc.double(),
  fc.jsonValue({ maxDepth: 3 }),
);

const prototypeKeys = fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString');

/** A record that follows `schema` except in one place. */
export function broken(schema: JsonSchema): fc.Arbitrary<unknown> {
  const properties = Object.keys(schema.properties ?? {});
  const base = valid(schema).map((value) =>
    value && typeof value === 'object' && !Array.isArray(value) ? { ...value } : {},
  );
  const key = properties.length ? fc.constantFrom(...properties) : fc.string({ maxLength: 10 });
  return fc.oneof(
    // A field with a value of the wrong kind.
    fc.tuple(base, key, nasty).map(([value, field, bad]) => ({ ...value, [field]: bad })),
    // A field missing.
    fc.tuple(base, key).map(([value, field]) => {
      const copy: Record<string, unknown> = { ...value };
      delete copy[field];
      return copy;
    }),
    // A prototype key beside the fields.
    fc
      .tuple(base, prototypeKeys, nasty)
      .map(([value, field, bad]) => Object.fromEntries([...Object.entries(value), [field, bad]])),
    // Not a record at all.
    nasty,
  );
}

/** A query string of a record: lists as repeated keys, everything else as text. */
export function queryText(value: unknown): string {
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    return `q=${encodePart(String(value).replace(RAW, ''))}`;
  }
  return Object.entries(value)
    .flatMap(([key, item]) => (Array.isArray(item) ? item : [item]).map((one) => [key, one]))
    .map(
      ([key, item]) =>
        `${encodePart(String(key))}=${encodePart(
          typeof item === 'object' && item !== null
            ? JSON.stringify(item)
            : String(item).replace(RAW, ''),
        )}`,
    )
    .join('&');
}
