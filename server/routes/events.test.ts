/*
 * Checks live events end to end: real streams are opened against a listening server, records are
 * moved through the API or the operator command line, and what each stream received is compared
 * with what it should have. A table of cases covers who hears of each kind of event; each case
 * prepares a record, notes how much every stream has seen, makes the move and looks only at what
 * came after. Further tests cover the stream itself: refusal, heartbeats, replay, rollback,
 * sign-out and the limit per user. Tests that need other settings build an instance of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveEvent, LiveEventKind } from '../../contract/events';
import { EVENTS_HEADER, EVENTS_PATH } from '../../contract/events';
import { build, freshPhone, type TestApp } from '../test/build';
import { orderLife } from '../test/orderLife';
import { openStream, pause, until, type OpenStream } from '../test/liveStream';
import { runOperator } from '../test/operator';
import { staffCancel } from '../services/orderMachine';
import { buildTestApp } from '../testing';
import { STREAMS_PER_USER } from '../services/liveStreams';

let t: TestApp;
let life: Awaited<ReturnType<typeof orderLife>>;
let base: string;
/**
 * Streams opened through listen are collected here and closed after the last test. Some tests
 * close or end theirs earlier, so closing one a second time has to be harmless.
 */
const opened: OpenStream[] = [];

beforeAll(async () => {
  // Both intervals are kept below the waits used in the tests: a pause of 150 ms spans three polls
  // of 50 ms, and two heartbeats at 100 ms fit well within a limit of 2 s.
  t = await build({ liveEvents: { heartbeatMs: 100, pollMs: 50 } });
  life = await orderLife(t);
  // Port 0 lets the system choose a free port; listen answers with the resulting address, which
  // the streams connect to.
  base = await t.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => opened.forEach((stream) => stream.close()));

async function listen(token: string, headers: Record<string, string> = {}) {
  const stream = await openStream(base, token, headers);
  opened.push(stream);
  return stream;
}

/** A user signed in twice: the session that acts and another one (a second phone). */
interface Person {
  userId: number;
  acting: { token: string; userId: number };
  actingStream: OpenStream;
  otherStream: OpenStream;
}

/**
 * The order matters: a player is qualified before asking for the role, the role change replaces
 * the first token, and only then does the second session sign in. The acting stream is opened
 * last, with the token that the moves will use, so that it belongs to the acting session.
 */
async function person(role: 'boss' | 'player'): Promise<Person> {
  const phone = freshPhone();
  let first = await t.signInByPhone(phone);
  if (role === 'player') {
    await life.qualify(first.userId);
    const switched = await t.call<{ token: string }>('PATCH', '/api/v1/users/me/role', {
      token: first.token,
      body: { role: 'player' },
    });
    first = { ...first, token: switched.data.token };
  }
  const second = await t.signInByPhone(phone);
  return {
    userId: first.userId,
    acting: first,
    actingStream: await listen(first.token),
    otherStream: await listen(second.token),
  };
}

/**
 * The outsider is created as a second player who has no part in the order. That makes it a
 * receiver of hall events and a witness that other kinds stay with the people concerned.
 */
interface Cast {
  boss: Person;
  player: Person;
  outsider: Person;
}

type Role = keyof Cast;

/**
 * Runs a staff command against the server's data directory and clock instead of calling its API. A
 * failed command shows its stderr as the assertion message.
 */
const operator = async (...argv: string[]) => {
  const outcome = await runOperator(argv, {
    dataDir: t.app.settings.dataDir,
    env: {},
    now: t.clock.now,
  });
  expect(outcome.exitCode, outcome.stderr).toBe(0);
};

/**
 * Answers both ids because they serve different ends: the staff command takes the appeal's id,
 * while the appeal's events name the order.
 */
async function appealed(cast: Cast): Promise<{ orderId: number; appealId: number }> {
  const orderId = await life.orderIn('to_confirm', cast.boss.acting, cast.player.acting);
  const answer = await t.call<{ id: number }>('POST', '/api/v1/appeals', {
    token: cast.boss.acting.token,
    body: {
      orderId,
      reasonType: 'not_as_required',
      reasonDetail: '没有按要求打到目标段位',
      evidenceImages: await life.images(cast.boss.acting),
    },
  });
  expect(answer.message).toBe('ok');
  return { orderId, appealId: answer.data.id };
}

interface Case {
  name: string;
  kind: LiveEventKind;
  /** Whose acting session makes the move; null for staff. */
  actor: Role | null;
  /**
   * Roles that should hear of the move. The acting session of the actor is left out by the test
   * itself, so an actor listed here is expected on the other session only.
   */
  to: Role[];
  status: string;
  /** Brings the record to the move; answers what the move needs. */
  setup?: (cast: Cast) => Promise<number>;
  /** Makes the move; answers the id the event names. */
  move: (cast: Cast, prepared: number) => Promise<number> | number;
}

const cases: Case[] = [
  {
    name: 'a paid order entering the hall',
    kind: 'hall',
    actor: 'boss',
    to: ['player', 'outsider'],
    status: 'pending',
    // Without a setup the prepared value is 0, and this move does not use it. The boss is not
    // among the receivers of the hall event.
    move: ({ boss }) => life.publish(boss.acting),
  },
  {
    name: 'an order taken by a player',
    kind: 'order',
    actor: 'player',
    to: ['boss', 'player'],
    status: 'accepted',
    setup: ({ boss }) => life.publish(boss.acting),
    move: async ({ player }, id) => (await life.must(player.acting, id, 'accept')).id,
  },
  {
    name: 'an order leaving the hall when taken',
    kind: 'hall',
    actor: 'player',
    to: ['player', 'outsider'],
    status: 'accepted',
    // The same move as in the case before, watched for its other event: the two parties get an
    // 'order' event, the players a 'hall' event.
    setup: ({ boss }) => life.publish(boss.acting),
    move: async ({ player }, id) => (await life.must(player.acting, id, 'accept')).id,
  },
  {
    name: 'an order designating a player, once paid',
    kind: 'designation',
    actor: 'boss',
    to: ['player'],
    status: 'pending',
    // Naming a player makes payment send a designation to that player alone; the outsider, though
    // a player too, must get none.
    move: ({ boss, player }) => life.publish(boss.acting, { playerId: player.userId }),
  },
  {
    name: 'a review written by the boss',
    kind: 'review',
    actor: 'boss',
    to: ['boss', 'player'],
    status: 'written',
    setup: ({ boss, player }) => life.orderIn('completed', boss.acting, player.acting),
    // The event of a review carries the order's id, so that is what the move returns.
    move: async ({ boss }, orderId) => {
      const answer = await t.call('POST', '/api/v1/reviews', {
        token: boss.acting.token,
        body: { orderId, score: 5, content: '打得很好' },
      });
      expect(answer.message).toBe('ok');
      return orderId;
    },
  },
  {
    name: 'an appeal opened by the boss',
    kind: 'appeal',
    actor: 'boss',
    to: ['boss', 'player'],
    status: 'pending',
    // The order is also made inside the move, so its own events arrive in the watched span. They
    // do not disturb the check, which looks at one kind and one record.
    move: async (cast) => (await appealed(cast)).orderId,
  },
  {
    name: 'an appeal decided by staff on the command line',
    kind: 'appeal',
    actor: null,
    to: ['boss', 'player'],
    status: 'resolved',
    setup: async (cast) => (await appealed(cast)).appealId,
    // Takes the appeal's id for the command but returns the order's id, read back from the appeal,
    // because that is what the event names.
    move: async (_cast, appealId) => {
      await operator('appeal', 'resolve', String(appealId), 'reject', '证据不足');
      return (await t.app.repos.appeals.byId(appealId))!.order_id;
    },
  },
  {
    name: "staff approving a player's game certification",
    kind: 'certification',
    actor: null,
    to: ['player'],
    status: 'approved',
    // The pending request is written straight into the table, as only the staff decision is under
    // test. Number() makes the inserted id comparable with the event's recordId, which is matched
    // by strict equality.
    setup: async ({ player }) =>
      Number(
        await life.db
          .prepare(
            `INSERT INTO game_certifications (user_id, game_id, status, rank_level, screenshots,
               created_at, updated_at) VALUES (?, ?, 'pending', '钻石', '[]', 0, 0)`,
          )
          .insertId(player.userId, life.gameId),
      ),
    move: async (_cast, certId) => {
      await operator('game-cert', 'approve', String(certId));
      return certId;
    },
  },
  {
    name: "staff paying out a player's withdrawal",
    kind: 'withdrawal',
    actor: null,
    to: ['player'],
    status: 'approved',
    // A pending request over 1000 fen, which is 10 yuan, again inserted directly. Here the event
    // names the request itself, so the move returns the id it was given.
    setup: async ({ player }) =>
      Number(
        await life.db
          .prepare(
            `INSERT INTO withdrawals (user_id, amount_fen, status, created_at, updated_at)
             VALUES (?, 1000, 'pending', 0, 0)`,
          )
          .insertId(player.userId),
      ),
    move: async (_cast, id) => {
      await operator('withdraw', 'approve', String(id));
      return id;
    },
  },
  {
    name: "a rental order's payment by the renter",
    kind: 'rental',
    actor: 'player',
    to: ['boss', 'player'],
    status: 'paid',
    // The boss plays the owner of the listing and the player the renter. Each answer is asserted
    // on the way, so a refused step fails here and not later as a missing event.
    setup: async ({ boss, player }) => {
      const listing = await t.call<{ id: number }>('POST', '/api/v1/rental/listings', {
        token: boss.acting.token,
        body: {
          listingType: 'offer',
          title: '王者荣耀 钻石账号出租',
          price: 30,
          priceUnit: 'day',
          customFields: { server: '安卓QQ' },
        },
      });
      expect(listing.message).toBe('ok');
      const order = await t.call<{ id: number }>('POST', '/api/v1/rental/orders', {
        token: player.acting.token,
        body: { listingId: listing.data.id, contact: 'wx_renter' },
      });
      expect(order.message).toBe('ok');
      return order.data.id;
    },
    move: async ({ player }, id) => {
      const paid = await t.call('POST', `/api/v1/rental/orders/${id}/payment`, {
        token: player.acting.token,
        body: { payMethod: 'alipay', channel: 'app' },
      });
      expect(paid.message).toBe('ok');
      return id;
    },
  },
];

/** A session on another instance than the file's own. */
async function tokenOf({ app, lastSmsCode }: Awaited<ReturnType<typeof buildTestApp>>) {
  // Signs in through the instance's own routes: the code has to be sent first, since lastSmsCode
  // reads back the one sent to this phone.
  const phone = freshPhone();
  await app.inject({
    method: 'POST',
    url: '/api/v1/auth/sms/send',
    payload: { phone, type: 'login' },
  });
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login/phone',
    payload: { phone, code: lastSmsCode(phone) },
  });
  return (login.json() as { data: { token: string } }).data.token;
}

/**
 * The fields an event may have. Optional ones can be absent, but a field outside this list fails
 * the test.
 */
const CONTRACT_FIELDS = ['id', 'kind', 'recordId', 'status', 'listingId'];

describe('who receives each kind of event', () => {
  it.each(cases)('$name', async (row) => {
    const cast: Cast = {
      boss: await person('boss'),
      player: await person('player'),
      outsider: await person('player'),
    };
    const prepared = row.setup ? await row.setup(cast) : 0;
    // Whatever the setup caused has arrived before the move is watched.
    await pause(150);
    // Two streams for each of the three roles, six in all, each labelled with its role and whether
    // it is the acting one.
    const streams = (Object.keys(cast) as Role[]).flatMap((role) => [
      { role, acting: true, stream: cast[role].actingStream },
      { role, acting: false, stream: cast[role].otherStream },
    ]);
    // Counts are taken after the setup has settled, in the same order as the streams, so that
    // earlier events can be cut off by position.
    const seenBefore = streams.map(({ stream }) => stream.events.length);

    const recordId = await row.move(cast, prepared);
    const about = (event: LiveEvent) => event.kind === row.kind && event.recordId === recordId;
    // For an order taken by a player, with boss and player as receivers, this keeps both boss
    // sessions and the player's other session. The remaining three streams must stay silent about
    // the record.
    const expected = streams.filter(
      ({ role, acting }) => row.to.includes(role) && !(acting && role === row.actor),
    );
    const arrived = (stream: OpenStream) =>
      stream.events.slice(seenBefore[streams.findIndex((each) => each.stream === stream)]);
    await until(() => expected.every(({ stream }) => arrived(stream).some(about)));
    // The wait above ends as soon as the expected streams are served. This further pause gives an
    // event sent to the wrong stream time to show up.
    await pause(150);

    streams.forEach(({ role, acting, stream }) => {
      const received = arrived(stream).filter(about);
      const label = `${role} ${acting ? 'acting' : 'other'} session`;
      if (!expected.some((each) => each.stream === stream)) {
        expect(received, label).toEqual([]);
        return;
      }
      // A stream may get several events about the record, so the last one has to carry the final
      // status.
      expect(received.at(-1)!.status, label).toBe(row.status);
      for (const event of received) {
        // Reads in reverse: the contract's list must contain every key of the event, not the event
        // every key of the list.
        expect(CONTRACT_FIELDS, label).toEqual(expect.arrayContaining(Object.keys(event)));
        expect('listingId' in event, label).toBe(row.kind === 'rental');
      }
      expect(stream.framesAgree, label).toBe(true);
    });
  });
});

describe('the stream', () => {
  it('is offered on the profile and refuses a missing or unknown token in the envelope', async () => {
    const boss = await life.user();
    const me = await t.app.inject({
      url: '/api/v1/users/me',
      headers: { authorization: `Bearer ${boss.token}` },
    });
    expect(me.headers[EVENTS_HEADER]).toBe(EVENTS_PATH);
    // A missing token and an unknown one are refused alike, with a JSON envelope instead of an
    // opened stream.
    for (const headers of [{}, { authorization: 'Bearer nonsense' }] as Record<string, string>[]) {
      const refused = await fetch(`${base}${EVENTS_PATH}`, { headers });
      expect(refused.status).toBe(401);
      expect(((await refused.json()) as { code: number }).code).toBe(10002);
    }
  });

  it('sends its retry hint and heartbeats, uncompressed', async () => {
    const boss = await life.user();
    // Compression is offered on purpose, so that the missing content-encoding below shows the
    // server declining it.
    const stream = await listen(boss.token, { 'accept-encoding': 'gzip, br' });
    await until(() => stream.comments >= 2, 2_000);
    expect(stream.retry).toBe(3_000);
    expect(stream.headers.get('content-encoding')).toBeNull();
    expect(stream.headers.get('cache-control')).toBe('no-store');
  });

  it('replays what a cut stream missed after its Last-Event-ID, and nothing twice', async () => {
    const boss = await life.user();
    const player = await life.user();
    const first = await listen(boss.token);
    const id = await life.publish(boss);
    await life.must(player, id, 'accept');
    // One event, not two: the boss published the order in this very session, and a session is not
    // told of its own moves. Only the player's acceptance arrives.
    await until(() => first.events.length === 1);
    first.close();

    await life.must(player, id, 'start', { startImages: await life.images(player) });
    await life.must(player, id, 'submit', { completionImages: await life.images(player) });
    await pause(100);
    // Both moves were made while no stream was open. Reconnecting with the id of the last event
    // seen must bring exactly those two, in order, without the acceptance again.
    const again = await listen(boss.token, { 'last-event-id': first.events[0]!.id });
    await until(() => again.events.length === 2);
    expect(again.events.map((event) => event.status)).toEqual(['in_service', 'to_confirm']);
    // Ids arrive as text and are compared as numbers, because as text '10' would sort before '9'.
    expect(Number(again.events[0]!.id)).toBeGreaterThan(Number(first.events[0]!.id));
  });

  it('sends nothing for a move rolled back', async () => {
    const boss = await life.user();
    const player = await life.user();
    const stream = await listen(boss.token);
    const id = await life.publish(boss);
    // The cancellation itself succeeds inside the transaction; the throw after it undoes the
    // change, and its event must disappear with it.
    await expect(
      t.app.inTransaction(async () => {
        await staffCancel(t.app, id);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // Serves as a marker: a leaked cancellation would be in the list along with this event. That
    // the order can still be accepted also shows that the cancellation was undone.
    await life.must(player, id, 'accept');
    await until(() => stream.events.length > 0);
    await pause(100);
    expect(stream.events.map((event) => event.status)).toEqual(['accepted']);
  });

  it("ends a signed-out session's streams and keeps the user's other ones", async () => {
    const phone = freshPhone();
    const leaving = await t.signInByPhone(phone);
    const staying = await t.signInByPhone(phone);
    const left = await listen(leaving.token);
    const kept = await listen(staying.token);
    const signedOut = await t.call('POST', '/api/v1/auth/logout', { token: leaving.token });
    expect(signedOut.message).toBe('ok');
    await left.ended;
    // A stream that stays open gives no signal, so 200 ms without an end counts as open; if the
    // stream ends first, the race yields false.
    const stillOpen = await Promise.race([
      kept.ended.then(() => false),
      pause(200).then(() => true),
    ]);
    expect(stillOpen).toBe(true);
  });

  it(`keeps at most ${STREAMS_PER_USER} streams of a user, closing the oldest`, async () => {
    const boss = await life.user();
    const streams: OpenStream[] = [];
    // The bound is inclusive, so one stream more than allowed is opened: with a limit of 5, this
    // would open 6 and the first should be closed.
    for (let index = 0; index <= STREAMS_PER_USER; index += 1) {
      streams.push(await listen(boss.token));
    }
    await streams[0]!.ended;
    const player = await life.user();
    const id = await life.publish(boss);
    await life.must(player, id, 'accept');
    // Each remaining stream gets the acceptance although all share one token; the closed one must
    // have received nothing.
    await until(() => streams.slice(1).every((stream) => stream.events.length === 1));
    expect(streams[0]!.events).toEqual([]);
  });
});

describe('an instance', () => {
  it('refuses streams past its bound with 503, and its close ends the open ones', async () => {
    const other = await buildTestApp({ settings: { liveEventsMaxStreams: 2 } });
    const { app } = other;
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    // Each stream belongs to a different user, so it is the instance's bound of 2 that is reached,
    // not the limit per user.
    const held = [
      await openStream(url, await tokenOf(other)),
      await openStream(url, await tokenOf(other)),
    ];
    const refused = await openStream(url, await tokenOf(other));
    expect(refused.status).toBe(503);
    expect(JSON.parse(refused.body)).toMatchObject({
      code: 50301,
      message: '实时更新连接已满，请稍后再试',
    });

    // Measures real time, not the test clock. The held streams are still open at this point, so
    // closing must end them itself instead of waiting for the clients to leave.
    const started = Date.now();
    await app.close();
    await Promise.all(held.map((stream) => stream.ended));
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it('turned off, offers no stream and answers its path as unknown', async () => {
    const other = await buildTestApp({ settings: { liveEvents: false } });
    const { app } = other;
    try {
      const token = await tokenOf(other);
      // The profile must still work for a signed-in user, merely without the header that announces
      // the stream.
      const me = await app.inject({
        url: '/api/v1/users/me',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(me.statusCode).toBe(200);
      expect(me.headers[EVENTS_HEADER]).toBeUndefined();
      const stream = await app.inject({
        url: EVENTS_PATH,
        headers: { authorization: `Bearer ${token}` },
      });
      // With a valid token the answer is 404 and not 401, so the path is refused as unknown and
      // not for lack of a session.
      expect(stream.statusCode).toBe(404);
      expect(stream.json()).toMatchObject({ code: 40401 });
    } finally {
      // Closes the separate instance even when an assertion above fails.
      await app.close();
    }
  });
});
