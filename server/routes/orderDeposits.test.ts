// The deposit inside the order's moves: an accept freezes, a close releases,
// a member who quits gets only their own freeze back.
import { beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../test/build';
import { orderLife, type Member } from '../test/orderLife';

/**
 * One app and one set of order helpers serve all the tests; each test signs up its own members, so
 * frozen amounts start from zero.
 */
let t: TestApp;
let life: Awaited<ReturnType<typeof orderLife>>;

beforeAll(async () => {
  t = await build({ settings: { testMode: false } });
  life = await orderLife(t);
});

/** Pays the first level (100 yuan, 30 % of a taken order frozen). */
async function payDeposit(player: Member): Promise<void> {
  // Paying takes two calls: the first opens a payment and returns its trade number, the second
  // settles that number. Each is checked here so that a failed setup shows at once and not as a
  // wrong frozen amount later.
  const opened = await t.call<{ outTradeNo: string }>('POST', '/api/v1/deposits/pay', {
    token: player.token,
    body: { levelId: 1, channel: 'app', payMethod: 'alipay' },
  });
  expect(opened.code).toBe(200);
  const paid = await t.call('POST', '/api/v1/deposits/simulate-pay', {
    token: player.token,
    body: { outTradeNo: opened.data.outTradeNo },
  });
  expect(paid.code).toBe(200);
}

/**
 * A player without a deposit account counts as having nothing frozen. Amounts are in fen, 100 to
 * the yuan.
 */
const frozenFen = async (player: Member) =>
  (await t.app.repos.deposits.account(player.userId))?.frozen_fen ?? 0;

describe('deposits in the order moves', () => {
  it('refuses an accept without a deposit and leaves the order in the hall', async () => {
    const boss = await life.user(false);
    const player = await life.user();
    const id = await life.publish(boss, { requireDeposit: true });
    const refused = await life.act(player, id, 'accept');
    expect(refused.message).toBe('该订单要求缴纳保证金，请先缴纳保证金');
    // The refusal must not have moved the order, so others can still take it.
    expect(await life.statusOf(id)).toBe('pending');
  });

  it('freezes at accept and releases when the order completes', async () => {
    const boss = await life.user(false);
    const player = await life.user();
    await payDeposit(player);
    const id = await life.publish(boss, { requireDeposit: true }); // ¥20.50 × 2
    await life.must(player, id, 'accept');
    // Two units at 20.50 yuan make 4,100 fen, and 30 % of that is 1,230.
    expect(await frozenFen(player)).toBe(1_230);
    // The order has to pass through start and submit, by the player and with images, before the
    // boss can confirm it; the freeze is released by then.
    await life.must(player, id, 'start', { startImages: await life.images(player) });
    await life.must(player, id, 'submit', { completionImages: await life.images(player) });
    await life.must(boss, id, 'confirm');
    expect(await frozenFen(player)).toBe(0);
  });

  it('gives a member who quits their own freeze back and keeps the others', async () => {
    const boss = await life.user(false);
    const [first, second] = [await life.user(), await life.user()];
    await payDeposit(first);
    await payDeposit(second);
    const id = await life.publish(boss, { requireDeposit: true, requiredPlayers: 3 });
    await life.must(first, id, 'accept');
    await life.must(second, id, 'accept');
    // The 1,230 fen are divided by the three places, not by the two members who have joined, so
    // each has 410 frozen.
    expect([await frozenFen(first), await frozenFen(second)]).toEqual([410, 410]);
    await life.must(second, id, 'quit');
    // Only the second member's amount drops, so the release is tied to the member and not to the
    // whole order.
    expect([await frozenFen(first), await frozenFen(second)]).toEqual([410, 0]);
  });
});

describe('the deposit level on the online players', () => {
  it('names the level a paid deposit reached, and none without one', async () => {
    const [paying, unpaid] = [await life.user(), await life.user()];
    await payDeposit(paying);
    const answer = await t.call<{ list: { id: number; depositLevel: string }[] }>(
      'GET',
      '/api/v1/users/online-players?page=1&pageSize=50',
      { token: unpaid.token },
    );
    // A player who is not on the page gives undefined, which fails the check below instead of
    // passing for 'none'.
    const levelOf = (who: Member) =>
      answer.data.list.find((p) => p.id === who.userId)?.depositLevel;
    expect([levelOf(paying), levelOf(unpaid)]).toEqual(['bronze', 'none']);
  });
});
