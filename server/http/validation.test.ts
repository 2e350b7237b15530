// JSON bodies are taken as typed: every number field of every body (ids,
// counts, amounts) refuses texts and booleans instead of converting them,
// every text field refuses numbers (1e309 would be filed as "Infinity"), and
// every amount refuses a third decimal instead of rounding it; no text takes U+0000.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { build, freshPhone, type TestApp } from '../test/build';
import { address, operations, type JsonSchema, type Operation } from '../test/operations';
import { jsonText, rawNumber, valid } from '../test/arbitraries';

/**
 * Built at module level, not in a hook: the `it.each` tables further down are computed while the
 * tests are being collected, which is before any `beforeAll` would run.
 */
const t: TestApp = await build();
const all = await operations(t.app);
const { token } = await t.signInByPhone(freshPhone());

/**
 * `type` may be one name, a list or absent: 'integer' gives ['integer'], ['string', 'null'] gives
 * both, and a schema without a type gives [], so it matches none of the checks below.
 */
const types = (schema: JsonSchema) => [schema.type ?? []].flat();
const isNumber = (schema: JsonSchema) =>
  types(schema).some((type) => type === 'number' || type === 'integer');
const isText = (schema: JsonSchema) => types(schema).includes('string');
const isTextList = (schema: JsonSchema) =>
  types(schema).includes('array') && !!schema.items && isText(schema.items);

interface Field {
  operation: Operation;
  key: string;
  schema: JsonSchema;
}

/**
 * Only the top-level properties of each body become fields; an operation without a body adds none,
 * which is why `send` can assert that `operation.body` is there.
 */
const bodyFields: Field[] = all.flatMap((operation) =>
  Object.entries(operation.body?.properties ?? {}).map(([key, schema]) => ({
    operation,
    key,
    schema,
  })),
);

/** The field's value replaced in an otherwise valid body, sent as JSON text. */
async function send({ operation, key }: Field, value: unknown) {
  // The fixed seed gives an operation the same valid body on every run, so a refusal comes from
  // the one replaced field and can be reproduced.
  const body = fc.sample(valid(operation.body!), { numRuns: 1, seed: 7 })[0] as object;
  t.clock.advance(61_000);
  // The payload goes out as ready-made text because `JSON.stringify` would turn an infinite number
  // into null, and the 1e309 cases would never reach the parser.
  const answer = await t.app.inject({
    method: operation.method,
    url: address(operation, {}),
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: jsonText({ ...body, [key]: value }),
  });
  return { status: answer.statusCode, ...answer.json<{ code: number; message: string }>() };
}

/**
 * Crosses fields with values: 2 fields and 4 values give 8 rows. The first three entries of a row
 * fill the %s of the test title, the last two are what the test uses.
 */
const cases = (fields: Field[], values: ReadonlyArray<readonly [string, unknown]>) =>
  fields.flatMap((field) =>
    values.map(([what, value]) => [field.operation.name, field.key, what, field, value] as const),
  );

describe('a JSON body', () => {
  const numbers = bodyFields.filter((field) => isNumber(field.schema));
  const texts = bodyFields.filter((field) => isText(field.schema));
  const textLists = bodyFields.filter((field) => isTextList(field.schema));
  const amounts = bodyFields.filter((field) => field.schema.multipleOf === 0.01);

  // An empty table registers no tests and fails nothing, so this case catches a filter that stops
  // matching. The list of amounts is exact: a new amount field must be added here, in sorted
  // order.
  it('has the fields the cases below reach', () => {
    const names = (fields: Field[]) =>
      fields.map(({ operation, key }) => `${operation.name} ${key}`);
    expect(names(amounts).sort()).toEqual([
      'PATCH /api/v1/certifications/game/{certId}/hourly-rate hourlyRate',
      'PATCH /api/v1/rental/listings/{listingId} deposit',
      'PATCH /api/v1/rental/listings/{listingId} price',
      'POST /api/v1/orders price',
      'POST /api/v1/rental/listings deposit',
      'POST /api/v1/rental/listings price',
      'POST /api/v1/users/me/withdraw amount',
    ]);
    expect(names(numbers)).toEqual(
      expect.arrayContaining([
        'POST /api/v1/orders gameId',
        'POST /api/v1/orders quantity',
        'POST /api/v1/rental/orders listingId',
        'POST /api/v1/payments/create orderId',
      ]),
    );
    expect(names(textLists)).toContain(
      'POST /api/v1/certifications/game/{certId}/account-ids gameAccountIds',
    );
  });

  // With Ajv's coercion on, '0x10' would pass as 16 and true as 1; these rows hold only while
  // bodies are compiled with `coerceTypes: false`.
  it.each(
    cases(numbers, [
      ['a hexadecimal text', '0x10'],
      ['a number as text', '16'],
      ['true', true],
      ['an empty text', ''],
    ]),
  )('%s refuses %s given %s, naming the field', async (_name, _key, _what, field, value) => {
    const answer = await send(field, value);
    expect(answer).toMatchObject({ status: 400, code: 40001 });
    expect(answer.message).toContain(field.schema.title);
  });

  it.each(
    cases(texts, [
      ['a number', 16],
      ['1e309', rawNumber('1e309')],
      ['true', true],
      ['a text holding U+0000', 'a\u0000b'],
    ]),
  )('%s refuses %s given %s', async (_name, _key, _what, field, value) => {
    expect(await send(field, value)).toMatchObject({ status: 400, code: 40001 });
  });

  it.each(
    cases(textLists, [
      ['1e309 in the list', [rawNumber('1e309')]],
      ['a number in the list', [16]],
      ['U+0000 in the list', ['a\u0000b']],
    ]),
  )('%s refuses %s given %s', async (_name, _key, _what, field, value) => {
    expect(await send(field, value)).toMatchObject({ status: 400, code: 40001 });
  });

  // Both values are finite numbers, so the type check lets them through. The exact message
  // requires the decimals error to be the first one reported, and the field to carry no `x-rule`,
  // whose message would take precedence.
  it.each(
    cases(amounts, [
      ['three decimals', 12.345],
      ['a tenth of a fen', 0.001],
    ]),
  )('%s refuses %s given %s, naming the field', async (_name, _key, _what, field, value) => {
    expect(await send(field, value)).toMatchObject({
      status: 400,
      code: 40001,
      message: `${field.schema.title}最多两位小数`,
    });
  });
});
