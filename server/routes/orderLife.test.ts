// The order's life through the routes: every move of the machine and its
// refusals by state and actor, teams, the time-driven moves on a moved clock,
// settlement with earnings, refunds, the staff's commands, and what each
// viewer is answered.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Order, OrderStatus } from '../../contract/orders';
import { build, type TestApp } from '../test/build';
import { orderLife, type Member } from '../test/orderLife';
import { runOperator } from '../test/operator';
import { ORDER_MOVES } from '../rules/orderMoves';

/**
 * One app, with its database and clock, serves every test below. The clock is moved forward and
 * never set back, and earlier orders stay behind, so tests make their own orders and measure from
 * the clock's present time.
 */
let t: TestApp;
let life: Awaited<ReturnType<typeof orderLife>>;
let boss: Member;
let player: Member;
let outsider: Member;
let unqualified: Member;

beforeAll(async () => {
  t = await build({ settings: { testMode: false } });
  life = await orderLife(t);
  // The boss and the unqualified user are made by the same call. A boss accepting their own order
  // is told about ownership while the unqualified user is told to verify their name, which shows
  // that ownership is checked before qualification.
  boss = await life.user(false);
  player = await life.user();
  outsider = await life.user();
  unqualified = await life.user(false);
});

const HOUR = 3_600_000;
type Actor = 'boss' | 'player' | 'outsider' | 'unqualified';
/**
 * These two are not stored states. "designated" is a pending order held for the player, and "team"
 * is a pending team order nobody has joined. That is why the outsider's refused accept on a
 * designated order ends in pending.
 */
type Start = OrderStatus | 'designated' | 'team';
/**
 * This is a function because the table is read while tests are being collected, and the members
 * are assigned later, in beforeAll. A plain object built here would hold undefined for each actor.
 */
const actors = (): Record<Actor, Member> => ({ boss, player, outsider, unqualified });

// [state, actor, action, code, state after (or the refusal's text)]
const table: Array<[Start, Actor, string, number, OrderStatus, string?]> = [
  ['to_pay', 'player', 'accept', 40901, 'to_pay', '订单尚未支付，暂不能接单'],
  ['to_pay', 'boss', 'cancel', 200, 'cancelled'],
  ['pending', 'boss', 'accept', 40901, 'pending', '不能接自己发布的订单'],
  ['pending', 'unqualified', 'accept', 40901, 'pending', '请先完成实名认证'],
  ['pending', 'outsider', 'accept', 200, 'accepted'],
  ['pending', 'outsider', 'reject', 40301, 'pending'],
  ['pending', 'player', 'cancel', 40301, 'pending', '只有老板可以取消订单'],
  ['pending', 'boss', 'cancel', 200, 'cancelled'],
  ['pending', 'outsider', 'quit', 40301, 'pending'],
  ['designated', 'outsider', 'accept', 40901, 'pending', '该订单已指定其他打手'],
  ['designated', 'player', 'accept', 200, 'accepted'],
  ['designated', 'player', 'reject', 200, 'cancelled'],
  ['designated', 'boss', 'cancel', 200, 'cancelled'],
  ['team', 'player', 'accept', 200, 'recruiting'],
  ['recruiting', 'outsider', 'accept', 200, 'accepted'],
  ['recruiting', 'player', 'accept', 40901, 'recruiting', '你已在队伍中'],
  ['recruiting', 'player', 'quit', 200, 'pending'],
  ['recruiting', 'outsider', 'quit', 40301, 'recruiting'],
  ['recruiting', 'boss', 'cancel', 200, 'cancelled'],
  ['recruiting', 'player', 'start', 40901, 'recruiting', '订单当前状态不能开始服务'],
  ['accepted', 'outsider', 'accept', 40901, 'accepted', '订单已被接走'],
  ['accepted', 'player', 'accept', 40901, 'accepted', '你已接下该订单'],
  ['accepted', 'boss', 'cancel', 40901, 'accepted'],
  ['accepted', 'outsider', 'start', 40301, 'accepted', '只有接单打手可以开始服务'],
  ['accepted', 'player', 'start', 200, 'in_service'],
  ['accepted', 'player', 'submit', 40901, 'accepted'],
  ['accepted', 'boss', 'confirm', 40901, 'accepted'],
  ['in_service', 'player', 'start', 40901, 'in_service'],
  ['in_service', 'player', 'submit', 200, 'to_confirm'],
  ['in_service', 'boss', 'confirm', 40901, 'in_service'],
  ['to_confirm', 'player', 'confirm', 40301, 'to_confirm', '只有老板可以确认完成'],
  ['to_confirm', 'boss', 'cancel', 40901, 'to_confirm'],
  ['to_confirm', 'player', 'submit', 40901, 'to_confirm'],
  ['to_confirm', 'boss', 'confirm', 200, 'completed'],
  ['completed', 'boss', 'confirm', 40901, 'completed'],
  ['completed', 'boss', 'cancel', 40901, 'completed'],
  ['cancelled', 'outsider', 'accept', 40901, 'cancelled', '订单已取消'],
  ['cancelled', 'boss', 'cancel', 40901, 'cancelled', '订单已取消'],
  ['locked', 'player', 'start', 40901, 'locked', '订单已被平台锁定，暂不能操作'],
  ['locked', 'boss', 'cancel', 40901, 'locked', '订单已被平台锁定，暂不能操作'],
  ['settled', 'boss', 'confirm', 40901, 'settled'],
];

describe('the machine by state × actor × action', () => {
  // Each row builds its own order, so rows do not depend on one another. In a recruiting team the
  // player already holds a place: when the outsider accepts, the second place is the last and the
  // order becomes accepted; when the player quits instead, the team is empty and the order returns
  // to pending.
  it.each(table)('%s × %s × %s → %i, %s', async (from, actor, action, code, after, text) => {
    // orderIn is not given "team" as a start; such a row asks for a pending order with the team
    // flag on. A recruiting row needs the flag too, since recruiting is a team's state. The other
    // starts are made as single orders.
    const id = await life.orderIn(
      from === 'team' ? 'pending' : from,
      boss,
      player,
      from === 'team' || from === 'recruiting',
    );
    const who = actors()[actor];
    // Start and submit carry pictures uploaded by the acting user, so a refusal in these rows
    // comes from the state or the actor and not from missing or foreign screenshots.
    const body =
      action === 'start'
        ? { startImages: await life.images(who) }
        : action === 'submit'
          ? { completionImages: await life.images(who) }
          : {};
    const answer = await life.act(who, id, action, body);
    // The second argument is printed on failure, so a wrong code shows the server's own message
    // beside it.
    expect(answer.code, answer.message).toBe(code);
    if (text) expect(answer.message).toBe(text);
    // The state is read after refusals too. In those rows the expected state is the one the order
    // started in, so a refused move that still changed the order would fail here.
    expect(await life.statusOf(id)).toBe(after);
  });

  it('covers every move a user can ask for', () => {
    // Counting just the rows answered with 200 means that a move tried solely through its refusals
    // does not pass as covered.
    const asked = new Set(table.filter((row) => row[3] === 200).map((row) => row[2]));
    const byUsers = ORDER_MOVES.filter((move) =>
      ['boss', 'taker', 'designated', 'member', 'operator'].includes(move.by),
    );
    for (const move of byUsers) {
      // The machine's names are finer than the route's: acceptDesignated, join and fill are all
      // asked for with accept, and leaveLast with quit. A move missing from this map goes by its
      // own name, so a new one fails below until some row of the table succeeds with it.
      const action =
        {
          acceptDesignated: 'accept',
          join: 'accept',
          fill: 'accept',
          leaveLast: 'quit',
          pay: 'accept',
        }[move.move as string] ?? move.move;
      // An appeal has its own route; its table is in trust.test.ts.
      if (move.move === 'pay' || move.move === 'invite' || move.move === 'appeal') continue;
      // The comparison is by action, so one successful accept satisfies join, fill and
      // acceptDesignated together; their separate rows in the table are what try them one by one.
      // Invites are skipped here and tried in the team tests.
      expect(asked, move.move).toContain(action);
    }
  });

  it('refuses a start or submit without screenshots where the game asks for them, and pictures of others', async () => {
    const id = await life.orderIn('accepted', boss, player);
    expect((await life.act(player, id, 'start', {})).message).toBe('请先上传上号截图');
    // These are real uploads, but the outsider's, so the refusal is about who owns the pictures
    // and not about whether any were sent.
    const foreign = await life.images(outsider);
    expect((await life.act(player, id, 'start', { startImages: foreign })).message).toBe(
      '截图须为本人上传的图片，请重新上传',
    );
    const own = await life.images(player, 2);
    const started = await life.must(player, id, 'start', { startImages: own });
    expect(started.startImages).toHaveLength(2);
    // Submitting asks for its own pictures; the two accepted at the start do not count towards it.
    expect((await life.act(player, id, 'submit', {})).message).toBe('请先上传完成截图');
    expect(await life.statusOf(id)).toBe('in_service');
  });

  it('refunds a paid order in full when the boss cancels it', async () => {
    const id = await life.orderIn('pending', boss, player);
    await life.must(boss, id, 'cancel');
    // Comparing the whole list also fixes its length: the refund changes the status of the order's
    // one trade instead of adding a second trade beside it.
    const trades = await t.app.repos.trades.ofSubject('order', id);
    expect(trades.map((trade) => trade.status)).toEqual(['refunded']);
  });
});

describe('teams', () => {
  it('invites by phone or id under the checks of an accept, and promotes the next member when the primary quits', async () => {
    // Three places let the test pass through a partly filled team: one player after the accept,
    // two after the invite, one again after the quit, and three after two more invites.
    const id = await life.publish(boss, { requiredPlayers: 3 });
    await life.must(player, id, 'accept');
    const phoneOf = async (userId: number) => (await t.app.repos.users.findById(userId))!.phone!;
    // The entries fail for different reasons. 99999999 is well formed but matches nobody, while
    // abc is neither an id nor a phone number and gets another text. The last names a real user
    // who could not have accepted the order either.
    const refusals: Array<[string, string]> = [
      [String(player.userId), '不能邀请自己'],
      [await phoneOf(boss.userId), '不能邀请该订单的老板'],
      ['99999999', '未找到该打手'],
      ['abc', '请输入有效的打手ID或手机号'],
      [String(unqualified.userId), '该打手未完成实名认证'],
    ];
    for (const [identifier, message] of refusals) {
      expect((await life.act(player, id, 'invite', { identifier })).message, identifier).toBe(
        message,
      );
    }
    const invited = await life.user();
    // An invite puts the player straight into the team without an answer from them, as the refusal
    // of the second invite shows. The first goes by phone and the second by id, and both find the
    // same user.
    await life.must(player, id, 'invite', { identifier: await phoneOf(invited.userId) });
    expect(
      (await life.act(player, id, 'invite', { identifier: String(invited.userId) })).message,
    ).toBe('该打手已在队伍中');
    // Owning the order is not enough to invite: the boss is refused by actor, although the
    // outsider named here is a player who can be invited, as happens further down.
    expect((await life.act(boss, id, 'invite', { identifier: String(outsider.userId) })).code).toBe(
      40301,
    );

    const left = await life.must(player, id, 'quit');
    expect(left.currentPlayers).toBe(1);
    const team = await t.app.repos.orderMoves.members(id);
    // The remaining member takes over both the first place and the operator's mark. Without the
    // second, nobody left in the team could start the service.
    expect(team.map((member) => [member.player_id, member.role, member.is_operator])).toEqual([
      [invited.userId, 'primary', 1],
    ]);

    await life.must(invited, id, 'invite', { identifier: String(outsider.userId) });
    // Having quit does not bar the player from coming back. This invite fills the third place, and
    // filling the team is what accepts the order and gives it a deadline.
    const full = await life.must(invited, id, 'invite', { identifier: String(player.userId) });
    expect(full.status).toBe('accepted');
    expect(full.deadlineAt).not.toBeNull();
    const late = await life.user();
    // A full team has its own text here; a single order in the same accepted state tells the
    // outsider that it has been taken.
    expect((await life.act(late, id, 'accept')).message).toBe('队伍已满员');
    // Only the operator serves a team.
    expect(
      (await life.act(outsider, id, 'start', { startImages: await life.images(outsider) })).message,
    ).toBe('只有队伍操作员可以开始服务');
  });
});

describe('a cancelled recruiting team', () => {
  // The commands get the app's data directory and its clock, so they work on the same orders at
  // the same moved time as the routes.
  const operator = (...argv: string[]) =>
    runOperator(argv, { dataDir: t.app.settings.dataDir, now: t.clock.now });

  it.each(['boss', 'staff'])('counts no players once the %s cancels it', async (by) => {
    const id = await life.orderIn('recruiting', boss, player, true);
    if (by === 'boss') await life.must(boss, id, 'cancel');
    else expect((await operator('order', 'cancel', String(id))).exitCode).toBe(0);
    // Both ways of cancelling must empty the team as well as change the state. Leaving the members
    // in place would show a cancelled order that still counts a player.
    const read = await t.call<Order>('GET', `/api/v1/orders/${id}`, { token: boss.token });
    expect([read.data.status, read.data.currentPlayers, read.data.orderPlayers]).toEqual([
      'cancelled',
      0,
      [],
    ]);
  });
});

describe('on a moved clock', () => {
  it('returns a team not full after 5 minutes to the hall, lazily and by the sweep', async () => {
    // Two equal orders are needed because reading one through its route already moves it. One is
    // read, and the other is left alone for the sweep.
    const lazy = await life.publish(boss, { requiredPlayers: 2 });
    const swept = await life.publish(boss, { requiredPlayers: 2 });
    await life.must(player, lazy, 'accept');
    await life.must(player, swept, 'accept');
    // The limit is tested to the millisecond: after 299,999 ms the team is still recruiting, and
    // at 300,000 ms its time is out.
    t.clock.advance(5 * 60_000 - 1);
    expect(await life.statusOf(lazy)).toBe('recruiting');
    const read = await t.call<Order>('GET', `/api/v1/orders/${lazy}`, { token: boss.token });
    expect(read.data.status).toBe('recruiting');
    t.clock.advance(1);
    const after = await t.call<Order>('GET', `/api/v1/orders/${lazy}`, { token: boss.token });
    expect([after.data.status, after.data.currentPlayers, after.data.orderPlayers]).toEqual([
      'pending',
      0,
      [],
    ]);
    // The other order's time has run out as well, but nothing has read it through a route.
    // statusOf does not apply the move itself, which is why it can show the stored state before
    // the sweep.
    expect(await life.statusOf(swept)).toBe('recruiting');
    await t.app.sweep();
    expect(await life.statusOf(swept)).toBe('pending');
    expect(await t.app.repos.orderMoves.members(swept)).toEqual([]);
    // Back in the hall, it can be joined again.
    await life.must(outsider, swept, 'accept');
  });

  it('shows a team whose time ran out in the hall as pending, before any sweep', async () => {
    const id = await life.publish(boss, { requiredPlayers: 2 });
    await life.must(player, id, 'accept');
    // The hall is read as the outsider, who is in no team. Earlier tests leave open orders there
    // too, so the card is looked up by id instead of being taken from the top of the list.
    const card = async () => {
      const hall = await t.call<{ list: Order[] }>('GET', '/api/v1/orders/hall?pageSize=50', {
        token: outsider.token,
      });
      const found = hall.data.list.find((order) => order.id === id)!;
      return [found.status, found.currentPlayers, found.orderPlayers?.length];
    };
    expect(await card()).toEqual(['recruiting', 1, 1]);
    t.clock.advance(5 * 60_000 - 1);
    expect(await card()).toEqual(['recruiting', 1, 1]);
    t.clock.advance(1);
    // State, count and members have to change together, or the hall would offer an open order that
    // still shows a player in it.
    expect(await card()).toEqual(['pending', 0, 0]);
  });

  it('marks a running order overdue at its deadline and keeps its state; submitted orders are never locked', async () => {
    const id = await life.orderIn('accepted', boss, player);
    // This order is submitted before the deadline passes and then left alone, so that the sweep at
    // the end has a submitted order it must not mark.
    const waiting = await life.orderIn('to_confirm', boss, player);
    t.clock.advance(24 * HOUR - 1);
    expect(
      (await t.call<Order>('GET', `/api/v1/orders/${id}`, { token: player.token })).data.isLocked,
    ).toBe(false);
    t.clock.advance(1);
    const late = await t.call<Order>('GET', `/api/v1/orders/${id}`, { token: player.token });
    // Being overdue is a mark beside the state and not the state "locked". In the table a locked
    // order refuses a start, while this one keeps "accepted" and can go on.
    expect([late.data.status, late.data.isLocked]).toEqual(['accepted', true]);
    // What the state offers still works; submitting clears the mark.
    await life.must(player, id, 'start', { startImages: await life.images(player) });
    // Starting late does not lift the mark; the submit that follows does.
    expect((await t.app.repos.orders.row(id))!.is_locked).toBe(1);
    const submitted = await life.must(player, id, 'submit', {
      completionImages: await life.images(player),
    });
    expect([submitted.status, submitted.isLocked]).toEqual(['to_confirm', false]);
    await t.app.sweep();
    expect((await t.app.repos.orders.row(waiting))!.is_locked).toBe(0);
  });

  it('settles a completed order after the delay and makes its earnings available; a team splits, the remainder to the primary', async () => {
    const single = await life.orderIn('completed', boss, player);
    // The table is read directly because the status and the platform's fee are what is being
    // compared. Sorting by income puts the primary first when the split leaves a remainder.
    const earningsOf = (id: number) =>
      life.db
        .prepare(
          'SELECT player_id, income_fen, platform_fee_fen, status FROM earnings WHERE order_id = ? ORDER BY income_fen DESC',
        )
        .all(id);
    // The two amounts add up to 4100 fen, of which the platform's 410 is a tenth. The money stays
    // frozen until the order is settled.
    expect(await earningsOf(single)).toEqual([
      { player_id: player.userId, income_fen: 3690, platform_fee_fen: 410, status: 'frozen' },
    ]);

    const team = await life.publish(boss, { requiredPlayers: 2, quantity: 1, price: 10.01 });
    const second = await life.user();
    await life.must(player, team, 'accept');
    await life.must(second, team, 'accept');
    await life.must(player, team, 'start', { startImages: await life.images(player) });
    await life.must(player, team, 'submit', { completionImages: await life.images(player) });
    await life.must(boss, team, 'confirm');
    // The price of 10.01 is 1001 fen. The fee comes to 100, or 50 from each player, and leaves 901
    // to share: 450 each, with the odd fen going to the primary. The four amounts add up to 1001
    // again.
    expect(await earningsOf(team)).toEqual([
      { player_id: player.userId, income_fen: 451, platform_fee_fen: 50, status: 'frozen' },
      { player_id: second.userId, income_fen: 450, platform_fee_fen: 50, status: 'frozen' },
    ]);

    // The delay runs from the confirmation, and the clock has moved since then, so the stored time
    // is read and the advance is computed to land one millisecond before seven days are over.
    const confirmedAt = (await t.app.repos.orders.row(single))!.confirmed_at!;
    t.clock.advance(confirmedAt + 7 * 24 * HOUR - 1 - t.clock.now());
    await t.app.sweep();
    expect(await life.statusOf(single)).toBe('completed');
    t.clock.advance(1);
    // No sweep runs after the last millisecond, so it is this read that settles the order and
    // frees its earnings. The team below is settled by the sweep instead.
    const read = await t.call<Order>('GET', `/api/v1/orders/${single}`, { token: boss.token });
    expect(read.data.status).toBe('settled');
    expect(await earningsOf(single)).toMatchObject([{ status: 'available' }]);
    // The team was confirmed a little later (signing its second player in moved the clock).
    expect(await life.statusOf(team)).toBe('completed');
    t.clock.advance(5 * 60_000);
    await t.app.sweep();
    expect(await life.statusOf(team)).toBe('settled');
    expect(await earningsOf(team)).toMatchObject([
      { status: 'available' },
      { status: 'available' },
    ]);
  });
});

describe('the staff commands', () => {
  const operator = (...argv: string[]) =>
    runOperator(argv, { dataDir: t.app.settings.dataDir, now: t.clock.now });

  it('holds an order against every move until unlock returns it, and moves a deadline on', async () => {
    const id = await life.orderIn('in_service', boss, player);
    // The lock remembers the state it interrupts: the order is locked while in service and has to
    // come back as in service when unlocked.
    expect((await operator('order', 'lock', String(id))).exitCode).toBe(0);
    expect(
      (await life.act(player, id, 'submit', { completionImages: await life.images(player) }))
        .message,
    ).toBe('订单已被平台锁定，暂不能操作');
    // A refused command exits with 1 and gives its reason on stderr. Arguments that cannot be read
    // exit with 2, as the next test shows.
    expect(await operator('order', 'lock', String(id))).toMatchObject({
      exitCode: 1,
      stderr: 'Refused: 订单已锁定\n',
    });
    // Thirty hours pass while the order is held, so the new deadline can be told apart from the
    // old one: the 48 hours count from the moment of unlocking.
    t.clock.advance(30 * HOUR);
    const unlocked = await operator('order', 'unlock', String(id), '48');
    expect(unlocked.exitCode).toBe(0);
    const row = (await t.app.repos.orders.row(id))!;
    expect([row.status, row.is_locked, row.deadline_at]).toEqual([
      'in_service',
      0,
      t.clock.now() + 48 * HOUR,
    ]);
    expect((await operator('order', 'unlock', String(id))).stderr).toBe('Refused: 订单未锁定\n');
  });

  it('confirms, completes, settles and cancels with refunds; lists and sweeps', async () => {
    const submitted = await life.orderIn('to_confirm', boss, player);
    expect((await operator('order', 'confirm', String(submitted))).exitCode).toBe(0);
    // Staff can settle at once; the seven days' wait applies to the settling that time brings
    // about.
    expect((await operator('order', 'settle', String(submitted))).exitCode).toBe(0);
    expect(await life.statusOf(submitted)).toBe('settled');
    const serving = await life.orderIn('in_service', boss, player);
    // This goes from in service straight to completed, without the player's submit or the boss's
    // confirm.
    expect((await operator('order', 'complete', String(serving))).exitCode).toBe(0);
    expect(await life.statusOf(serving)).toBe('completed');
    expect((await operator('order', 'cancel', String(serving))).stderr).toBe(
      'Refused: 订单已完成，不能取消\n',
    );
    // An accepted order is one the boss may no longer cancel, as the table shows. Staff still can,
    // and the payment is refunded all the same.
    const taken = await life.orderIn('accepted', boss, player);
    expect((await operator('order', 'cancel', String(taken))).exitCode).toBe(0);
    expect(
      (await t.app.repos.trades.ofSubject('order', taken)).map((trade) => trade.status),
    ).toEqual(['refunded']);
    expect((await operator('orders', 'list', 'cancelled')).stdout).toContain(`\n${taken} `);
    expect((await operator('orders', 'list', 'nonsense')).exitCode).toBe(2);
    // The order is cancelled and not locked, yet the answer is 2 and not the refusal's 1: the
    // hours are checked before the order's state.
    expect((await operator('order', 'unlock', String(taken), 'x')).exitCode).toBe(2);
    expect(await operator('sweep')).toMatchObject({ exitCode: 0, stdout: 'Swept.\n' });
  });
});

describe('what each viewer reads', () => {
  // The role belongs to the session, so changing it answers with a new token. The caller has to
  // use the returned copy, since the member passed in keeps its old token.
  async function asRole(member: Member, role: 'boss' | 'player'): Promise<Member> {
    const changed = await t.call<{ token: string }>('PATCH', '/api/v1/users/me/role', {
      token: member.token,
      body: { role },
    });
    return { ...member, token: changed.data.token };
  }

  it('answers the boss, the players, members and hall viewers, and refuses strangers', async () => {
    // The id is attached through the player's certification, found by user. The other team member
    // gets none, which gives the boss's view a player with an empty list.
    await life.db
      .prepare(
        `INSERT INTO game_account_ids (certification_id, game_account_id, status, created_at, updated_at)
         SELECT id, 'kings-777', 'approved', 0, 0 FROM game_certifications WHERE user_id = ?`,
      )
      .run(player.userId);
    const single = await life.orderIn('accepted', boss, player);
    const team = await life.publish(boss, { requiredPlayers: 3, contactInfo: 'wx-secret-1' });
    await life.must(player, team, 'accept');
    const member = await life.user();
    await life.must(member, team, 'accept');
    const stranger = await life.user(false);

    const read = (who: Member, id: number) =>
      t.call<Order>('GET', `/api/v1/orders/${id}`, { token: who.token });
    // [viewer, order, code, game account ids]
    const cases: Array<[string, Member, number, number, unknown]> = [
      ['boss', boss, single, 200, ['kings-777']],
      ['player', player, single, 200, undefined],
      ['stranger', stranger, single, 40301, undefined],
      [
        'boss',
        boss,
        team,
        200,
        [
          { nickname: expect.any(String), gameAccountIds: ['kings-777'] },
          { nickname: expect.any(String), gameAccountIds: [] },
        ],
      ],
      ['member', member, team, 200, undefined],
      ['hall viewer', stranger, team, 200, undefined],
    ];
    // Only the boss gets the game account ids: a plain list for a single order, and one entry per
    // member with a nickname for a team. Even the player who owns the id does not get it back
    // here.
    for (const [name, who, id, code, ids] of cases) {
      const answer = await read(who, id);
      expect(answer.code, name).toBe(code);
      if (code !== 200) continue;
      expect(answer.data.playerGameAccountIds, name).toEqual(ids);
      // Searching the whole answer as text would catch the contact under another name or nested
      // deeper; the next check is for the field itself. This holds for the boss who wrote it too.
      expect(JSON.stringify(answer.data), name).not.toContain('wx-secret-1');
      expect(answer.data, name).not.toHaveProperty('contactInfo');
    }
    // Once full, the team leaves the hall and outsiders can no longer read it.
    await life.must(await life.user(), team, 'accept');
    expect((await read(stranger, team)).code).toBe(40301);
  });

  it("lists by the session's role with an exact status, newest first, in pages", async () => {
    // Both users are new, so their lists hold just the four orders made here and can be compared
    // whole.
    const lister = await life.user(false);
    const worker = await life.user();
    const designated = await life.orderIn('designated', lister, worker);
    const taken = await life.orderIn('accepted', lister, worker);
    const team = await life.publish(lister, { requiredPlayers: 2 });
    await life.must(worker, team, 'accept');
    const unpaid = await life.orderIn('to_pay', lister, worker);

    type Page = { list: Order[]; total: number };
    const list = (who: Member, query: string) =>
      t.call<Page>('GET', `/api/v1/orders?${query}`, { token: who.token });
    const mine = await list(lister, 'pageNum=1&pageSize=10');
    expect(mine.data.list.map((order) => order.id)).toEqual([unpaid, team, taken, designated]);
    // Four orders in pages of three leave one on the second page, the oldest, while the total
    // still counts all four.
    expect((await list(lister, 'pageNum=2&pageSize=3')).data).toMatchObject({
      total: 4,
      list: [{ id: designated }],
    });
    expect(
      (await list(lister, 'pageNum=1&pageSize=10&status=accepted')).data.list.map(
        (order) => order.id,
      ),
    ).toEqual([taken]);
    expect((await list(lister, 'pageNum=1&pageSize=10&status=')).data.total).toBe(4);
    // An unknown status is refused as bad input, not answered with an empty list.
    expect((await list(lister, 'pageNum=1&pageSize=10&status=bogus')).code).toBe(40001);

    const asPlayer = await asRole(worker, 'player');
    const served = await list(asPlayer, 'pageNum=1&pageSize=10');
    // In the player's role the list follows what the worker serves: the team they joined, the
    // order they took and the one held for them, though not yet accepted. The unpaid order is not
    // among them.
    expect(served.data.list.map((order) => order.id)).toEqual([team, taken, designated]);
    expect(
      (await list(asPlayer, 'pageNum=1&pageSize=10&status=pending')).data.list.map(
        (order) => order.id,
      ),
    ).toEqual([designated]);
  });

  it('lists the qualified players with their certifications and lowest rate', async () => {
    const page = await t.call<{
      list: Array<{ id: number; minHourlyRate: number | null; certifications: unknown[] }>;
      total: number;
    }>('GET', '/api/v1/users/online-players?page=1&pageSize=50', { token: boss.token });
    const ids = page.data.list.map((entry) => entry.id);
    // Other tests' players are in this list as well, so it is checked for who is in it and who is
    // not, never for its length.
    expect(ids).toContain(player.userId);
    expect(ids).not.toContain(unqualified.userId);
    expect(page.data.list.find((entry) => entry.id === player.userId)).toMatchObject({
      minHourlyRate: 30,
      certifications: [expect.objectContaining({ rankLevel: '王者' })],
    });
    // The pattern is a mainland mobile number: a 1, a digit from 3 to 9 and nine more. It is not
    // anchored, so a number anywhere in the answer, even inside a longer text, fails the test.
    expect(JSON.stringify(page.data)).not.toMatch(/1[3-9]\d{9}/);
  });
});
