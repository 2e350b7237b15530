// The hall's kept answers: after any sequence of changes, through the routes,
// the clock and a second connection, every page the hall answers is the one
// it would make afresh, plain or compressed; and a page follows the host it was asked at.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { build, type TestApp } from '../test/build';
import { orderLife, type Member } from '../test/orderLife';
import { TEAM_RECRUIT_MS } from '../services/orderMachine';

/**
 * Built once for both tests and never reset: orders, names and the clock carry over from one step,
 * property run and test to the next.
 */
let t: TestApp;
let life: Awaited<ReturnType<typeof orderLife>>;
let bosses: Member[];
let players: Member[];

beforeAll(async () => {
  t = await build({ settings: { testMode: false } });
  life = await orderLife(t);
  // Several of each, so that seeds reach different members: seed 3 picks the second boss and the
  // first player.
  bosses = [await life.user(false), await life.user(false)];
  players = [await life.user(), await life.user(), await life.user()];
});

// The pages the screens ask for: the first ones, a later one, each filter.
const queries = async () => {
  // Only ids and numbers go into the addresses, so renaming a game changes the answers but not the
  // questions.
  const [game] = await t.app.repos.catalogue.games();
  const type = (await t.app.repos.catalogue.serviceTypes(game!.id))[0]!;
  return [
    { pageNum: 1, pageSize: 10 },
    { pageNum: 2, pageSize: 3 },
    { pageNum: 1, pageSize: 50, gameId: game!.id },
    { pageNum: 1, pageSize: 10, gameId: game!.id, serviceTypeId: type.id },
    { pageNum: 1, pageSize: 10, priceMin: 10, priceMax: 30 },
  ].map(
    (query) =>
      `/api/v1/orders/hall?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
  );
};

/**
 * Gives one body for each query, in the order of queries, already decompressed, so that plain and
 * compressed answers can be compared as equal strings. The same player asks each time; only host
 * and encoding vary.
 */
async function hallBodies(host?: string, encoding?: 'br' | 'gzip'): Promise<string[]> {
  const bodies: string[] = [];
  for (const url of await queries()) {
    const response = await t.app.inject({
      method: 'GET',
      url,
      headers: {
        authorization: `Bearer ${players[0]!.token}`,
        ...(host ? { host } : {}),
        ...(encoding ? { 'accept-encoding': encoding } : {}),
      },
    });
    expect(response.statusCode).toBe(200);
    // Decoding follows what the server says it sent, not what was asked for, so an answer left
    // uncompressed is read as it is.
    const sent = response.headers['content-encoding'];
    const bytes =
      sent === 'br'
        ? brotliDecompressSync(response.rawPayload)
        : sent === 'gzip'
          ? gunzipSync(response.rawPayload)
          : response.rawPayload;
    bodies.push(bytes.toString('utf8'));
  }
  return bodies;
}

/** Ids of the orders now in the hall, oldest first. */
const inHall = async (team?: boolean): Promise<number[]> =>
  (
    (await life.db
      .prepare(
        `SELECT id FROM orders WHERE in_hall = 1 ${team === undefined ? '' : `AND is_team_order = ${team ? 1 : 0}`} ORDER BY id`,
      )
      .all()) as Array<{ id: number }>
  ).map((row) => row.id);

/**
 * Wraps the seed round the list: seed 7 on three items gives index 1. For an empty list the
 * divisor becomes 1 instead of 0, the index is 0 and the result undefined, which callers choosing
 * an order take as nothing to do.
 */
const pick = <T>(list: T[], seed: number): T | undefined => list[seed % Math.max(list.length, 1)];

type Change = (seed: number) => Promise<unknown>;
/**
 * Each change is driven by one number, so a failing sequence can be reported and shrunk as pairs
 * of name and seed. A change that needs an order and finds none in the hall does nothing, which
 * lets the names come in any order.
 */
const changes: Record<string, Change> = {
  // Prices run from 5 to 44, on both sides of the 10 to 30 filter in queries. Every third seed
  // makes a team: seed 6 asks for 2 players at price 11, seed 9 for 3 at price 14.
  async publish(seed) {
    await life.publish(pick(bosses, seed)!, {
      price: 5 + (seed % 40),
      requiredPlayers: seed % 3 === 0 ? 2 + (seed % 2) : 1,
    });
  },
  async accept(seed) {
    const id = pick(await inHall(), seed);
    if (id !== undefined) await life.act(pick(players, seed)!, id, 'accept');
  },
  async cancel(seed) {
    const id = pick(await inHall(), seed);
    const order = id === undefined ? undefined : await t.app.repos.orders.row(id);
    // The cancel is sent as the boss who owns the order, found by the row's boss_id, not as a boss
    // picked by the seed.
    const boss = bosses.find((member) => member.userId === order?.boss_id);
    if (id !== undefined && boss) await life.act(boss, id, 'cancel');
  },
  async quit(seed) {
    const id = pick(await inHall(true), seed);
    if (id !== undefined) await life.act(pick(players, seed)!, id, 'quit');
  },
  // A team past its time to recruit, moved by the sweep or by the next look at it.
  async recruitTimesOut(seed) {
    // One millisecond past the limit, for teams already recruiting. Time only moves forward, and
    // inHall reads the table directly, so it can still list a team whose time has run out until
    // something moves it.
    t.clock.advance(TEAM_RECRUIT_MS + 1);
    if (seed % 2 === 0) await t.app.sweep();
    else {
      const id = pick(await inHall(true), seed);
      if (id !== undefined)
        await t.call('GET', `/api/v1/orders/${id}`, { token: players[0]!.token });
    }
  },
  async rename(seed) {
    const who = pick([...bosses, ...players], seed)!;
    await t.call('PATCH', '/api/v1/users/me/nickname', {
      token: who.token,
      body: { nickname: `改名${seed % 1000}` },
    });
  },
  // The staff edit the catalogue and users in the database, beside the service.
  async renameGame(seed) {
    // Written straight to the table, so no route gets a chance to drop the kept answers; they have
    // to notice the change by themselves.
    await life.db.prepare('UPDATE games SET name = ? WHERE id = ?').run(`游戏${seed}`, life.gameId);
  },
  async newFace(seed) {
    const who = pick([...bosses, ...players], seed)!;
    await life.db
      .prepare('UPDATE users SET avatar_url = ?, gender = ? WHERE id = ?')
      .run(`/api/v1/files/a${seed}.png`, seed % 2 ? 'male' : 'female', who.userId);
  },
  async rewordOrder(seed) {
    const id = pick(await inHall(), seed);
    if (id !== undefined)
      await life.db.prepare('UPDATE orders SET description = ? WHERE id = ?').run(`改${seed}`, id);
  },
  async dropMember(seed) {
    // Only team orders are chosen. The newest member row goes; for a team with no members max(id)
    // is null, which matches no row, and nothing is deleted.
    const id = pick(await inHall(true), seed);
    if (id !== undefined)
      await life.db
        .prepare(
          'DELETE FROM order_players WHERE id = (SELECT max(id) FROM order_players WHERE order_id = ?)',
        )
        .run(id);
  },
  // Not shown on a card: kept answers may stay.
  async creditMoves(seed) {
    await life.db
      .prepare('UPDATE users SET credit_score = ? WHERE id = ?')
      .run(seed % 100, pick(bosses, seed)!.userId);
  },
};

describe('the hall’s kept answers', () => {
  it('equal a fresh answer after any sequence of changes', async () => {
    // Seeds 0 to 5 give a team of 2, a team of 3 and four single orders, enough to put something
    // on the second page of three.
    for (let index = 0; index < 6; index += 1) await changes.publish!(index);
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.constantFrom(...Object.keys(changes)), fc.nat()), {
          minLength: 1,
          maxLength: 8,
        }),
        async (steps) => {
          // Fills the kept answers before the first change, so there is something for it to make
          // stale. Later steps start from the fresh answers of the step before.
          await hallBodies();
          for (const [name, seed] of steps) {
            await changes[name]!(seed);
            const kept = await hallBodies();
            // Compressed copies kept from before the change must not outlive it either.
            const keptCompressed = await hallBodies(undefined, seed % 2 ? 'br' : 'gzip');
            // Both kept readings must be taken before this. Cleared any earlier, they would be
            // made afresh too, and the comparison would prove nothing.
            t.app.hallAnswers.clear();
            const fresh = await hallBodies();
            expect(kept, `after ${name}`).toEqual(fresh);
            expect(keptCompressed, `compressed after ${name}`).toEqual(fresh);
          }
        },
      ),
      { numRuns: 25 },
    );
  });

  it('are kept while nothing changes, and per host asked', async () => {
    await changes.publish!(1);
    const first = await hallBodies();
    // One entry for each of the five queries: those kept before the publish are not left lying
    // beside the new ones.
    expect(t.app.hallAnswers.size).toBe(first.length);
    await changes.creditMoves!(7);
    expect(await hallBodies()).toEqual(first);
    expect(t.app.hallAnswers.size).toBe(first.length);

    // The bodies carry absolute addresses built from the host asked, so an answer kept for one
    // host would be wrong for another. The same five queries at a second host must add five
    // entries, ten in all.
    const elsewhere = await hallBodies('other.example:8080');
    expect(elsewhere.join()).toContain('http://other.example:8080/');
    expect(elsewhere.join()).not.toContain('localhost');
    expect(t.app.hallAnswers.size).toBe(first.length * 2);
  });
});
