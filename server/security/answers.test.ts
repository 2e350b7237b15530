// The OpenAPI document is the whole contract: every route declares each
// status it answers with the envelope and the codes of that status, and what
// the service answers, driven into its failures, is what it declares.
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { ResultCode, httpStatusOf } from '../http/failure';
import { build, freshPhone, multipart, type TestApp } from '../test/build';
import {
  address,
  operationOf,
  operations,
  undeclaredAnswer,
  type JsonSchema,
  type Operation,
} from '../test/operations';
import { jsonText, queryText, valid } from '../test/arbitraries';
import { freshStaffHeaders, staffOperations } from '../test/staff';
import { STAFF_COOKIE } from '../plugins/staffSession';

/**
 * Awaited at module level because it.each needs the list of routes while tests are being
 * collected, before any hook runs. All tests in the file share this app, its data and its clock,
 * and the clock only moves forward.
 */
const t: TestApp = await build();
const staffSide = await staffOperations(t.app, t.clock.now);
const staffId = staffSide.member.staffId;
/**
 * Staff routes come from a document of their own. Joining both lists puts them through the same
 * checks as the public routes.
 */
const all = [...(await operations(t.app)), ...staffSide.all];
/**
 * A user on a fresh phone number, and so not the demo boss. The case of another user's order
 * depends on that.
 */
const { userId } = await t.signInByPhone(freshPhone());
/**
 * Stand for a session opened as the request is sent: a route that rotates or
 * revokes sessions does not starve the rest.
 */
const SESSION = 'Bearer <fresh session>';
/**
 * A placeholder that withFreshSession recognises by exact comparison. A cookie written in any
 * other way is sent as it stands.
 */
const STAFF_SESSION = `${STAFF_COOKIE}=<fresh staff session>`;
const isStaff = (operation: Operation) => operation.path.startsWith('/api/v1/staff/');
/**
 * Raised in check() alone, so the requests that the last suite sends through `t.call` are not part
 * of the printed figure.
 */
let sent = 0;

afterAll(() => console.log(`declared answers: ${sent} answers of ${all.length} routes checked`));

/**
 * Decided by the method, not by the schema: a POST that declares no body still counts and is sent
 * an empty object.
 */
const hasBody = (operation: Operation) => operation.method !== 'GET';
const takesInput = (operation: Operation) =>
  hasBody(operation) || operation.query !== null || Object.keys(operation.pathParams).length > 0;
/** Upload answers are read after a 200 only, so their failures come with 200. */
const failsWith200 = (operation: Operation) =>
  failureCodes(operation.responses['200']?.['application/json']).length > 0;

/** The codes a declared failure envelope lists (one branch of a 200 that may also fail). */
function failureCodes(schema: JsonSchema | undefined): number[] {
  // An undeclared status gives an empty list instead of throwing, so the assertion that looks for
  // a code fails with a readable message.
  if (!schema) return [];
  // A 200 that may also carry a failure is an `anyOf` of branches. A plain schema is treated as a
  // single branch, so both shapes take the same path.
  const branches = schema.anyOf ?? [schema];
  return branches.flatMap((branch) => {
    const code = branch.properties?.code;
    // A branch counts as a failure envelope only if it has `data` and lists its codes as an enum.
    // Any other branch adds no codes.
    return branch.properties?.data && Array.isArray(code?.enum) ? (code.enum as number[]) : [];
  });
}

describe('the document', () => {
  it.each(all.map((operation) => [operation.name, operation] as const))(
    '%s declares its failures with the envelope and the codes of each status',
    (_name, operation) => {
      // 200 is left out because its failures, where it has any, sit in one branch beside the
      // success and would not pass the envelope check below.
      const failures = Object.entries(operation.responses).filter(([status]) => status !== '200');
      for (const [status, types] of failures) {
        const envelope = types['application/json'];
        expect(envelope, `${status} has the envelope`).toBeDefined();
        // Arrays are compared with their order, so the envelope must list exactly these three
        // names in this sequence.
        expect(envelope!.required).toEqual(['code', 'message', 'data']);
        const codes = failureCodes(envelope);
        // Without this, an envelope with no codes would skip the loop below and pass unchecked.
        expect(codes.length, `${status} lists its codes`).toBeGreaterThan(0);
        for (const code of codes) {
          // 414 is the one status a code carries besides its own: a path too long.
          const expected = status === '414' ? 400 : Number(status);
          // A code that has no entry in the map yields undefined and fails here, so the document
          // cannot list a code unknown to the service.
          expect(httpStatusOf[code as keyof typeof httpStatusOf], `${code} at ${status}`).toBe(
            expected,
          );
        }
      }
      // For a route whose failures come with 200 the status argument is ignored: 500, 401 and 400
      // are all looked up in the one list of its 200 answer.
      const declared = (status: number) =>
        failsWith200(operation)
          ? failureCodes(operation.responses['200']!['application/json'])
          : failureCodes(operation.responses[String(status)]?.['application/json']);
      expect(declared(500)).toContain(ResultCode.internal);
      if (operation.isPrivate) expect(declared(401)).toContain(ResultCode.sessionExpired);
      if (takesInput(operation)) expect(declared(400)).toContain(ResultCode.invalidInput);
    },
  );

  it('declares the rules of the fields a user types, so an empty nickname is invalid', () => {
    const register = all.find((operation) => operation.name === 'POST /api/v1/auth/register')!;
    const nickname = register.body!.properties!.nickname!;
    expect(nickname).toMatchObject({ minLength: 2, maxLength: 20 });
    const pattern = new RegExp(nickname.pattern!);
    // ' 字 ' is three characters long but has one character between its spaces, below the minimum
    // of 2, so the pattern must not count the spaces. Filtering for what matches makes a failure
    // print the values wrongly let through.
    expect(['', '  ', ' 字 ', 'a'.repeat(21)].filter((value) => pattern.test(value))).toEqual([]);
    expect([' 小明 ', '小明', 'a'.repeat(20)].every((value) => pattern.test(value))).toBe(true);
    expect(register.body!.properties!.username).toMatchObject({
      pattern: '^[a-zA-Z0-9_]{3,20}$',
    });
  });
});

/**
 * The fixed seed gives the same value on each run, so a failing route fails again with the same
 * request. A null schema gives undefined.
 */
const sample = <T>(schema: JsonSchema | null, seed = 3) =>
  (schema ? fc.sample(valid(schema), { numRuns: 1, seed })[0] : undefined) as T;

/** Requests every route of its kind must refuse, and one it should take. */
function provocations(operation: Operation): Array<[string, InjectOptions]> {
  const query = sample<Record<string, unknown>>(operation.query);
  const body = sample<Record<string, unknown>>(operation.body) ?? {};
  // Integer ids have a valid shape but are chosen to match no record, so the request gets past
  // validation and reaches the lookup. Other parameters are sampled from their schema.
  const ids = Object.fromEntries(
    Object.entries(operation.pathParams).map(([key, schema]) => [
      key,
      schema.type === 'integer' ? 999_999_999 : sample(schema),
    ]),
  );
  // Override headers are spread last, so they replace the session or the content type. Blanking
  // both `authorization` and `cookie` therefore removes the session for staff and public routes
  // alike, and withFreshSession then leaves the request alone.
  const request = (
    overrides: { params?: Record<string, unknown>; headers?: Record<string, string> } & Pick<
      InjectOptions,
      'payload'
    > = {},
  ): InjectOptions => ({
    method: operation.method,
    url: address(operation, overrides.params ?? ids, query ? queryText(query) : ''),
    headers: {
      ...(isStaff(operation) ? { cookie: STAFF_SESSION } : { authorization: SESSION }),
      ...(hasBody(operation) ? { 'content-type': 'application/json' } : {}),
      ...overrides.headers,
    },
    ...(hasBody(operation) ? { payload: overrides.payload ?? jsonText(body) } : {}),
  });
  // A null marks a case that does not fit the route's shape and is dropped at the end. Apart from
  // 'no session', these requests keep the session placeholder, so a private route refuses them for
  // the fault under test and not for a missing session.
  const cases: Array<[string, InjectOptions | null]> = [
    ['a request by its schema, of records that do not exist', request()],
    [
      'no session',
      operation.isPrivate ? request({ headers: { authorization: '', cookie: '' } }) : null,
    ],
    ['fields of the wrong type', hasBody(operation) ? request({ payload: jsonText([[]]) }) : null],
    ['a body that is not JSON', hasBody(operation) ? request({ payload: '{' }) : null],
    [
      'a body of a type not taken',
      hasBody(operation)
        ? request({ headers: { 'content-type': 'application/xml' }, payload: '<a/>' })
        : null,
    ],
    [
      'too large a body',
      hasBody(operation) ? request({ payload: jsonText({ x: 'x'.repeat(300_000) }) }) : null,
    ],
    [
      'a path parameter of the wrong shape',
      Object.keys(ids).length
        ? request({ params: Object.fromEntries(Object.keys(ids).map((k) => [k, '-x.'])) })
        : null,
    ],
    [
      'a path parameter too long',
      Object.keys(ids).length
        ? request({ params: Object.fromEntries(Object.keys(ids).map((k) => [k, '9'.repeat(150)])) })
        : null,
    ],
    [
      'a query of the wrong shape',
      operation.query
        ? {
            ...request(),
            url: address(operation, ids, 'pageNum=-1&page=x&pageSize=100000&listingType=zz'),
          }
        : null,
    ],
  ];
  return cases.filter((entry): entry is [string, InjectOptions] => entry[1] !== null);
}

async function check(operation: Operation, sending: InjectOptions, waited = true) {
  sent += 1;
  // Moves the clock a little over a minute so that a limit on repeated requests does not answer in
  // place of the failure under test. The 429 case depends on that limit and passes false.
  if (waited) t.clock.advance(61_000);
  // Has to follow the clock's advance, so that the session is new at the moment the request is
  // sent.
  const request = await withFreshSession(operation, sending);
  const answer = await t.app.inject(request);
  // A changed path may lead to a different route from the one intended, and the answer is then
  // judged by that route's declaration. If no route matches, the intended one is used.
  const answering = operationOf(all, String(request.method), String(request.url)) ?? operation;
  return { answer, problem: undeclaredAnswer(answering, answer) };
}

async function withFreshSession(
  operation: Operation,
  sending: InjectOptions,
): Promise<InjectOptions> {
  if (sending.headers?.authorization === SESSION) {
    // Opened straight in the repository, without a sign-in request. The token replaces the
    // placeholder in a copy, so the original request can be sent again.
    const token = await t.app.repos.sessions.open(userId, 'boss');
    return { ...sending, headers: { ...sending.headers, authorization: `Bearer ${token}` } };
  }
  if (sending.headers?.cookie === STAFF_SESSION) {
    // The fresh headers are spread last, so that their cookie takes the place of the placeholder.
    const headers = { ...sending.headers, ...(await freshStaffHeaders(t.app, staffId, operation)) };
    return { ...sending, headers };
  }
  return sending;
}

/** An order of the demo boss that no other user may see: not open in the hall. */
async function privateOrderId(): Promise<number> {
  // Takes the first id from 1 to 99 whose order is neither pending nor recruiting. Missing ids
  // give no status and are skipped. Finding none throws, so the 403 case cannot run against an
  // unsuitable order.
  for (let id = 1; id < 100; id += 1) {
    const status = (await t.app.repos.orders.findById(id))?.order.status;
    if (status && !['pending', 'recruiting'].includes(status)) return id;
  }
  throw new Error('the demo data holds no order to look at');
}

describe('the service', () => {
  it.each(all.map((operation) => [operation.name, operation] as const))(
    '%s answers only what it declares, and its generic failures are real',
    async (_name, operation) => {
      // Collected rather than asserted one by one, so a single run reports all the undeclared
      // answers of a route.
      const problems: string[] = [];
      /** `status code` of each answer; a page's refusal has no code. */
      const seen = new Set<string>();
      for (const [what, request] of provocations(operation)) {
        const { answer, problem } = await check(operation, request);
        if (problem) problems.push(`${what}: ${problem}`);
        // Parsing a page that is not JSON would throw, so such an answer is recorded with '-' in
        // place of a code.
        const json = String(answer.headers['content-type']).startsWith('application/json');
        seen.add(`${answer.statusCode} ${json ? answer.json<{ code: number }>().code : '-'}`);
      }
      expect(problems).toEqual([]);
      // Each failure the hook declares for a route of this shape is one it really gives.
      const at = (status: number, code: number) =>
        `${failsWith200(operation) ? 200 : status} ${code}`;
      // For most routes a too long path is expected as '414 ' and the code; where failures come
      // with 200 it is '200 ' and the same code. The list holds only what the route's shape makes
      // possible, and further answers in `seen` are allowed.
      const expected = [
        ...(operation.isPrivate ? [at(401, ResultCode.sessionExpired)] : []),
        ...(hasBody(operation)
          ? [at(413, ResultCode.tooLarge), at(415, ResultCode.unsupportedType)]
          : []),
        ...(Object.keys(operation.pathParams).length ? [at(414, ResultCode.invalidInput)] : []),
      ];
      expect([...seen]).toEqual(expect.arrayContaining(expected));
      if (takesInput(operation)) {
        // Three forms count as refused input: a 400 with code 40001, a 400 page without a code,
        // and code 40001 carried by a 200.
        expect([...seen].some((answer) => /^(400 (40001|-)|200 40001)$/.test(answer))).toBe(true);
      }
    },
  );

  // Requests are built by functions because some need the app first, to find an order or send a
  // first code. That work then runs inside the test and not while tests are collected.
  it.each<[string, () => Promise<InjectOptions>]>([
    [
      'a wrong password (40101)',
      async () => ({
        method: 'POST',
        url: '/api/v1/auth/login/password',
        payload: { username: 'demo_boss', password: 'not-the-password' },
      }),
    ],
    [
      'a wrong SMS code (40102)',
      async () => ({
        method: 'POST',
        url: '/api/v1/auth/login/phone',
        payload: { phone: freshPhone(), code: '000000' },
      }),
    ],
    [
      'a user name taken (409)',
      async () => ({
        method: 'POST',
        url: '/api/v1/auth/register',
        payload: { username: 'demo_boss', password: 'secret123', nickname: '重名的人' },
      }),
    ],
    [
      'a second code too soon (429)',
      async () => {
        // The first send happens here and the returned request is the second one for the same
        // phone, so the two must share the number and the clock must not move between them.
        const phone = freshPhone();
        await t.call('POST', '/api/v1/auth/sms/send', { body: { phone, type: 'login' } });
        return { method: 'POST', url: '/api/v1/auth/sms/send', payload: { phone, type: 'login' } };
      },
    ],
    [
      "another user's order (403)",
      async () => ({
        method: 'GET',
        url: `/api/v1/orders/${await privateOrderId()}`,
        headers: { authorization: SESSION },
      }),
    ],
    [
      'a withdrawal above the balance (409)',
      async () => ({
        method: 'POST',
        url: '/api/v1/users/me/withdraw',
        headers: { authorization: SESSION },
        payload: { amount: 100 },
      }),
    ],
    [
      'an upload of a type not taken (41501 with 200)',
      async () => {
        // The file name says PNG but the bytes are plain text, so the refusal has to come from the
        // content. The multipart headers carry the boundary and must travel with this body.
        const { body, headers } = multipart('a.png', Buffer.from('not an image at all'));
        return {
          method: 'POST',
          url: '/api/v1/uploads/image',
          headers: { ...headers, authorization: SESSION },
          payload: body,
        };
      },
    ],
    [
      "an identity photo's address with a bad signature (403)",
      async () => ({
        method: 'GET',
        url: `/api/v1/certifications/photos/${'a'.repeat(32)}.png?expires=1&signature=x`,
      }),
    ],
  ])('%s is an answer its route declares', async (_what, make) => {
    const request = await make();
    const operation = operationOf(all, String(request.method), String(request.url))!;
    const { answer, problem } = await check(operation, request, false);
    // Success means status 200 and code 200 together. A refused upload also has status 200, so the
    // status alone would not show that the request failed.
    expect(answer.statusCode === 200 && answer.json().code === 200, answer.body).toBe(false);
    expect(problem).toBeNull();
  });
});

describe('values the document calls valid', () => {
  // Only refusals of the input's shape count. A wrong password or a missing record is an
  // acceptable answer here, since the body was read as valid.
  const shapeRefusals = (answers: Array<{ code: number; message: string }>) =>
    answers.filter((answer) => answer.code === ResultCode.invalidInput).map((a) => a.message);

  it.each([
    ['POST /api/v1/auth/register', false],
    ['POST /api/v1/auth/login/password', false],
    ['POST /api/v1/auth/sms/send', false],
    ['PATCH /api/v1/users/me/nickname', true],
    ['POST /api/v1/users/me/password', true],
    ['POST /api/v1/rental/orders', true],
  ] as const)('%s refuses none of them on their shape', async (name, signedIn) => {
    const operation = all.find((candidate) => candidate.name === name)!;
    // Forty bodies from a fixed seed, the same on each run, so a refused one can be reproduced.
    const bodies = fc.sample(valid(operation.body!), { numRuns: 40, seed: 20261224 });
    const answers = [];
    for (const body of bodies) {
      t.clock.advance(61_000);
      // A new user for each body, so a password or nickname changed by an earlier body cannot
      // affect the next. The sign-in follows the clock's advance.
      const session = signedIn ? (await t.signInByPhone(freshPhone())).token : undefined;
      answers.push(
        await t.call(operation.method as 'POST', operation.path, { body, token: session }),
      );
    }
    expect(shapeRefusals(answers)).toEqual([]);
  });
});
