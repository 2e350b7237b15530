// The staff console's service: who may call what, the sessions and their
// second factor, CSRF, and the audit entries of the actions.
import { beforeAll, describe, expect, it } from 'vitest';
import { build, freshPhone, type TestApp } from '../test/build';
import { temporaryDataDir } from '../testing';
import { runOperator } from '../test/operator';
import { totpCode } from '../services/staffAuth';
import { STAFF_COOKIE } from '../plugins/staffSession';
import {
  NEW_PASSWORD,
  StaffClient,
  cookieValue,
  injectSender,
  staffSignedIn,
  type SignedInStaff,
} from '../test/staff';
import { DEMO_APPLICANT_PHONE } from '../seed/demoStaffQueues';
import type { StaffIdentityItem, StaffRole, StaffSession } from '../../contract/staff';

/**
 * The app gets a data directory of its own so that runOperator, given the same directory, acts on
 * the same database as the running service.
 */
const data = temporaryDataDir();
let t: TestApp;
/**
 * Empty until beforeAll fills it, whatever the cast says, so it may be read inside tests but not
 * while the describe blocks are being collected.
 */
const members = {} as Record<StaffRole, SignedInStaff>;
/**
 * The length of one TOTP time step, used to make codes that lie before or after the current one.
 */
const STEP_MS = 30_000;

beforeAll(async () => {
  t = await build({ dataDir: data.dir });
  for (const role of ['reviewer', 'support', 'arbiter', 'finance', 'admin'] as const) {
    members[role] = await staffSignedIn(t.app, t.clock.now, `staff_${role}`, [role]);
  }
  // Vitest runs a function returned from beforeAll as the teardown, so the directory is removed
  // after the last test.
  return () => data.remove();
});

/**
 * Asks for a page of one entry because only the total matters. Tests compare it before and after a
 * refused action to show that nothing was logged.
 */
const auditCount = async () => (await t.app.repos.audit.page({}, 1, 1)).total;

/** A fresh pending withdrawal of a player with enough settled earnings. */
async function pendingWithdrawal(amountFen = 1000): Promise<number> {
  const player = (await t.app.repos.users.findByUsername('demo_player1'))!;
  const { earnings } = t.app.repos;
  // Each call takes from the same demo player's balance, so adding tests that use this helper can
  // exhaust it. Throwing here names that cause instead of letting a later expectation fail
  // obscurely.
  if (!(await earnings.requestWithdrawal(player.id, amountFen, t.clock.now()))) {
    throw new Error('the demo balance no longer covers a withdrawal');
  }
  // The request reports only success, so the new id is read as the last of the player's pending
  // withdrawals. This counts on the newest entry coming last and on no more than 50 being pending.
  return (
    await t.app.repos.staffQueues.page(
      'withdrawals',
      { status: 'pending', userId: player.id },
      1,
      50,
    )
  ).list.at(-1)!.id;
}

/** Every route under /api/v1/staff/, read from the router's tree (four columns a level). */
function staffRoutes(): [method: string, path: string][] {
  const routes: [string, string][] = [];
  // Holds the full path last seen at each depth. The tree is printed parent first, so the entry
  // one level up is the parent of the current line.
  const parents: string[] = [];
  for (const line of t.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Group 1 is the indentation in blocks of four characters, group 2 the path segment, and group
    // 3 the methods in brackets, which is absent on a line that only groups others.
    const match = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]+)\))?$/.exec(line);
    if (!match) continue;
    // Eight characters of indentation give depth 2, whose parent is parents[1]. At depth 0 the
    // lookup finds undefined and the path starts from an empty prefix.
    const depth = match[1]!.length / 4;
    const path = (parents[depth - 1] ?? '') + match[2]!;
    // Stored before the filter below, since a line without methods or outside the staff prefix can
    // still be the parent of a staff route.
    parents[depth] = path;
    if (!path.startsWith('/api/v1/staff/') || !match[3]) continue;
    // One line can list several methods, such as "GET, HEAD"; each becomes its own entry, and HEAD
    // is dropped because the roles table lists none.
    for (const method of match[3].split(', ')) if (method !== 'HEAD') routes.push([method, path]);
  }
  return routes;
}

/** A path with its ids as one placeholder, to compare the table with the router. */
const routeShape = (path: string) =>
  path.replace(/\/(:\w+|999999|[0-9a-f]{32}\.png)(?=\/|$)/g, '/:id');

// First: the demo's own work, before the tests below take it.
describe('the queues with their evidence', () => {
  it('each hold work in a fresh demo database', async () => {
    // The counts cover only the queues of the caller's roles, so seeing all eleven takes a member
    // who holds all five roles.
    const everyRole = await staffSignedIn(t.app, t.clock.now, 'all_roles', [
      'reviewer',
      'support',
      'arbiter',
      'finance',
      'admin',
    ]);
    const counts = (await everyRole.client.call('GET', '/api/v1/staff/queues')).data as Record<
      string,
      number
    >;
    expect(Object.keys(counts)).toHaveLength(11);
    // Comparing the filtered entries with an empty list, rather than testing each count, makes a
    // failure print the names of the empty queues.
    expect(Object.entries(counts).filter(([, count]) => count === 0)).toEqual([]);
  });

  it('show identity photos to reviewers only through the staff route; approving reaches the phone', async () => {
    const list = await members.reviewer.client.call('GET', '/api/v1/staff/identity');
    const [item] = (list.data as { list: StaffIdentityItem[] }).list;
    expect(item).toMatchObject({ status: 'pending', phone: DEMO_APPLICANT_PHONE });
    // The item carries a full URL, while inject needs only the path. The file name is kept as
    // well, to try the same photo through the general files route.
    const photo = new URL(item!.frontPhotoUrl).pathname;
    const name = photo.split('/').at(-1)!;
    const cookie = `${STAFF_COOKIE}=${members.reviewer.client.cookie}`;
    // Sent with inject directly because the status and content type of an image are wanted here,
    // not the JSON envelope that the other calls read.
    const seen = await t.app.inject({ method: 'GET', url: photo, headers: { cookie } });
    expect(seen.statusCode).toBe(200);
    expect(seen.headers['content-type']).toBe('image/png');
    // Three ways that must fail: the staff route without a cookie, the staff route with a finance
    // member's cookie, and the general files route. The url passed to expect tells which one
    // broke.
    for (const [url, headers] of [
      [photo, {}],
      [photo, { cookie: `${STAFF_COOKIE}=${members.finance.client.cookie}` }],
      [`/api/v1/files/${name}`, {}],
    ] as const) {
      expect((await t.app.inject({ method: 'GET', url, headers })).statusCode, url).not.toBe(200);
    }
    const approved = await members.reviewer.client.call(
      'POST',
      `/api/v1/staff/identity/${item!.id}/approve`,
    );
    expect(approved.data).toMatchObject({ status: 'approved' });
    // The applicant signs in as an ordinary user, so this checks that the reviewer's decision is
    // visible on the users' side too.
    const applicant = await t.signInByPhone(DEMO_APPLICANT_PHONE);
    const status = await t.call('GET', '/api/v1/certifications/identity/status', {
      token: applicant.token,
    });
    expect(status.data).toMatchObject({ status: 'approved', isVerified: true });
  });
});

describe('roles', () => {
  // Each route with the roles that work it; every other role is refused by the service.
  const table: Array<[method: string, path: string, allowed: StaffRole[]]> = [
    ['GET', '/api/v1/staff/identity', ['reviewer']],
    ['GET', '/api/v1/staff/identity/999999', ['reviewer']],
    ['POST', '/api/v1/staff/identity/999999/approve', ['reviewer']],
    ['POST', '/api/v1/staff/identity/999999/reject', ['reviewer']],
    ['GET', '/api/v1/staff/game-certs', ['reviewer']],
    ['GET', '/api/v1/staff/game-certs/999999', ['reviewer']],
    ['POST', '/api/v1/staff/game-certs/999999/approve', ['reviewer']],
    ['POST', '/api/v1/staff/game-certs/999999/reject', ['reviewer']],
    ['GET', '/api/v1/staff/game-ids', ['reviewer']],
    ['POST', '/api/v1/staff/game-ids/999999/approve', ['reviewer']],
    ['POST', '/api/v1/staff/game-ids/999999/reject', ['reviewer']],
    ['GET', '/api/v1/staff/photos/0123456789abcdef0123456789abcdef.png', ['reviewer']],
    ['GET', '/api/v1/staff/orders', ['support', 'arbiter']],
    ['GET', '/api/v1/staff/orders/999999', ['support', 'arbiter']],
    ['GET', '/api/v1/staff/orders/locked', ['arbiter']],
    ['GET', '/api/v1/staff/orders/overdue', ['arbiter']],
    ...(['confirm', 'complete', 'settle', 'cancel', 'lock', 'unlock'] as const).map(
      (move): [string, string, StaffRole[]] => [
        'POST',
        `/api/v1/staff/orders/999999/${move}`,
        ['arbiter'],
      ],
    ),
    ['GET', '/api/v1/staff/appeals', ['arbiter']],
    ['GET', '/api/v1/staff/appeals/999999', ['arbiter']],
    ['POST', '/api/v1/staff/appeals/999999/resolve', ['arbiter']],
    ['GET', '/api/v1/staff/withdrawals', ['finance']],
    ['GET', '/api/v1/staff/withdrawals/999999', ['finance']],
    ['POST', '/api/v1/staff/withdrawals/999999/approve', ['finance']],
    ['POST', '/api/v1/staff/withdrawals/999999/pay', ['finance']],
    ['POST', '/api/v1/staff/withdrawals/999999/reject', ['finance']],
    ['GET', '/api/v1/staff/deposit-refunds', ['finance']],
    ['GET', '/api/v1/staff/deposit-refunds/999999', ['finance']],
    ['POST', '/api/v1/staff/deposit-refunds/999999/approve', ['finance']],
    ['POST', '/api/v1/staff/deposit-refunds/999999/reject', ['finance']],
    ['GET', '/api/v1/staff/rentals', ['support']],
    ['GET', '/api/v1/staff/rentals/returns', ['finance']],
    ['GET', '/api/v1/staff/rentals/999999', ['support', 'finance']],
    ['POST', '/api/v1/staff/rentals/999999/cancel', ['support']],
    ['POST', '/api/v1/staff/rentals/999999/return', ['finance']],
    ['GET', '/api/v1/staff/members', ['admin']],
    ['POST', '/api/v1/staff/members', ['admin']],
    ['PATCH', '/api/v1/staff/members/999999/roles', ['admin']],
    ['POST', '/api/v1/staff/members/999999/disable', ['admin']],
    ['GET', '/api/v1/staff/banners', ['admin']],
    ['PATCH', '/api/v1/staff/banners/999999', ['admin']],
    ['GET', '/api/v1/staff/site-settings', ['support', 'admin']],
    ['PUT', '/api/v1/staff/site-settings/customer-service', ['support', 'admin']],
    ['PUT', '/api/v1/staff/site-settings/certification-welcome', ['admin']],
    ['GET', '/api/v1/staff/audit', ['admin']],
    ['GET', '/api/v1/staff/users/999999', ['reviewer', 'support', 'arbiter', 'finance', 'admin']],
    ['POST', '/api/v1/staff/users/999999/credit', ['arbiter']],
    ['PUT', '/api/v1/staff/users/999999/level', ['admin']],
    ['DELETE', '/api/v1/staff/users/999999/level', ['admin']],
    ['POST', '/api/v1/staff/deposits/999999/deduct', ['finance']],
    ['GET', '/api/v1/staff/openapi.json', ['reviewer', 'support', 'arbiter', 'finance', 'admin']],
  ];
  // Keyed by the last segment of the path: ".../999999/reject" is sent a reason and ".../resolve"
  // a result. Other changes send an empty object, and a GET sends no body.
  const bodies: Record<string, unknown> = {
    resolve: { result: 'reject' },
    reject: { reason: '材料不清晰' },
  };

  it.each(table)('%s %s is for %j only', async (method, path, allowed) => {
    const body = bodies[path.split('/').at(-1)!] ?? (method === 'GET' ? undefined : {});
    // Every route is tried by all five members, so a role missing from its list is checked as
    // strictly as one that is on it.
    for (const role of Object.keys(members) as StaffRole[]) {
      const answer = await members[role].client.call(method, path, body);
      if (allowed.includes(role)) {
        // A permitted role need not succeed, as the ids and bodies are mostly placeholders. A
        // missing record or a refused body is fine; only a role refusal or a server error fails.
        expect(answer.code, `${role}: ${answer.message}`).not.toBe(40301);
        expect(answer.status).toBeLessThan(500);
      } else {
        expect(answer, role).toMatchObject({ status: 403, code: 40301 });
      }
    }
  });

  it('leaves no staff route out of the table but signing in and the start page', () => {
    // Both sides are reduced to one shape before comparing: the table's "/orders/999999" and a
    // router path such as "/orders/:orderId" both become "/orders/:id".
    const listed = new Set(table.map(([method, path]) => `${method} ${routeShape(path)}`));
    const served = staffRoutes().map(([method, path]) => `${method} ${routeShape(path)}`);
    // Sign-in steps, the session and the queue counts are excused here. Any other new staff route
    // fails this test until it gets a row in the table above.
    const unlisted = served.filter(
      (route) => !listed.has(route) && !/staff\/(auth\/|session$|queues$)/.test(route),
    );
    // Guards the parser: if the router's printout stopped matching the pattern, served would be
    // empty and the next expectation would pass without checking anything.
    expect(served.length).toBeGreaterThan(50);
    expect(unlisted).toEqual([]);
  });

  it('refuses every staff route but signing in without a live cookie, before anything else', async () => {
    // Signed in and then out, to obtain a cookie that was once valid.
    const signedOut = await staffSignedIn(t.app, t.clock.now, 'signed_out', ['admin']);
    await signedOut.client.call('POST', '/api/v1/staff/auth/sign-out');
    const send = injectSender(t.app);
    for (const [method, path] of staffRoutes()) {
      if (path.endsWith('/auth/sign-in')) continue;
      // Parameters are filled with 1, so "/appeals/:appealId/evidence" would become
      // "/appeals/1/evidence".
      const url = path.replace(/:\w+/g, '1');
      for (const cookie of [
        '',
        `${STAFF_COOKIE}=garbage`,
        `${STAFF_COOKIE}=${signedOut.client.cookie}`,
      ]) {
        const answer = await send(
          method,
          url,
          cookie ? { cookie } : {},
          method === 'GET' ? undefined : {},
        );
        // The changes are sent with neither a CSRF header nor a meaningful body. Getting 401
        // rather than 403 or a validation error shows that the session is checked first.
        expect(answer, `${method} ${url} with "${cookie}"`).toMatchObject({
          status: 401,
          code: 10002,
        });
      }
    }
  });

  it('counts only the queues of the member’s roles', async () => {
    const counts = await members.reviewer.client.call('GET', '/api/v1/staff/queues');
    // The exact list of keys is compared, so a queue leaking in from another role fails the test,
    // not just a missing one.
    expect(Object.keys(counts.data).sort()).toEqual(['gameCerts', 'gameIds', 'identity']);
    const finance = await members.finance.client.call('GET', '/api/v1/staff/queues');
    expect(finance.data).toMatchObject({ withdrawals: expect.any(Number) });
    expect(finance.data).not.toHaveProperty('identity');
  });

  it('shows contacts to 客服 only', async () => {
    const order = (
      await t.app.repos.staffQueues.page('orders', { status: null, userId: null }, 1, 1)
    ).list[0]!;
    await t.app.repos.orders.row(order.id);
    const withContact = await members.support.client.call(
      'GET',
      `/api/v1/staff/orders/${order.id}`,
    );
    const without = await members.arbiter.client.call('GET', `/api/v1/staff/orders/${order.id}`);
    // Support must see the stored contact itself. The arbiter's answer below still has the field,
    // but holding null, so the shape of the answer stays the same for both roles.
    expect(withContact.data).toHaveProperty('contact', order.contact_info);
    expect(without.data).toHaveProperty('contact', null);
    const rental = (
      await t.app.repos.staffQueues.page('rentals', { status: null, userId: null }, 1, 1)
    ).list[0]!;
    const path = `/api/v1/staff/rentals/${rental.id}`;
    expect((await members.support.client.call('GET', path)).data).toHaveProperty(
      'renterContact',
      rental.contact,
    );
    // Finance may open the rental for its deposit, so the amount is present while both contacts
    // are blanked.
    expect((await members.finance.client.call('GET', path)).data).toMatchObject({
      renterContact: null,
      ownerContact: null,
      depositFen: rental.deposit_fen,
    });
  });

  it('keeps users and staff apart: neither credential opens the other side', async () => {
    const user = await t.signInByPhone(freshPhone());
    // A user's token is no staff session, and below a staff cookie is no user session. Both get
    // the answer of someone not signed in, rather than a refusal for lack of a role.
    const withToken = await t.call('GET', '/api/v1/staff/queues', { token: user.token });
    expect(withToken).toMatchObject({ status: 401, code: 10002 });
    const withCookie = await t.call('GET', '/api/v1/users/me', {
      headers: { cookie: `${STAFF_COOKIE}=${members.admin.client.cookie}` },
    });
    expect(withCookie).toMatchObject({ status: 401, code: 10002 });
  });
});

describe('the first sign-in and the second factor', () => {
  async function signIn(name: string, password: string) {
    const send = injectSender(t.app);
    const answer = await send('POST', '/api/v1/staff/auth/sign-in', {}, { name, password });
    const session = answer.data as StaffSession | null;
    // A refused sign-in carries no session, so client is null then, and the assertion on return
    // only quiets the compiler. Use client only after a successful sign-in.
    const client = session
      ? new StaffClient(send, cookieValue(answer.setCookie), session.csrfToken)
      : null;
    return { answer, client: client! };
  }

  it('opens no queue before the setup password is changed and a TOTP enrolled', async () => {
    const created = await runOperator(['staff', 'add', 'newcomer', 'finance'], {
      dataDir: data.dir,
    });
    // The command prints the setup password in its output; the pattern takes the first run of
    // non-space characters after the colon that follows "password".
    const password = /password[^:]*: (\S+)/.exec(created.stdout)![1]!;
    const { client, answer } = await signIn('newcomer', password);
    expect(answer.code, answer.message).toBe(200);
    // The session exists but has not reached the active stage, hence 40301 and not 10002. The same
    // check is repeated after the password change, because that step leads only to TOTP enrolment.
    expect(await client.call('GET', '/api/v1/staff/withdrawals')).toMatchObject({ code: 40301 });
    const changed = await client.call('POST', '/api/v1/staff/auth/password', {
      currentPassword: password,
      newPassword: NEW_PASSWORD,
    });
    expect(changed.data).toMatchObject({ stage: 'enrol_totp' });
    expect(await client.call('GET', '/api/v1/staff/withdrawals')).toMatchObject({ code: 40301 });
    // The setup password no longer signs in.
    expect((await signIn('newcomer', password)).answer.code).toBe(40101);
  });

  it('refuses a wrong code, a replayed one and one two steps away; takes one step of drift', async () => {
    const member = members.finance;
    const { client, answer } = await signIn(member.name, NEW_PASSWORD);
    expect(answer.data).toMatchObject({ stage: 'verify_totp' });
    const now = t.clock.now();
    // The first is the right code plus one, kept at six digits: 000041 gives 000042, and 999999
    // wraps to 000000. The next two lie 60 seconds before and after now, and the last is not a
    // number.
    const refusedCodes = [
      String((Number(totpCode(member.secret, now)) + 1) % 1_000_000).padStart(6, '0'),
      totpCode(member.secret, now - 2 * STEP_MS),
      totpCode(member.secret, now + 2 * STEP_MS),
      'abcdef',
    ];
    for (const code of refusedCodes) {
      const refused = await client.call('POST', '/api/v1/staff/auth/totp', { code });
      expect(refused, code).toMatchObject({ code: 40101 });
    }
    // One step back is 30 seconds ago, inside the tolerated drift, so it completes a sign-in that
    // the four refusals left open.
    const drifted = totpCode(member.secret, now - STEP_MS);
    expect(
      (await client.call('POST', '/api/v1/staff/auth/totp', { code: drifted })).data,
    ).toMatchObject({ stage: 'active' });
    // The same step again, from a second sign-in: refused as used.
    const second = await signIn(member.name, NEW_PASSWORD);
    // The second session never sent this code itself, so the refusal shows that used codes are
    // remembered per member and not per session. That session stays short of active, as the next
    // check confirms.
    const replayed = await second.client.call('POST', '/api/v1/staff/auth/totp', { code: drifted });
    expect(replayed).toMatchObject({ code: 40101, message: '该验证码已使用，请等待下一个验证码' });
    expect((await second.client.call('GET', '/api/v1/staff/withdrawals')).code).toBe(40301);
  });

  it('keeps the TOTP secret sealed in the database', async () => {
    const row = (await t.app.repos.staff.byName(members.reviewer.name))!;
    // The row is read through the repository, past the API, to see the stored form: the plain
    // secret must not appear in it, and the password must be a scrypt hash.
    expect(row.totp_secret).not.toContain(members.reviewer.secret);
    expect(row.password_hash).toMatch(/^scrypt\$/);
  });
});

describe('a withdrawal’s detail', () => {
  it('shows the player’s balance, frozen sum and earnings as the ledger nets them', async () => {
    const id = await pendingWithdrawal();
    const player = (await t.app.repos.users.findByUsername('demo_player1'))!;
    const { db } = t.app;
    type Earning = { id: number; income_fen: number };
    // The player's first frozen earning will be reversed in full; the query after it picks a
    // different earning for the partial reversal.
    const frozen = (await db
      .prepare<[number], Earning>(
        "SELECT id, income_fen FROM earnings WHERE player_id = ? AND status = 'frozen' ORDER BY id",
      )
      .get(player.id))!;
    // An arbitration takes one frozen earning back whole, another by a tenth.
    const recounted = (await db
      .prepare<[number, number], Earning>(
        'SELECT id, income_fen FROM earnings WHERE player_id = ? AND id <> ? ORDER BY id LIMIT 1',
      )
      .get(player.id, frozen.id))!;
    // The rows are written straight into the table, with the fee and the time left at 0. They are
    // not removed, so later tests see the player's sums with these reversals in place.
    const reverse = db.prepare<[number, number, string]>(
      'INSERT INTO earning_reversals (earning_id, income_fen, platform_fee_fen, reason, created_at) VALUES (?, ?, 0, ?, 0)',
    );
    await reverse.run(frozen.id, frozen.income_fen, 'void');
    // Rounds to whole fen: an income of 4005 gives 400.5, so 401 is reversed and 3604 remains. The
    // expectation below repeats the same rounding to match.
    await reverse.run(recounted.id, Math.round(recounted.income_fen / 10), 'recount');

    const { data: detail } = (await members.finance.client.call(
      'GET',
      `/api/v1/staff/withdrawals/${id}`,
    )) as {
      data: {
        balanceFen: number;
        frozenFen: number;
        earnings: { id: number; incomeFen: number }[];
      };
    };
    // The expected sums come from the earnings repository rather than from fixed numbers, so the
    // detail must agree with it after the reversals.
    const stats = await t.app.repos.earnings.stats(player.id);
    expect(detail).toMatchObject({
      balanceFen: stats.balanceFen,
      frozenFen: stats.frozenBalanceFen,
    });
    // Indexed by id to check both cases: an earning reversed in full disappears from the list, and
    // one reversed in part shows what is left.
    const shown = new Map(detail.earnings.map((earning) => [earning.id, earning.incomeFen]));
    expect(shown.has(frozen.id)).toBe(false);
    expect(shown.get(recounted.id)).toBe(
      recounted.income_fen - Math.round(recounted.income_fen / 10),
    );
  });
});

describe('the orders queue', () => {
  it('names an order’s game after the game is switched off', async () => {
    const order = (
      await t.app.repos.staffQueues.page('orders', { status: null, userId: null }, 1, 1)
    ).list[0]!;
    // Read while the game is still active, as the name to expect once it is switched off.
    const name = (await t.app.repos.catalogue.game(order.game_id))!.name;
    const active = t.app.db.prepare<[number, number]>(
      'UPDATE games SET is_active = ? WHERE id = ?',
    );
    await active.run(0, order.game_id);
    // The finally block switches the game back on even when the expectation fails, so the tests
    // below do not inherit an inactive game.
    try {
      const { data: page } = (await members.support.client.call(
        'GET',
        '/api/v1/staff/orders?pageSize=50',
      )) as { data: { list: { id: number; gameName: string }[] } };
      // If the order were not among the 50 listed, the optional access gives undefined and the
      // comparison fails instead of throwing.
      expect(page.list.find((item) => item.id === order.id)?.gameName).toBe(name);
    } finally {
      await active.run(1, order.game_id);
    }
  });
});

describe('CSRF', () => {
  it('refuses every change without the session’s header, and changes nothing', async () => {
    const id = await pendingWithdrawal();
    // Counted after the withdrawal is made, so that only the refused calls lie between this figure
    // and the second count.
    const before = await auditCount();
    const { client } = members.finance;
    const missing = await client.call(
      'POST',
      `/api/v1/staff/withdrawals/${id}/approve`,
      {},
      {
        csrf: false,
      },
    );
    expect(missing).toMatchObject({ status: 403, code: 40301 });
    // A live cookie paired with a made-up token: the header must match the session, not merely be
    // present.
    const wrong = new StaffClient(injectSender(t.app), client.cookie, 'not-the-token');
    expect((await wrong.call('POST', `/api/v1/staff/withdrawals/${id}/approve`)).code).toBe(40301);
    // Status and audit total are both checked, since a refused call could otherwise have moved the
    // record or left an entry.
    expect((await t.app.repos.earnings.withdrawal(id))!.status).toBe('pending');
    expect(await auditCount()).toBe(before);
  });
});

describe('the audit log', () => {
  it('records a console action with who, what, why and the state before and after', async () => {
    const id = await pendingWithdrawal();
    const rejected = await members.finance.client.call(
      'POST',
      `/api/v1/staff/withdrawals/${id}/reject`,
      { reason: '收款信息有误' },
    );
    expect(rejected.data).toMatchObject({
      recordKind: 'withdrawal',
      recordId: id,
      status: 'rejected',
    });
    const log = await members.admin.client.call(
      'GET',
      `/api/v1/staff/audit?recordKind=withdrawal&recordId=${id}`,
    );
    // A total of 1 means the request for the withdrawal left no entry of its own under this
    // record. The 1000 fen is the helper's default amount, and the time can be compared exactly
    // because the test clock does not run by itself.
    expect(log.data).toMatchObject({
      total: 1,
      list: [
        {
          actorKind: 'staff',
          actorName: members.finance.name,
          action: 'withdrawal.reject',
          reason: '收款信息有误',
          before: { status: 'pending', amountFen: 1000 },
          after: { status: 'rejected', rejectReason: '收款信息有误' },
          at: t.clock.now(),
        },
      ],
    });
  });

  it('records an appeal decided with a partial refund in fen, the order moving with it', async () => {
    const appeal = (
      await t.app.repos.staffQueues.page('appeals', { status: null, userId: null }, 1, 1)
    ).list[0]!;
    const { client } = members.arbiter;
    const path = `/api/v1/staff/appeals/${appeal.id}/resolve`;
    // A partial refund without an amount is refused by 40001 and must leave the appeal pending, or
    // the valid decision that follows would meet a closed one.
    const missing = await client.call('POST', path, { result: 'refund_partial' });
    expect(missing).toMatchObject({ code: 40001, message: '请填写退款金额' });
    const decided = await client.call('POST', path, {
      result: 'refund_partial',
      refundFen: 3000,
      detail: '部分未达标',
    });
    expect(decided.data).toMatchObject({ status: 'refund_partial' });
    const [entry] = (
      await t.app.repos.audit.page({ recordKind: 'appeal', recordId: appeal.id }, 1, 1)
    ).list;
    // The states are stored as JSON text. One entry holds the appeal with its order nested inside,
    // so the order's move from appealing to completed is recorded with the decision that caused
    // it.
    expect(JSON.parse(entry!.before_state!)).toMatchObject({
      status: 'pending',
      order: { status: 'appealing' },
    });
    expect(JSON.parse(entry!.after_state!)).toMatchObject({
      status: 'resolved',
      result: 'refund_partial',
      refundFen: 3000,
      order: { status: 'completed' },
    });
    // A different result is sent this time, and it is still refused: once decided, an appeal
    // cannot be decided again.
    const again = await client.call('POST', path, { result: 'reject' });
    expect(again).toMatchObject({ code: 40901, message: '申诉已处理' });
  });

  it('records hand-made changes to a user, refusing what the command line refuses', async () => {
    const player = (await t.app.repos.users.findByUsername('demo_player3'))!;
    const credit = `/api/v1/staff/users/${player.id}/credit`;
    const level = `/api/v1/staff/users/${player.id}/level`;
    // A delta of zero, a name that is blank once trimmed, and an icon with an ftp address: each
    // gets 40001 with its own message, and the entry list at the end shows that none of them was
    // logged.
    for (const [client, method, path, body, message] of [
      [members.arbiter, 'POST', credit, { delta: 0 }, '调整分值须为 -150 到 150 之间的非零整数'],
      [members.admin, 'PUT', level, { name: '  ' }, '等级名称为 1 到 20 个字'],
      [
        members.admin,
        'PUT',
        level,
        { name: '金牌', iconUrl: 'ftp://x' },
        '图标须为 http(s) 地址或本站路径',
      ],
    ] as const) {
      expect(await client.client.call(method, path, body)).toMatchObject({ code: 40001, message });
    }
    const score = player.credit_score;
    const adjusted = await members.arbiter.client.call('POST', credit, {
      delta: -4,
      remark: '违规',
    });
    // The receipt gives the new score as text: a score of 100 lowered by 4 would come back as
    // "96". The user detail below holds it as a number.
    expect(adjusted.data).toMatchObject({ recordKind: 'user', status: String(score - 4) });
    // The name is sent with a space on either side and must be stored without them.
    const granted = await members.admin.client.call('PUT', level, { name: ' 金牌 ' });
    expect(granted.data).toMatchObject({ status: '金牌' });
    const detail = await members.finance.client.call('GET', `/api/v1/staff/users/${player.id}`);
    expect(detail.data).toMatchObject({ creditScore: score - 4, customLevel: { name: '金牌' } });
    const log = (await t.app.repos.audit.page({ recordKind: 'user', recordId: player.id }, 1, 5))
      .list;
    // Newest first: the level was set after the credit was adjusted. Exactly two entries also
    // proves that the three refused calls wrote none.
    expect(log.map((entry) => entry.action)).toEqual(['level.set', 'credit.adjust']);
  });

  it('writes nothing for a refused move, and the loser is told what happened', async () => {
    const id = await pendingWithdrawal();
    await members.finance.client.call('POST', `/api/v1/staff/withdrawals/${id}/approve`);
    // Taken after the first approval, whose own entry must not be counted against the refused
    // repeat.
    const before = await auditCount();
    const again = await members.finance.client.call(
      'POST',
      `/api/v1/staff/withdrawals/${id}/approve`,
    );
    expect(again).toMatchObject({
      status: 409,
      code: 40901,
      message: '该申请已通过，不能执行此操作',
    });
    expect(await auditCount()).toBe(before);
  });

  it('records the command line’s actions as the operator, beside the console’s', async () => {
    const id = await pendingWithdrawal();
    // The command line changes the database while the service is running, and the entry is then
    // read back through the service's own repository.
    expect(
      (await runOperator(['withdraw', 'approve', String(id)], { dataDir: data.dir })).exitCode,
    ).toBe(0);
    const [entry] = (await t.app.repos.audit.page({ recordKind: 'withdrawal', recordId: id }, 1, 5))
      .list;
    expect(entry).toMatchObject({ actor_kind: 'operator', action: 'withdrawal.approve' });
    expect(JSON.parse(entry!.after_state!)).toMatchObject({ status: 'approved' });
  });

  it('is append-only, even to a direct statement', async () => {
    const { db } = t.app;
    // Plain SQL bypasses the repository, so the refusal has to come from the database itself and
    // would hold for any code that reaches this connection.
    await expect(db.prepare("UPDATE audit_log SET reason = 'x'").run()).rejects.toThrow(
      /append-only/,
    );
    await expect(db.prepare('DELETE FROM audit_log').run()).rejects.toThrow(/append-only/);
  });

  it('filters by who acted', async () => {
    const log = await members.admin.client.call(
      'GET',
      `/api/v1/staff/audit?actorName=${members.finance.name}&pageSize=100`,
    );
    // The finance member's entries come from the tests above, such as the rejected withdrawal, so
    // this test depends on their having run.
    const entries = (log.data as { list: { actorName: string }[] }).list;
    expect(entries.length).toBeGreaterThan(0);
    expect(new Set(entries.map((entry) => entry.actorName))).toEqual(
      new Set([members.finance.name]),
    );
  });
});

describe('staff administration', () => {
  it('makes a member whose setup password signs in once to change it', async () => {
    const { client, staffId } = members.admin;
    const made = await client.call('POST', '/api/v1/staff/members', {
      name: 'made_by_admin',
      roles: ['finance', 'reviewer'],
    });
    const { member, setupPassword } = made.data as {
      member: { id: number; roles: string[] };
      setupPassword: string;
    };
    // Sent as finance, reviewer and returned as reviewer, finance: roles come back in a set order,
    // not in the order of the request.
    expect(member.roles).toEqual(['reviewer', 'finance']);
    const signIn = await injectSender(t.app)(
      'POST',
      '/api/v1/staff/auth/sign-in',
      {},
      {
        name: 'made_by_admin',
        password: setupPassword,
      },
    );
    expect(signIn.data).toMatchObject({ stage: 'set_password' });
    const [entry] = (
      await t.app.repos.audit.page({ recordKind: 'staff', recordId: member.id }, 1, 1)
    ).list;
    // staff_id is the admin who acted, while the recordId used in the filter is the member who was
    // made.
    expect(entry).toMatchObject({ actor_kind: 'staff', staff_id: staffId, action: 'staff.add' });
    // Three conflicts, each 40901: a name already taken, disabling one's own account, and dropping
    // one's own admin role. The last two keep an admin from locking themselves out.
    for (const [method, path, body, message] of [
      [
        'POST',
        '/api/v1/staff/members',
        { name: 'made_by_admin', roles: ['support'] },
        '员工 made_by_admin 已存在',
      ],
      ['POST', `/api/v1/staff/members/${staffId}/disable`, {}, '不能停用自己的账号'],
      [
        'PATCH',
        `/api/v1/staff/members/${staffId}/roles`,
        { roles: ['finance'] },
        '不能取消自己的管理员角色',
      ],
    ] as const) {
      expect(await client.call(method, path, body)).toMatchObject({ code: 40901, message });
    }
  });
});

// Last: moving the clock past the idle time ends every session opened above.
describe('sessions', () => {
  // A function rather than a constant, because t is not set until beforeAll has run. Settings hold
  // minutes and the clock counts milliseconds: 30 minutes would be 1,800,000.
  const idleMs = () => t.app.settings.staffIdleMinutes * 60_000;

  it('end after the idle time, and each request moves that time on', async () => {
    const { client } = await staffSignedIn(t.app, t.clock.now, 'idle_one', ['reviewer']);
    // Two waits, each a second short of the limit, add up to nearly twice the idle time. The
    // second request can succeed only if the first one restarted the count.
    t.clock.advance(idleMs() - 1000);
    expect((await client.call('GET', '/api/v1/staff/session')).code).toBe(200);
    t.clock.advance(idleMs() - 1000);
    expect((await client.call('GET', '/api/v1/staff/session')).code).toBe(200);
    // Waiting exactly the idle time is already too long, so the limit itself counts as expired.
    t.clock.advance(idleMs());
    expect(await client.call('GET', '/api/v1/staff/session')).toMatchObject({
      status: 401,
      code: 10002,
    });
  });

  it('end at sign-out, and the cookie is cleared', async () => {
    const { client } = await staffSignedIn(t.app, t.clock.now, 'leaving', ['finance']);
    const out = await client.call('POST', '/api/v1/staff/auth/sign-out');
    expect(out.code).toBe(200);
    // The cookie is cleared by being set again with an empty value, which is what the pattern
    // looks for at the start of the header.
    expect(out.setCookie).toMatch(new RegExp(`^${STAFF_COOKIE}=;`));
    expect((await client.call('GET', '/api/v1/staff/withdrawals')).code).toBe(10002);
  });

  it('end when the member is disabled from the command line', async () => {
    const { client } = await staffSignedIn(t.app, t.clock.now, 'to_disable', ['support']);
    const run = await runOperator(['staff', 'disable', 'to_disable'], { dataDir: data.dir });
    expect(run).toMatchObject({ exitCode: 0 });
    // This session was opened before the command ran and never signed out, yet its next request is
    // refused, so disabling works on sessions already open.
    expect((await client.call('GET', '/api/v1/staff/orders')).code).toBe(10002);
    const again = await injectSender(t.app)(
      'POST',
      '/api/v1/staff/auth/sign-in',
      {},
      { name: 'to_disable', password: NEW_PASSWORD },
    );
    // The password is right, but the message speaks of a wrong name or password and so does not
    // reveal that the account is disabled.
    expect(again).toMatchObject({ code: 40101, message: '账号或密码错误' });
  });

  it('are set in an HttpOnly, SameSite=Strict cookie for the whole site', async () => {
    // The role is given by its Chinese label here, where the earlier command used the English
    // name, so the command line has to accept both.
    const created = await runOperator(['staff', 'add', 'cookie_check', '审核'], {
      dataDir: data.dir,
    });
    const password = /password[^:]*: (\S+)/.exec(created.stdout)![1]!;
    const answer = await injectSender(t.app)(
      'POST',
      '/api/v1/staff/auth/sign-in',
      {},
      { name: 'cookie_check', password },
    );
    // The attributes are checked on the cookie of a first sign-in, which is still at the
    // set_password stage, so they apply before the session can open any queue.
    expect(answer.setCookie).toMatch(/HttpOnly/);
    expect(answer.setCookie).toMatch(/SameSite=Strict/);
    expect(answer.setCookie).toMatch(/Path=\//);
    expect(answer.data).toMatchObject({ stage: 'set_password' });
  });
});
