/*
 * Drives the order routes over one app: publishing a demand, reading it back, and the lapse of an
 * unpaid order. The setup signs in four users and certifies two of them, and the later tests lean
 * on those users and their rates. Bodies come from two builders, one for a fixed price and one by
 * the hour, which take overrides on top of a working demand; publish posts them as the boss unless
 * given another token. Refusals are tables that pair a broken body with its message. Some checks
 * read the repositories directly, to see stored state that an answer would not show.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Order } from '../../contract/orders';
import { build, freshPhone, type TestApp } from '../test/build';
import { certifications } from '../test/certifications';
import { fixedDemand } from '../test/demands';

let t: TestApp;
let boss: { token: string; userId: number };
let player: { token: string; userId: number };
/**
 * Starts with no certificate and in no team. The uncertified case depends on the first; the access
 * test makes this user a team member, so the order of the tests matters here.
 */
let stranger: { token: string; userId: number };
/** Certified for the first game, with no hourly rate. */
let rateless: number;
/**
 * Ids are looked up in the catalogue at setup, not written down, so the tests don't depend on how
 * its rows are numbered.
 */
let kings: { gameId: number; rankedId: number };
let otherGame: { gameId: number; typeId: number };

/**
 * In milliseconds, the unit the clock is advanced by.
 */
const MINUTE = 60_000;

beforeAll(async () => {
  t = await build({ settings: { testMode: false } });
  boss = await t.signInByPhone(freshPhone());
  player = await t.signInByPhone(freshPhone());
  stranger = await t.signInByPhone(freshPhone());
  rateless = (await t.signInByPhone(freshPhone())).userId;
  // The catalogue must hold at least two games, each with a service type. With fewer, the non-null
  // assertions below give way to a TypeError in setup and no test runs.
  const [first, second] = await t.app.repos.catalogue.games();
  kings = {
    gameId: first!.id,
    rankedId: (await t.app.repos.catalogue.serviceTypes(first!.id))[0]!.id,
  };
  otherGame = {
    gameId: second!.id,
    typeId: (await t.app.repos.catalogue.serviceTypes(second!.id))[0]!.id,
  };
  const { certify } = certifications(t.app);
  // The lowest approved rate above 0 counts: not the pending, rejected, 0 or unset ones.
  await certify(player.userId, kings.gameId, 4500);
  // Rates are in fen. The player ends up with 4500 approved for the first game and 3000 for this
  // one, so 3000, or 30 yuan an hour, is the figure the hourly tests expect. The 1000 and 500 that
  // follow are lower on purpose: if status were ignored, the bill would drop below 30 and the
  // tests would fail.
  await certify(player.userId, otherGame.gameId, 3000);
  await certify(player.userId, otherGame.gameId, 1000, 'pending');
  await certify(player.userId, otherGame.gameId, 500, 'rejected');
  await certify(player.userId, otherGame.gameId, 0);
  // Approved but with null for a rate: enough for a fixed-price demand in the first game, not
  // enough to be hired by the hour.
  await certify(rateless, kings.gameId, null);
});

/**
 * Reads t when called, not when defined, because t has no value until the setup has run.
 */
const fixed = (fields: Record<string, unknown> = {}) => fixedDemand(t.app, fields);

/**
 * A valid hourly body: 3 hours at the player's 30 yuan make the price of 90, and quantity repeats
 * the hours. The overrides are spread last, so even an undefined one replaces its default; that is
 * how the cases leave out the player or the hours.
 */
function hourly(fields: Record<string, unknown> = {}) {
  return {
    gameId: kings.gameId,
    billingMode: 'hourly',
    hoursCount: 3,
    quantity: 3,
    price: 90,
    requireDeposit: false,
    deadlineHours: 12,
    requiredPlayers: 1,
    playerId: player.userId,
    ...fields,
  };
}

/**
 * The default token is evaluated at each call, so it picks up the boss signed in during setup.
 */
const publish = (body: unknown, token = boss.token) =>
  t.call<Order>('POST', '/api/v1/orders', { body, token });

describe('POST /orders', () => {
  it('stores a fixed-price demand as an unpaid order charged unit price × quantity', async () => {
    const answer = await publish(
      await fixed({
        requiredPlayers: 3,
        currentRank: '荣耀黄金',
        targetRank: '永恒钻石',
        description: '晚上八点',
        contactInfo: 'wx_abc',
        requireDeposit: true,
        customFields: { 区服: 'QQ区', 游戏角色名: '夜行者', 目标胜场: '5', 需要开麦: false },
      }),
    );
    expect(answer.code).toBe(200);
    // The charge is derived: 20.5 × 2 = 41. Asking for 3 players is what turns the order into a
    // team order, which starts with 0 joined and no playerId.
    expect(answer.data).toMatchObject({
      status: 'to_pay',
      bossId: boss.userId,
      playerId: null,
      quantity: 2,
      unitPrice: 20.5,
      price: 41,
      currentRank: '荣耀黄金',
      targetRank: '永恒钻石',
      customFields: { 区服: 'QQ区', 游戏角色名: '夜行者', 目标胜场: '5', 需要开麦: false },
      requireDeposit: true,
      deadlineHours: 24,
      isTeamOrder: true,
      requiredPlayers: 3,
      currentPlayers: 0,
      serviceType: { name: '排位上分', priceUnit: '局' },
    });
    expect(answer.data.orderNo).toMatch(/^VO\d{20}$/);
    // The contact is for the platform only, never in the order's answer.
    expect(JSON.stringify(answer.data)).not.toContain('wx_abc');
  });

  it("bills an hourly demand at the player's lowest approved rate, whichever game it is for", async () => {
    // The demand is for the first game, where this player's own rate is 45, yet 30 from the other
    // game is charged: 3 × 30 = 90, where 45 would have made 135.
    const answer = await publish(hourly({ hoursCount: 3, quantity: 3, price: 90 }));
    expect(answer.code).toBe(200);
    expect(answer.data).toMatchObject({
      status: 'to_pay',
      playerId: player.userId,
      quantity: 3,
      unitPrice: 30,
      price: 90,
      // Sold by the hour, so the cards and the payment screen read "按小时 · 3小时".
      serviceType: { name: '按小时', priceUnit: '小时' },
      customFields: null,
      requiredPlayers: 1,
    });
    // Read back through the other route as well, since the hourly service type has to come out the
    // same there as in the answer to publishing.
    const read = await t.call<Order>('GET', `/api/v1/orders/${answer.data.id}`, {
      token: boss.token,
    });
    expect(read.data.serviceType).toEqual({ name: '按小时', priceUnit: '小时' });
  });

  // Bodies are functions because the table is built while tests are being collected, before the
  // setup has filled t, player and otherGame. A body built in place would fail on an undefined
  // variable. Most rows spoil one field of a valid demand, so the message shows which check
  // refused it; the forged price, for example, sends 45 where 3 × 30 = 90 is due.
  it.each([
    ['a game that does not exist', () => fixed({ gameId: 99_999 }), '游戏不存在或已下架'],
    ['no service type', () => fixed({ serviceTypeId: undefined }), '请选择服务类型'],
    [
      'a service type of another game',
      () => fixed({ serviceTypeId: otherGame.typeId }),
      '服务类型不存在或不属于该游戏',
    ],
    ['a quantity of 0', () => fixed({ quantity: 0 }), '请输入有效数量'],
    ['a fractional quantity', () => fixed({ quantity: 1.5 }), '请输入有效数量'],
    ['a price of 0', () => fixed({ price: 0 }), '请输入有效单价'],
    ['a negative price', () => fixed({ price: -5 }), '请输入有效单价'],
    ['a price below one fen', () => fixed({ price: 0.004 }), '单价最多两位小数'],
    ['a price of three decimals', () => fixed({ price: 12.345 }), '单价最多两位小数'],
    [
      'a deadline outside the five',
      () => fixed({ deadlineHours: 36 }),
      '完成时限只能选择6、12、24、48或72小时',
    ],
    ['a team of 5', () => fixed({ requiredPlayers: 5 }), '打手人数须为1到4人'],
    ['a team of 0', () => fixed({ requiredPlayers: 0 }), '打手人数须为1到4人'],
    [
      'a description of 501',
      () => fixed({ description: '字'.repeat(501) }),
      '需求描述最多500个字符',
    ],
    ['a contact of 101', () => fixed({ contactInfo: '1'.repeat(101) }), '联系方式最多100个字符'],
    ['a rank the game lacks', () => fixed({ currentRank: '青铜五' }), '当前段位不存在'],
    [
      'a required select missing',
      () => fixed({ customFields: { 游戏角色名: 'a' } }),
      '请填写「区服」',
    ],
    [
      'a required text left empty',
      () => fixed({ customFields: { 区服: '微信区', 游戏角色名: '' } }),
      '请填写「游戏角色名」',
    ],
    [
      'an answer to no field',
      () => fixed({ customFields: { 区服: '微信区', 游戏角色名: 'a', coupon: 'x' } }),
      '包含未知的填写项',
    ],
    [
      'a select outside its options',
      () => fixed({ customFields: { 区服: '电信区', 游戏角色名: 'a' } }),
      '「区服」填写不正确',
    ],
    [
      'a number field with letters',
      () => fixed({ customFields: { 区服: '微信区', 游戏角色名: 'a', 目标胜场: 'abc' } }),
      '「目标胜场」请填写数字',
    ],
    [
      'a switch given a text',
      () => fixed({ customFields: { 区服: '微信区', 游戏角色名: 'a', 需要开麦: 'yes' } }),
      '「需要开麦」填写不正确',
    ],
    ['an unknown billing mode', () => fixed({ billingMode: 'weekly' }), '计费方式取值无效'],
    ['no game', () => fixed({ gameId: undefined }), '请填写游戏'],
    [
      'an hourly demand without a player',
      () => hourly({ playerId: undefined }),
      '按小时付费需要指定打手',
    ],
    ['an hourly demand without hours', () => hourly({ hoursCount: undefined }), '请选择陪玩小时数'],
    [
      'hours that differ from the quantity',
      () => hourly({ quantity: 2 }),
      '数量须与陪玩小时数一致',
    ],
    [
      'a stale or forged hourly price',
      () => hourly({ price: 45 }),
      '该打手当前时薪为¥30.00/小时，3小时应付¥90.00，请返回重新发单',
    ],
  ])('refuses %s', async (_case, body, message) => {
    // Counted before and after, so a refusal that still left an order behind would fail. This
    // relies on the tests of the file running one after another.
    const before = await t.app.repos.orders.count();
    // Awaiting fits both builders: fixed gives a promise, hourly a plain object.
    const answer = await publish(await body());
    expect(answer).toMatchObject({ status: 400, code: 40001, message, data: null });
    expect(await t.app.repos.orders.count()).toBe(before);
  });

  // Designation has rules of its own. A certificate counts for its own game: the rateless user
  // holds one for the first game and is refused for the second. The hourly rate, by contrast, is
  // looked for across games, and this user has none, so that demand fails even in the first game.
  it.each([
    ['the boss', () => fixed({ playerId: boss.userId }), '不能向自己发单'],
    ['nobody', () => fixed({ playerId: 99_999 }), '指定的打手不存在'],
    [
      'a team',
      () => fixed({ playerId: player.userId, requiredPlayers: 2 }),
      '指定打手模式不支持多人订单',
    ],
    ['an uncertified player', () => fixed({ playerId: stranger.userId }), '该打手未认证此游戏'],
    [
      'a player certified for another game only',
      () =>
        fixed({
          gameId: otherGame.gameId,
          serviceTypeId: otherGame.typeId,
          playerId: rateless,
          customFields: { mode: '单排' },
        }),
      '该打手未认证此游戏',
    ],
    [
      'a player with no rate, by the hour',
      () => hourly({ playerId: rateless }),
      '该打手未设置时薪，请选择固定价格',
    ],
  ])('refuses a demand designated to %s', async (_case, body, message) => {
    const answer = await publish(await body());
    expect(answer).toMatchObject({ code: 40001, message });
  });

  it('takes a designated, certified player at a fixed price', async () => {
    // Charged the demand's own 41, not the player's hourly rate, which plays no part at a fixed
    // price.
    const answer = await publish(await fixed({ playerId: player.userId }));
    expect(answer.data).toMatchObject({ playerId: player.userId, requiredPlayers: 1, price: 41 });
  });
});

describe('GET /orders/{id}', () => {
  it('shows the order to its boss, its player and its team, and refuses anyone else', async () => {
    const { data: designated } = await publish(await fixed({ playerId: player.userId }));
    const { data: team } = await publish(await fixed({ requiredPlayers: 2 }));
    // Joins the stranger to the team order alone. The same user must then get 403 on the
    // designated order and 200 on this one, which shows that access follows the order and not the
    // user.
    await t.app.repos.orders.addTeamMember(
      team.id,
      stranger.userId,
      'primary',
      true,
      t.clock.now(),
    );
    // A new user is needed, because the stranger now belongs to the team.
    const outsider = await t.signInByPhone(freshPhone());
    // Order id, caller's token, expected HTTP status. The last row is an id with no order, which
    // gives 404 and not 403.
    const cases: Array<[number, string, number]> = [
      [designated.id, boss.token, 200],
      [designated.id, player.token, 200],
      [designated.id, stranger.token, 403],
      [team.id, stranger.token, 200],
      [team.id, outsider.token, 403],
      [99_999, boss.token, 404],
    ];
    for (const [id, token, status] of cases) {
      const answer = await t.call<Order | null>('GET', `/api/v1/orders/${id}`, { token });
      // The second argument labels a failure with the order id, since the loop hides which row
      // broke.
      expect(answer.status, `${id}`).toBe(status);
      if (status === 200) expect(answer.data?.id).toBe(id);
      else expect(answer.data).toBeNull();
    }
  });

  it('cancels an unpaid order 30 minutes after it was created, on read or by the sweep', async () => {
    // Two orders of the same age: one is read through the route, the other is left alone until the
    // sweep, so each way of cancelling is seen by itself.
    const { data: read } = await publish(await fixed());
    const { data: swept } = await publish(await fixed());
    // 30 × 60,000 − 1 = 1,799,999 ms, the last moment at which the order is still payable. One
    // millisecond more reaches the limit, and the limit itself already cancels.
    t.clock.advance(30 * MINUTE - 1);
    const early = await t.call<Order>('GET', `/api/v1/orders/${read.id}`, { token: boss.token });
    expect(early.data.status).toBe('to_pay');

    t.clock.advance(1);
    const late = await t.call<Order>('GET', `/api/v1/orders/${read.id}`, { token: boss.token });
    expect(late.data.status).toBe('cancelled');
    // Looks at the stored row, past the route that cancels on read. The order is overdue by now
    // but still to_pay, so stored status can lag behind the clock until a read or a sweep catches
    // up.
    expect((await t.app.repos.orders.row(swept.id))?.status).toBe('to_pay');
    await t.app.sweep();
    expect((await t.app.repos.orders.row(swept.id))?.status).toBe('cancelled');
  });
});
