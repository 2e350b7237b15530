// Every route of the OpenAPI document, called as an outsider would: private
// routes with every kind of bad credential, and every route that takes an id
// with another user's valid token. New routes are covered by being listed.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, freshPhone, type TestApp } from '../test/build';
import { temporaryDataDir, testEngine } from '../testing';
import { address, operations, type Operation } from '../test/operations';
import { jsonText, valid } from '../test/arbitraries';
import { staffOperations, staffSignedIn } from '../test/staff';
import { STAFF_COOKIE } from '../plugins/staffSession';
import { STAFF_CSRF_HEADER } from '../../contract/staff';

/**
 * This file's own data directory, handed to the app below and removed after the last test. The
 * tests overwrite columns in it, so it must not be shared.
 */
const data = temporaryDataDir();
const t: TestApp = await build({ dataDir: data.dir });
const all = await operations(t.app);
const privateOnes = all.filter((operation) => operation.isPrivate);
/**
 * Kept apart from `all`, because staff routes use a cookie and a CSRF header and one test checks
 * that the public list holds none of them.
 */
const staffOnes = (await staffOperations(t.app, t.clock.now)).all;
/**
 * Figures for the closing message only; no assertion reads them.
 */
const tally = { refused: 0, crossUser: 0, staffRefused: 0 };

// The 4 in the message is written by hand and matches the four kinds of credentials set up below,
// so it has to change along with them.
afterAll(() => {
  data.remove();
  console.log(
    `authorization: ${privateOnes.length} private routes × 4 bad credentials = ${tally.refused} refused; ` +
      `${tally.crossUser} calls with another user's token leaked nothing; ` +
      `${staffOnes.length} staff routes refused ${tally.staffRefused} bad credentials`,
  );
});

/**
 * The given parameters go to three places: the path, the body, and those query fields the route
 * declares. One id can thus reach a record by whichever way the route takes it.
 */
function send(
  operation: Operation,
  credentials: Record<string, string>,
  params: Record<string, unknown> = {},
) {
  const sample = (schema: Operation['body']) =>
    schema ? fc.sample(valid(schema), { numRuns: 1, seed: 7 })[0] : undefined;
  const query = sample(operation.query) as Record<string, unknown> | undefined;
  // Parameters are spread last and so replace the sampled ids. For a GET the body is built but not
  // sent.
  const body = { ...(sample(operation.body) as object | undefined), ...params };
  // Keys that the query schema does not declare are dropped, so a path parameter does not turn up
  // as an unexpected query field.
  const queryText = new URLSearchParams(
    Object.entries({ ...query, ...params })
      .filter(([key]) => operation.query?.properties?.[key] !== undefined)
      .map(([key, value]) => [key, String(value)]),
  ).toString();
  return t.app.inject({
    method: operation.method,
    url: address(operation, params, queryText),
    headers: {
      ...credentials,
      ...(operation.method === 'GET' ? {} : { 'content-type': 'application/json' }),
    },
    ...(operation.method === 'GET' ? {} : { payload: jsonText(body) }),
  });
}

describe('bad credentials', () => {
  // Filled in beforeAll, so it is still empty while tests are collected. It has to be looped over
  // inside a test; passed to it.each it would yield no cases.
  const credentials: Record<string, string | null> = {};
  beforeAll(async () => {
    // The expired one first: the clock then moves past its lifetime.
    const expired = await t.signInByPhone(freshPhone());
    // One second past the lifetime: with a setting of 24 hours the clock moves 86,401,000 ms. The
    // revoked session is opened after this step, so it is refused for the sign-out and not for its
    // age.
    t.clock.advance(t.app.settings.tokenTtlHours * 3_600_000 + 1000);
    const revoked = await t.signInByPhone(freshPhone());
    await t.call('POST', '/api/v1/auth/logout', { token: revoked.token });
    Object.assign(credentials, {
      none: null,
      garbage: 'Bearer 9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08',
      revoked: `Bearer ${revoked.token}`,
      expired: `Bearer ${expired.token}`,
    });
  });

  // Were the list empty, the parameterised test below would have no cases to fail. Naming two
  // known routes guards against that.
  it('the document lists private routes, the hall among them', () => {
    expect(privateOnes.map((operation) => operation.name)).toEqual(
      expect.arrayContaining(['GET /api/v1/orders/hall', 'GET /api/v1/users/me']),
    );
  });

  it.each(privateOnes.map((operation) => [operation.name, operation] as const))(
    '%s refuses every bad credential',
    async (_name, operation) => {
      for (const [kind, token] of Object.entries(credentials)) {
        // For `none` the header is left out altogether, which is not the same request as one with
        // an empty value.
        const answer = await send(operation, token === null ? {} : { authorization: token });
        // The whole body is compared, so the four kinds must be answered alike and `data` must be
        // null.
        expect(answer.json(), `${kind} token`).toEqual({
          code: 10002,
          message: '登录已过期，请重新登录',
          data: null,
        });
        tally.refused += 1;
      }
    },
  );

  it.each(all.filter((operation) => !operation.isPrivate).map((o) => [o.name, o] as const))(
    '%s declares no security and so needs no session',
    async (_name, operation) => {
      // A route that needs a session but does not declare it would ask for one here.
      const answer = await send(operation, {});
      expect(answer.statusCode).not.toBe(401);
      if (String(answer.headers['content-type']).startsWith('application/json')) {
        // Checked besides the status, because a failure code can arrive with a status other than
        // 401.
        expect(answer.json().code).not.toBe(10002);
      }
    },
  );
});

describe("another user's records", () => {
  // Texts that must not appear in any answer to the stranger: planted values as well as private
  // ones the rows already held.
  const canaries: string[] = [];
  let stranger: string;
  let ownerId: number;

  beforeAll(async () => {
    ownerId = (await t.app.repos.users.findByUsername('demo_boss'))?.id ?? 0;
    // Private columns of every table, on the rows the owner owns, carry a value to look for.
    const { db } = t.app;
    // Columns are read from the database's own catalogue, so a new table is covered without being
    // listed. The Postgres alias is quoted because unquoted names are folded to lower case there.
    const catalogue = await db
      .prepare<[], { tableName: string; name: string }>(
        testEngine() === 'postgres'
          ? `SELECT table_name AS "tableName", column_name AS name FROM information_schema.columns
             WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`
          : `SELECT m.name AS tableName, c.name AS name
             FROM sqlite_master m JOIN pragma_table_info(m.name) c WHERE m.type = 'table'`,
      )
      .all();
    const tables = [...new Set(catalogue.map((column) => column.tableName))];
    for (const name of tables) {
      const columns = catalogue.filter((column) => column.tableName === name);
      // A row in `users` belongs to its own `id`. Elsewhere the first column named `user_id`,
      // `boss_id` or `owner_id` decides, and tables with none of these are skipped.
      const owner =
        name === 'users' ? 'id' : columns.find((c) => /^(user|boss|owner)_id$/.test(c.name))?.name;
      if (!owner) continue;
      for (const column of columns) {
        if (
          !/phone|contact|id_?(card|no|number)|real_?name|secret|wechat|alipay|bank/i.test(
            column.name,
          )
        )
          continue;
        const canary = `canary-${name}-${column.name}`;
        // Only empty values are replaced, for example with `canary-users-phone`, so existing data
        // stays as it was. Table and column names are put into the text because SQL parameters can
        // stand for values but not for identifiers.
        try {
          await db
            .prepare<[string, number]>(
              `UPDATE "${name}" SET "${column.name}" = ? WHERE "${owner}" = ? AND "${column.name}" = ''`,
            )
            .run(canary, ownerId);
        } catch {
          // A column with rules of its own keeps its value; that value is looked for instead.
        }
        // Read back instead of assuming the update worked, so the list holds what the rows really
        // contain.
        const values = await db
          .prepare<[number], { value: unknown }>(
            `SELECT "${column.name}" AS value FROM "${name}" WHERE "${owner}" = ?`,
          )
          .all(ownerId);
        // Shorter texts could occur in an answer by chance and raise a false alarm, so fewer than
        // six characters are not looked for.
        for (const { value } of values)
          if (typeof value === 'string' && value.length >= 6) canaries.push(value);
      }
    }
    stranger = `Bearer ${(await t.signInByPhone(freshPhone())).token}`;
  });

  // A route qualifies by a path parameter or by a query or body field ending in 'id' in any case,
  // such as `gameId`. Public routes are included too.
  const withIds = all.filter(
    (operation) =>
      Object.keys(operation.pathParams).length > 0 ||
      [operation.query, operation.body].some((schema) =>
        Object.keys(schema?.properties ?? {}).some((key) => /id$/i.test(key)),
      ),
  );

  // With nothing planted, the search below would pass on every route without checking anything.
  it('plants something private to look for', () => {
    expect(canaries.length).toBeGreaterThan(0);
  });

  it.each(withIds.map((operation) => [operation.name, operation] as const))(
    '%s answers nothing private of the owner',
    async (_name, operation) => {
      const idFields = [
        ...Object.keys(operation.pathParams),
        ...Object.keys({ ...operation.query?.properties, ...operation.body?.properties }).filter(
          (key) => /id$/i.test(key),
        ),
      ];
      // The Set drops a repeated id: an owner with id 2 gives three rounds, not four. In a round
      // all id fields get the same number.
      for (const id of new Set([ownerId, 1, 2, 3])) {
        const answer = await send(
          operation,
          { authorization: stranger },
          Object.fromEntries(idFields.map((key) => [key, id])),
        );
        // A refusal or a success is acceptable, but not a server error, which would mean the id
        // was not handled.
        expect(answer.statusCode).toBeLessThan(500);
        // The raw text is searched, so a private value is found wherever it is nested, error
        // messages included.
        for (const canary of canaries)
          expect(answer.body, `${operation.name} with id ${id}`).not.toContain(canary);
        tally.crossUser += 1;
      }
    },
  );
});

describe('staff routes', () => {
  const cookieOf = (token: string) => `${STAFF_COOKIE}=${token}`;
  const credentials: Record<string, Record<string, string>> = {};
  let member: Record<string, string>;
  let otherCsrfToken: string;

  beforeAll(async () => {
    const signedOut = await staffSignedIn(t.app, t.clock.now, 'signed_out', ['admin']);
    const out = await signedOut.client.call('POST', '/api/v1/staff/auth/sign-out');
    // If the sign-out had failed, the 'signed out' credential would still be a live session and
    // the tests below would fail for a misleading reason.
    if (out.code !== 200) throw new Error(`sign-out failed: ${out.message}`);
    const live = await staffSignedIn(t.app, t.clock.now, 'all_roles', [
      'reviewer',
      'support',
      'arbiter',
      'finance',
      'admin',
    ]);
    // A live session with all roles but no CSRF header, so that a refusal can be put down to the
    // header and not to a role.
    member = { cookie: cookieOf(live.client.cookie) };
    // A genuine token of the same staff member, but from a second session. Refusing it shows that
    // the token is bound to its session and not to the person.
    otherCsrfToken = (await t.app.repos.staff.openSession(live.staffId, 'active')).csrfToken;
    const user = await t.signInByPhone(freshPhone());
    // Each carries a CSRF header of its own, so only the session can be what is refused.
    Object.assign(credentials, {
      none: {},
      forged: { cookie: cookieOf('9f86d081884c7d659a2feaa0c55ad015'), [STAFF_CSRF_HEADER]: 'x' },
      'signed out': {
        cookie: cookieOf(signedOut.client.cookie),
        [STAFF_CSRF_HEADER]: signedOut.client.csrfToken,
      },
      "a user's token": { authorization: `Bearer ${user.token}` },
    });
  });

  const guarded = staffOnes.filter((operation) => operation.isPrivate);
  // Only requests that are not GET are put through the CSRF test.
  const changes = guarded.filter((operation) => operation.method !== 'GET');

  it('are kept out of the public document, in one of their own for staff only', async () => {
    expect(all.filter((operation) => operation.path.startsWith('/api/v1/staff/'))).toEqual([]);
    // A floor, so that a listing that came back nearly empty cannot pass as full coverage.
    expect(guarded.length).toBeGreaterThan(40);
    // Signing in is the one staff route allowed without a session; another open route makes this
    // fail until it is named here.
    expect(staffOnes.filter((operation) => !operation.isPrivate).map((o) => o.name)).toEqual([
      'POST /api/v1/staff/auth/sign-in',
    ]);
    for (const headers of Object.values(credentials)) {
      const answer = await t.app.inject({
        method: 'GET',
        url: '/api/v1/staff/openapi.json',
        headers,
      });
      expect(answer.json()).toMatchObject({ code: 10002 });
    }
  });

  it.each(guarded.map((operation) => [operation.name, operation] as const))(
    '%s refuses every bad credential',
    async (_name, operation) => {
      for (const [kind, headers] of Object.entries(credentials)) {
        const answer = await send(operation, headers);
        expect(answer.json(), kind).toEqual({
          code: 10002,
          message: '登录已过期，请重新登录',
          data: null,
        });
        tally.staffRefused += 1;
      }
    },
  );

  it.each(changes.map((operation) => [operation.name, operation] as const))(
    '%s refuses a missing or foreign CSRF header',
    async (_name, operation) => {
      // Built inside the test because the token is not set until beforeAll has run.
      const foreign: Record<string, string> = { [STAFF_CSRF_HEADER]: otherCsrfToken };
      for (const csrf of [{}, foreign]) {
        const answer = await send(operation, { ...member, ...csrf });
        // Code 40301 and not 10002 shows that the session was accepted and the header alone was
        // refused, for a missing token and a foreign one alike.
        expect(answer.json()).toEqual({
          code: 40301,
          message: '页面已过期，请刷新后重试',
          data: null,
        });
      }
    },
  );
});
