// Every route of the OpenAPI document, fed queries, bodies and path
// parameters generated from its schemas and then broken: the answer is never
// a 5xx, always the envelope, and always one the document declares.
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { build, freshPhone, type TestApp } from '../test/build';
import {
  address,
  operationOf,
  operations,
  undeclaredAnswer,
  type Operation,
} from '../test/operations';
import { broken, jsonText, nasty, nastyValues, queryText, valid } from '../test/arbitraries';
import { freshStaffHeaders, staffOperations } from '../test/staff';

const t: TestApp = await build();
const staffSide = await staffOperations(t.app, t.clock.now);
const all = [...(await operations(t.app)), ...staffSide.all];
const { userId } = await t.signInByPhone(freshPhone());
let tried = 0;

afterAll(() => console.log(`fuzzing: ${tried} requests over ${all.length} routes`));

const pathValue = fc.oneof(
  fc.integer({ min: 1, max: 50 }),
  nasty.map((value) => String(value).slice(0, 80)),
);

/**
 * What the envelope must look like, whatever was sent. A route that declares
 * another type for its success (a page) may answer that type instead.
 */
async function answerOf(operation: Operation, sent: InjectOptions) {
  tried += 1;
  t.clock.advance(61_000);
  const answer = await t.app.inject(sent);
  expect(answer.statusCode, answer.body).toBeLessThan(500);
  // An empty last parameter reaches another route (the list beside it); an
  // address of no route is the not-found answer of no operation.
  const answering = operationOf(all, operation.method, String(sent.url));
  if (answering) expect(undeclaredAnswer(answering, answer)).toBeNull();
  const type = String(answer.headers['content-type'] ?? '').split(';')[0]!;
  if (operation.otherTypes.includes(type)) return;
  const envelope = answer.json<Record<string, unknown>>();
  expect(Object.keys(envelope).sort()).toEqual(['code', 'data', 'message']);
  expect(typeof envelope.code).toBe('number');
  expect(typeof envelope.message).toBe('string');
}

/** A session opened now: a user's token, or on a staff route a staff cookie and CSRF header. */
const session = async (operation: Operation): Promise<Record<string, string>> =>
  operation.path.startsWith('/api/v1/staff/')
    ? await freshStaffHeaders(t.app, staffSide.member.staffId, operation)
    : { authorization: `Bearer ${await t.app.repos.sessions.open(userId, 'boss')}` };

/** Each field of the query, the body and the path, set to each nasty value in turn, the rest valid. */
async function everyFieldEveryValue(operation: Operation) {
  const sample = <T>(arbitrary: fc.Arbitrary<T>) =>
    fc.sample(arbitrary, { numRuns: 1, seed: 1 })[0] as T;
  const query = operation.query ? (sample(valid(operation.query)) as Record<string, unknown>) : {};
  const body = operation.body ? (sample(valid(operation.body)) as Record<string, unknown>) : {};
  const requests: InjectOptions[] = [];
  const send = async (
    path: Record<string, unknown>,
    q: Record<string, unknown>,
    b: Record<string, unknown>,
  ) =>
    requests.push({
      method: operation.method,
      url: address(operation, path, operation.query ? queryText(q) : ''),
      headers: {
        ...(await session(operation)),
        ...(operation.method === 'GET' ? {} : { 'content-type': 'application/json' }),
      },
      ...(operation.method === 'GET' ? {} : { payload: jsonText(b) }),
    });
  for (const value of nastyValues) {
    for (const key of Object.keys(operation.pathParams))
      await send({ [key]: String(value).slice(0, 90) }, query, body);
    for (const key of Object.keys(operation.query?.properties ?? {}))
      await send({}, { ...query, [key]: value }, body);
    for (const key of Object.keys(operation.body?.properties ?? {}))
      await send({}, query, { ...body, [key]: value });
  }
  return requests;
}

/** A request but for its session, which is opened as it is sent. */
function request(
  operation: Operation,
): fc.Arbitrary<InjectOptions & { headers: Record<string, string> }> {
  const params = fc.record(
    Object.fromEntries(Object.keys(operation.pathParams).map((key) => [key, pathValue])),
  );
  const query = operation.query
    ? fc.oneof(valid(operation.query), broken(operation.query))
    : fc.constant(undefined);
  const json = operation.body
    ? fc.oneof(valid(operation.body), broken(operation.body)).map(jsonText)
    : fc.oneof(fc.constant(''), nasty.map(jsonText));
  const form = fc
    .tuple(fc.string({ maxLength: 20 }), fc.uint8Array({ maxLength: 300 }))
    .map(([boundary, bytes]) => ({
      type: `multipart/form-data; boundary=${boundary.replace(/[\r\n]/g, '')}`,
      body: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\n`,
        ),
        bytes,
      ]),
    }));
  const payload =
    operation.method === 'GET'
      ? fc.constant(null)
      : fc.oneof(
          json.map((body) => ({ type: 'application/json', body: Buffer.from(body) })),
          form,
        );
  return fc.tuple(params, query, payload).map(([path, q, sent]) => {
    const headers: Record<string, string> = sent ? { 'content-type': sent.type } : {};
    return {
      method: operation.method,
      url: address(operation, path, q === undefined ? '' : queryText(q)),
      headers,
      ...(sent ? { payload: sent.body } : {}),
    };
  });
}

describe('fuzzed input', () => {
  it.each(all.map((operation) => [operation.name, operation] as const))(
    '%s answers the envelope it declares, never a 5xx',
    async (_name, operation) => {
      const errors = vi.spyOn(t.app.log, 'error');
      const checked = (sent: InjectOptions) => answerOf(operation, sent);
      for (const sent of await everyFieldEveryValue(operation)) await checked(sent);
      // A fresh session each time: a route that rotates or revokes it does not starve the rest.
      const withSession = async (sent: InjectOptions & { headers: Record<string, string> }) =>
        checked({ ...sent, headers: { ...(await session(operation)), ...sent.headers } });
      await fc.assert(fc.asyncProperty(request(operation), withSession), {
        numRuns: 60,
        seed: 20260301,
      });
      expect(errors).not.toHaveBeenCalled();
    },
  );
});
