/*
 * Checks the order hall and a user's totals through their routes, against rows written straight
 * into the repositories, so an order can stand in any state without being led there. One app, a
 * player's session, a boss and two games are set up once; the order helper adds rows, and the hall
 * helper reads them back as the player. Nothing is removed between tests. The first hall test
 * therefore relies on an empty hall, and the paging test on the orders left by those before it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Order, OrderPage } from '../../contract/orders';
import type { UserStats } from '../../contract/user';
import type { NewOrder } from '../repositories/orders';
import { build, freshPhone, type TestApp } from '../test/build';

// Without test mode nothing is seeded: the hall holds only what each test makes.
let t: TestApp;
let token: string;
let bossId: number;
let playerId: number;
/**
 * The ids come from the catalogue at run time, so code that runs while tests are being collected
 * cannot read them yet.
 */
let kings: { gameId: number; rankedId: number; casualId: number };
let peace: { gameId: number; typeId: number };

const HOUR = 3_600_000;
/**
 * Grows with each order made. It keeps order numbers distinct and, by default, dates each order
 * one hour further back, so an order made later lists lower unless its time is given.
 */
let sequence = 0;

/** An open, unassigned order for one player; override what a case needs. */
async function order(fields: Partial<NewOrder> = {}): Promise<number> {
  sequence += 1;
  // The case's fields are spread last and so win over the defaults. Creation goes past the routes'
  // checks, so a case must itself give fields that agree, such as a player for an accepted order.
  return await t.app.repos.orders.create({
    orderNo: `T${sequence}`,
    status: 'pending',
    bossId,
    gameId: kings.gameId,
    serviceTypeId: kings.rankedId,
    billingMode: 'fixed',
    quantity: 1,
    priceFen: 5000,
    deadlineHours: 24,
    createdAt: t.clock.now() - sequence * HOUR,
    ...fields,
  });
}

async function hall(query: Record<string, string | number> = {}) {
  // The query is spread after the defaults, so a case can set its own page. Fifty is the largest
  // page the route takes, which keeps orders of earlier tests from pushing a wanted one off the
  // first page.
  const search = new URLSearchParams(
    Object.entries({ pageNum: 1, pageSize: 50, ...query }).map(([k, v]) => [k, String(v)]),
  );
  return t.call<OrderPage>('GET', `/api/v1/orders/hall?${search}`, { token });
}

const ids = (page: OrderPage) => page.list.map((item) => item.id);

beforeAll(async () => {
  t = await build({ settings: { testMode: false } });
  // The outer parentheses are needed to destructure into variables that already exist; without
  // them the line would start a block.
  ({ token, userId: playerId } = await t.signInByPhone(freshPhone()));
  ({ userId: bossId } = await t.signInByPhone(freshPhone()));
  const [first, second] = await t.app.repos.catalogue.games();
  const kingsTypes = await t.app.repos.catalogue.serviceTypes(first!.id);
  kings = { gameId: first!.id, rankedId: kingsTypes[0]!.id, casualId: kingsTypes[1]!.id };
  peace = {
    gameId: second!.id,
    typeId: (await t.app.repos.catalogue.serviceTypes(second!.id))[0]!.id,
  };
});

describe('GET /orders/hall', () => {
  it('lists only orders open for taking, newest first', async () => {
    // Dated ten hours back, this order falls behind the team, whose default time is four hours
    // back as the fourth order made. The listing must therefore follow the time and not the order
    // of insertion.
    const open = await order({ createdAt: t.clock.now() - 10 * HOUR });
    const newest = await order({ createdAt: t.clock.now() });
    const sameTimeLater = await order({ createdAt: t.clock.now() });
    const team = await order({
      status: 'recruiting',
      isTeamOrder: true,
      requiredPlayers: 3,
      currentPlayers: 2,
    });
    await order({ status: 'pending', playerId }); // designated to one player
    await order({ status: 'recruiting', isTeamOrder: true, requiredPlayers: 2, currentPlayers: 2 }); // full
    for (const status of [
      'to_pay',
      'accepted',
      'in_service',
      'to_confirm',
      'completed',
      'cancelled',
      'appealing',
      'settled',
      'locked',
    ] as const) {
      // An unpaid or cancelled order is left without a player, so it is its state alone that keeps
      // it out of the hall and not the designation tried above.
      await order({
        status,
        playerId: status === 'to_pay' || status === 'cancelled' ? null : playerId,
      });
    }

    const answer = await hall();
    expect(answer.code).toBe(200);
    // Two orders share the same time, and the one made later comes first. The total leaves out the
    // closed orders too, not just the list.
    expect(ids(answer.data)).toEqual([sameTimeLater, newest, team, open]);
    expect(answer.data.total).toBe(4);
  });

  it('answers each order with what it embeds, the price in yuan', async () => {
    // Dated an hour ahead, this order is newer than those of the test before and comes first in
    // the hall, where it is picked up below. The price of 12,345 fen must read 123.45, not
    // multiplied by the quantity of 2.
    const id = await order({
      status: 'recruiting',
      isTeamOrder: true,
      requiredPlayers: 3,
      currentPlayers: 1,
      priceFen: 12_345,
      quantity: 2,
      currentRank: '荣耀黄金',
      targetRank: '永恒钻石',
      description: '求稳',
      customFields: { 区服: 'QQ区', 需要开麦: true },
      deadlineHours: 12,
      createdAt: t.clock.now() + HOUR,
    });
    // The count of one was already given when the order was made, and the answer must still say
    // one: adding a member here does not raise it.
    await t.app.repos.orders.addTeamMember(id, playerId, 'primary', true, t.clock.now());
    const [found] = (await hall()).data.list;
    expect(found).toMatchObject<Partial<Order>>({
      id,
      status: 'recruiting',
      bossId,
      boss: expect.objectContaining({ id: bossId }),
      playerId: null,
      player: null,
      game: expect.objectContaining({ name: '王者荣耀', iconUrl: expect.stringMatching(/^http/) }),
      serviceType: { name: '排位上分', priceUnit: '局' },
      quantity: 2,
      price: 123.45,
      currentRank: '荣耀黄金',
      targetRank: '永恒钻石',
      description: '求稳',
      customFields: { 区服: 'QQ区', 需要开麦: true },
      deadlineHours: 12,
      isTeamOrder: true,
      requiredPlayers: 3,
      currentPlayers: 1,
      orderPlayers: [
        {
          id: expect.any(Number),
          player: expect.objectContaining({ id: playerId }),
          role: 'primary',
          isOperator: true,
        },
      ],
      createdAt: new Date(t.clock.now() + HOUR).toISOString(),
    });
  });

  describe('filters', () => {
    let made: Record<string, number>;
    beforeAll(async () => {
      // A hundred hours ahead puts these five before anything the other tests made, and the added
      // milliseconds fix their order among themselves.
      const at = t.clock.now() + 100 * HOUR;
      made = {
        rankedCheap: await order({ priceFen: 1000, createdAt: at + 1 }),
        rankedDear: await order({ priceFen: 20_000, createdAt: at + 2 }),
        casualMid: await order({
          serviceTypeId: kings.casualId,
          priceFen: 8000,
          createdAt: at + 3,
        }),
        peaceMid: await order({
          gameId: peace.gameId,
          serviceTypeId: peace.typeId,
          priceFen: 8000,
          createdAt: at + 4,
        }),
        peaceEdge: await order({
          gameId: peace.gameId,
          serviceTypeId: peace.typeId,
          priceFen: 5050,
          createdAt: at + 5,
        }),
      };
    });
    /** The made orders among the first page, newest first. */
    const madeIn = (page: OrderPage) => {
      // Turns the map round, from id to name, so that a failure shows names instead of numbers.
      // Ids of other tests' orders have no name and drop out through the empty array.
      const names = new Map(Object.entries(made).map(([name, id]) => [id, name]));
      return ids(page).flatMap((id) => names.get(id) ?? []);
    };

    // The queries are functions because the table is built before beforeAll has filled in the game
    // and type ids. The bounds are in yuan and the orders in fen: 50.5 meets 5050 exactly, so
    // peaceEdge appears under both the minimum and the maximum.
    type Query = () => Record<string, number>;
    it.each<[string, Query, string[]]>([
      ['none', () => ({}), ['peaceEdge', 'peaceMid', 'casualMid', 'rankedDear', 'rankedCheap']],
      ['a game', () => ({ gameId: peace.gameId }), ['peaceEdge', 'peaceMid']],
      ['a service type', () => ({ serviceTypeId: kings.casualId }), ['casualMid']],
      [
        'a game and its type',
        () => ({ gameId: kings.gameId, serviceTypeId: kings.rankedId }),
        ['rankedDear', 'rankedCheap'],
      ],
      ['a minimum', () => ({ priceMin: 80 }), ['peaceMid', 'casualMid', 'rankedDear']],
      ['a maximum', () => ({ priceMax: 50.5 }), ['peaceEdge', 'rankedCheap']],
      [
        'bounds, both inclusive',
        () => ({ priceMin: 50.5, priceMax: 80 }),
        ['peaceEdge', 'peaceMid', 'casualMid'],
      ],
      [
        'a game and a range',
        () => ({ gameId: kings.gameId, priceMin: 10, priceMax: 100 }),
        ['casualMid', 'rankedCheap'],
      ],
      [
        'a type of another game',
        () => ({ gameId: peace.gameId, serviceTypeId: kings.rankedId }),
        [],
      ],
      ['an inverted range', () => ({ priceMin: 100, priceMax: 10 }), []],
    ])('by %s', async (_case, query, expected) => {
      const answer = await hall(query());
      // The inverted range is held to this as well: it is answered with an empty list and not
      // refused.
      expect(answer.code).toBe(200);
      expect(madeIn(answer.data)).toEqual(expected);
    });
  });

  it('pages by pageNum and pageSize, with the total of every page', async () => {
    const everything = await hall({ pageSize: 50 });
    const { total } = everything.data;
    // The tests above leave ten orders open. More than seven are needed so that the third page of
    // three is not empty or nearly so.
    expect(total).toBeGreaterThan(7);
    const pages = await Promise.all([1, 2, 3].map((pageNum) => hall({ pageNum, pageSize: 3 })));
    expect(pages.map((page) => page.data.total)).toEqual([total, total, total]);
    expect(pages.flatMap((page) => ids(page.data))).toEqual(ids(everything.data).slice(0, 9));
    // With ten orders in pages of three the last page is the fourth, so this asks for the fifth:
    // an empty list, but still the full total and no error.
    const beyond = await hall({ pageNum: Math.ceil(total / 3) + 1, pageSize: 3 });
    expect([beyond.data.list, beyond.data.total]).toEqual([[], total]);
    // Without parameters the route gives the first page of ten.
    const defaults = await t.call<OrderPage>('GET', '/api/v1/orders/hall', { token });
    expect(ids(defaults.data)).toEqual(ids(everything.data).slice(0, 10));
  });

  it.each([
    ['pageSize=0', '每页数量'],
    ['pageSize=51', '每页数量'],
    ['pageNum=0', '页码'],
    ['gameId=abc', '游戏编号'],
    ['priceMin=-1', '最低价格'],
    ['priceMax=cheap', '最高价格'],
  ])('refuses %s naming the field', async (query, field) => {
    // Zero and 51 lie just outside the page sizes allowed. The message must name the field, so a
    // refusal caused by some other parameter would not pass.
    const answer = await t.call('GET', `/api/v1/orders/hall?${query}`, { token });
    expect([answer.status, answer.code]).toEqual([400, 40001]);
    expect(answer.message).toContain(field);
  });

  it('needs a session', async () => {
    const answer = await t.call('GET', '/api/v1/orders/hall');
    expect(answer.code).toBe(10002);
  });
});

describe('GET /users/me/stats', () => {
  it('is all zero for a new user', async () => {
    const fresh = await t.signInByPhone(freshPhone());
    const answer = await t.call<UserStats>('GET', '/api/v1/users/me/stats', {
      token: fresh.token,
    });
    expect(answer.data).toEqual({
      totalIncome: 0,
      completedOrders: 0,
      balance: 0,
      totalWithdraw: 0,
      frozenBalance: 0,
    });
  });

  it("adds up the user's earnings, withdrawals and served orders, alone or in a team", async () => {
    const me = await t.signInByPhone(freshPhone());
    const { earnings, orders } = t.app.repos;
    const at = t.clock.now();
    const settled = await order({ status: 'settled', playerId: me.userId });
    const confirmed = await order({ status: 'completed', playerId: me.userId });
    // No player is named on this order; it counts for the user through the membership added next,
    // even as a secondary who is not the operator.
    const teamDone = await order({ status: 'completed', isTeamOrder: true, requiredPlayers: 2 });
    await orders.addTeamMember(teamDone, me.userId, 'secondary', false, at);
    // Named on the order and holding its first place: one order, counted once.
    const ledTeam = await order({
      status: 'settled',
      isTeamOrder: true,
      requiredPlayers: 2,
      playerId: me.userId,
    });
    await orders.addTeamMember(ledTeam, me.userId, 'primary', false, at);
    // Served but not finished, so it must not be counted.
    await order({ status: 'in_service', playerId: me.userId });
    await order({ status: 'completed', playerId }); // someone else's
    // The fees recorded beside the incomes must not show in the totals: the income is already the
    // player's own share.
    await earnings.record({
      orderId: settled,
      playerId: me.userId,
      incomeFen: 10_050,
      platformFeeFen: 1_117,
      status: 'available',
      createdAt: at,
    });
    await earnings.record({
      orderId: confirmed,
      playerId: me.userId,
      incomeFen: 3_000,
      platformFeeFen: 333,
      status: 'frozen',
      createdAt: at,
    });
    await earnings.record({
      orderId: teamDone,
      playerId: me.userId,
      incomeFen: 2_000,
      platformFeeFen: 222,
      status: 'available',
      createdAt: at,
    });
    await earnings.recordWithdrawal(me.userId, 4_000, 'paid', at);
    await earnings.recordWithdrawal(me.userId, 1_000, 'pending', at);
    // A rejected withdrawal takes nothing from the balance, while the pending one above already
    // does.
    await earnings.recordWithdrawal(me.userId, 9_999, 'rejected', at);

    const answer = await t.call<UserStats>('GET', '/api/v1/users/me/stats', { token: me.token });
    // Income is 10,050 + 3,000 + 2,000 = 15,050 fen, frozen money included. Withdrawn is 4,000
    // paid and 1,000 pending. The balance is the available 12,050 less those 5,000, which gives
    // 70.5. The four orders are settled, confirmed, teamDone and ledTeam.
    expect(answer.data).toEqual({
      totalIncome: 150.5,
      completedOrders: 4,
      balance: 70.5,
      totalWithdraw: 50,
      frozenBalance: 30,
    });
  });
});
