// Players racing for orders on a real port: each order is taken exactly once,
// a team never holds more members than it has places, nor one player twice.
import { beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../test/build';
import { orderLife, type Member } from '../test/orderLife';

/**
 * Shared by all the races: one boss publishes every order and the same ten players compete for
 * them.
 */
let t: TestApp;
let life: Awaited<ReturnType<typeof orderLife>>;
let base: string;
let boss: Member;
let players: Member[];

beforeAll(async () => {
  t = await build({ settings: { testMode: false } });
  life = await orderLife(t);
  boss = await life.user(false);
  players = [];
  for (let index = 0; index < 10; index += 1) players.push(await life.user());
  // Port 0 lets the system pick a free port, so the real port is known only after listening and
  // must be read back before base can be built.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const address = t.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/v1`;
});

/**
 * Sends a real HTTP request and returns the code and message even for a refusal, so losing a race
 * does not throw and every answer can be counted.
 */
async function accept(who: Member, id: number) {
  const response = await fetch(`${base}/orders/${id}/accept`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
    body: '{}',
  });
  return (await response.json()) as { code: number; message: string };
}

describe('concurrent accepts', () => {
  it('give each of 20 open orders exactly one winner; the others read that it was taken', async () => {
    const ids: number[] = [];
    for (let index = 0; index < 20; index += 1) ids.push(await life.publish(boss));
    // All 20 × 10 = 200 requests are started together. Each answer keeps its order id and player,
    // so winners can be matched with stored rows afterwards.
    const answers = await Promise.all(
      ids.flatMap((id) =>
        players.map(async (player) => ({ id, player, ...(await accept(player, id)) })),
      ),
    );
    for (const id of ids) {
      const mine = answers.filter((answer) => answer.id === id);
      const winners = mine.filter((answer) => answer.code === 200);
      expect(winners, `order ${id}`).toHaveLength(1);
      // The set folds the nine losing messages into one, so a single loser with a different error
      // would show up.
      expect(
        new Set(mine.filter((answer) => answer.code !== 200).map((answer) => answer.message)),
      ).toEqual(new Set(['订单已被接走']));
      const row = (await t.app.repos.orders.row(id))!;
      // The stored player must be the one who was told of success; counting winners alone would
      // not reveal a later overwrite.
      expect([row.status, row.player_id]).toEqual(['accepted', winners[0]!.player.userId]);
    }
  });

  it('fill a 3-place team with exactly 3 members under 10 joins', async () => {
    const id = await life.publish(boss, { requiredPlayers: 3 });
    const answers = await Promise.all(players.map((player) => accept(player, id)));
    // Three of the ten joins succeed, and the other seven must all read that the team is full.
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(3);
    expect(
      new Set(answers.filter((answer) => answer.code !== 200).map((answer) => answer.message)),
    ).toEqual(new Set(['队伍已满员']));
    const row = (await t.app.repos.orders.row(id))!;
    expect([row.status, row.current_players]).toEqual(['accepted', 3]);
    const team = await t.app.repos.orderMoves.members(id);
    expect(team).toHaveLength(3);
    // Three simultaneous joins must still yield exactly one member who is both primary and
    // operator.
    expect(
      team.filter((member) => member.role === 'primary' && member.is_operator === 1),
    ).toHaveLength(1);
  });

  it('give one player who joins a team six times at once one place', async () => {
    const id = await life.publish(boss, { requiredPlayers: 3 });
    // The team has three places, so there is room throughout; only the check for existing
    // membership can refuse the other five.
    const answers = await Promise.all(Array.from({ length: 6 }, () => accept(players[0]!, id)));
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(1);
    // A list is compared here instead of a set, which fixes the number of refusals at five along
    // with their text.
    expect(answers.filter((answer) => answer.code !== 200).map((answer) => answer.message)).toEqual(
      Array(5).fill('你已在队伍中'),
    );
    // The order's counter and the member rows are read separately, so a repeated join that raised
    // only one of them would be noticed.
    expect((await t.app.repos.orders.row(id))!.current_players).toBe(1);
    expect(await t.app.repos.orderMoves.members(id)).toHaveLength(1);
  });
});
