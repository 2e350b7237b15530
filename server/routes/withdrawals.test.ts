// Withdrawals: the amount's limits, the whole balance asked for ten times at
// once on a real port, the staff's review, and the earnings they come from.
import { beforeAll, describe, expect, it } from 'vitest';
import type {
  EarningDetail,
  EarningRecord,
  UserStats,
  WithdrawalRecord,
} from '../../contract/user';
import type { Paged } from '../../contract/paged';
import { build, freshPhone, type TestApp } from '../test/build';
import { moneyCommands } from '../operator/areas/money';

/**
 * One app serves all the tests below, so records pile up between them. Each test makes its own
 * `earner` and asserts on that user's data alone.
 */
let t: TestApp;
let base: string;
let bossId: number;

beforeAll(async () => {
  // Built once for the file; the boss signed in next owns every order that `earner` creates.
  t = await build({ settings: { testMode: false } });
  bossId = (await t.signInByPhone(freshPhone())).userId;
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  // Node answers a string for a pipe and null when not listening, so the type is narrowed before
  // the port is read.
  const address = t.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/v1`;
});

/**
 * Counts on across calls, so order numbers stay distinct in the shared database: WD1, WD2 and so
 * on.
 */
let orderCount = 0;

/** A companion with settled earnings of the given incomes (fen), each with a fee of a quarter (whole fen). */
async function earner(...incomes: number[]) {
  // A fresh phone gives a new user, whose balance is exactly the incomes passed in.
  const { token, userId } = await t.signInByPhone(freshPhone());
  const { orders, earnings, catalogue } = t.app.repos;
  const gameId = (await catalogue.games())[0]!.id;
  const ids: number[] = [];
  for (const [index, incomeFen] of incomes.entries()) {
    // Orders are written straight in their final state, without the moves that lead there. The
    // price is twice the income, so price, fee and income differ and a mix-up shows: 8000 gives
    // 16000, 2000 and 8000.
    const orderId = await orders.create({
      orderNo: `WD${++orderCount}`,
      status: index === 0 ? 'settled' : 'completed',
      bossId,
      playerId: userId,
      gameId,
      serviceTypeId: (await catalogue.serviceTypes(gameId))[0]!.id,
      billingMode: 'fixed',
      quantity: 1,
      priceFen: incomeFen * 2,
      deadlineHours: 24,
      createdAt: t.clock.now(),
      confirmedAt: t.clock.now(),
    });
    // The earning is recorded by hand as `available`, which makes it withdrawable at once. The fee
    // is rounded to whole fen: 12345 / 4 = 3086.25 becomes 3086.
    await earnings.record({
      orderId,
      playerId: userId,
      incomeFen,
      platformFeeFen: Math.round(incomeFen / 4),
      status: 'available',
      createdAt: t.clock.now(),
    });
    // Kept in the order of the incomes, so `ids[0]` belongs to the first one.
    ids.push(orderId);
  }
  // The amount is `unknown` so that a test can send anything, and the whole answer is returned
  // because refusals are read from its message.
  const withdraw = (amount: unknown) =>
    t.call('POST', '/api/v1/users/me/withdraw', { token, body: { amount } });
  const get = async <T>(url: string) => (await t.call<T>('GET', url, { token })).data;
  return { token, userId, ids, withdraw, get };
}

describe('a withdrawal request', () => {
  it('takes 10 yuan up to the balance in whole fen, and refuses everything else', async () => {
    const user = await earner(5_000);
    // The order matters, as each accepted amount lowers the balance: 50.00 refuses 50.01, 10
    // leaves 40.00, which refuses 40.01, and 39.99 leaves 0.01, which is below the minimum.
    const cases: [unknown, string][] = [
      [9.99, '最低提现金额 ¥10.00'],
      [12.345, '提现金额最多两位小数'],
      [50.01, '余额不足'],
      [10, 'ok'],
      [40.01, '余额不足'],
      [39.99, 'ok'],
      [0.01, '最低提现金额 ¥10.00'],
    ];
    for (const [amount, message] of cases) {
      const answer = await user.withdraw(amount);
      // The amount stands on both sides so that a failure names the case it came from.
      expect([amount, answer.message]).toEqual([amount, message]);
    }
    // 5000 - 1000 - 3999 = 1 fen, so the refused amounts took nothing.
    expect((await user.get<UserStats>('/api/v1/users/me/stats')).balance).toBe(0.01);
  });

  it('ten requests for the whole balance at once: exactly one lands', async () => {
    const user = await earner(12_345);
    // All ten requests are sent before any answer is awaited, so they compete for the same 12345
    // fen.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        fetch(`${base}/users/me/withdraw`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
          body: JSON.stringify({ amount: 123.45 }),
        }).then(async (response) => (await response.json()) as { message: string }),
      ),
    );
    expect(answers.filter((answer) => answer.message === 'ok')).toHaveLength(1);
    // One success and nine of this refusal make ten, so no request failed in another way.
    expect(answers.filter((answer) => answer.message === '余额不足')).toHaveLength(9);
    // The refused nine must leave no record behind either.
    const page = await user.get<Paged<WithdrawalRecord>>('/api/v1/users/me/withdrawals');
    expect(page.list.map((row) => [row.amount, row.status])).toEqual([[123.45, 'pending']]);
  });

  it('is approved and paid, or rejected with its reason, which gives the amount back', async () => {
    const user = await earner(10_000);
    // Runs a staff command in process on the test's repositories and clock, with its arguments as
    // strings.
    const run = (action: string, ...args: string[]) =>
      moneyCommands
        .find((each) => each.area === 'withdraw' && each.action === action)!
        .run({ repos: t.app.repos, settings: t.app.settings, now: t.clock.now, baseUrl: '' }, args);
    await user.withdraw(60);
    await user.withdraw(40);
    // The list is newest first, so the 40 yuan request comes before the 60 yuan one.
    const [second, first] = (
      await user.get<Paged<WithdrawalRecord>>('/api/v1/users/me/withdrawals')
    ).list;
    // Paying leaves only the approved state, so a pending request is refused until it is approved.
    await expect(run('pay', String(first!.id))).rejects.toThrow('该申请审核中，不能执行此操作');
    await run('approve', String(first!.id));
    await run('pay', String(first!.id));
    // The reason arrives as two words and is stored joined by a blank, as the records below show.
    expect(await run('reject', String(second!.id), '银行卡', '信息有误')).toEqual([
      `withdrawal ${second!.id} of user ${user.userId}: ¥40.00 rejected`,
    ]);
    const records = (await user.get<Paged<WithdrawalRecord>>('/api/v1/users/me/withdrawals')).list;
    expect(records.map((row) => [row.status, row.rejectReason])).toEqual([
      ['rejected', '银行卡 信息有误'],
      ['paid', ''],
    ]);
    const stats = await user.get<UserStats>('/api/v1/users/me/stats');
    // Of 100 yuan, 60 were paid out; the rejected 40 are back in the balance and not in the total
    // withdrawn.
    expect([stats.balance, stats.totalWithdraw]).toEqual([40, 60]);
    const list = await moneyCommands
      .find((each) => each.area === 'withdrawals' && each.action === 'list')!
      .run({ repos: t.app.repos, settings: t.app.settings, now: t.clock.now, baseUrl: '' }, []);
    expect(list[0]).toMatch(/^id\s+user\s+nickname\s+amount\s+status/);
  });
});

describe('earnings', () => {
  it("lists newest first, and a detail shows the order's price with the companion's fee and income", async () => {
    const user = await earner(8_000, 4_000);
    const page = await user.get<Paged<EarningRecord>>(
      '/api/v1/users/me/earnings?page=1&pageSize=1',
    );
    // The total counts both earnings although the page holds one.
    expect(page.total).toBe(2);
    expect(page.list).toHaveLength(1);
    const detail = await user.get<EarningDetail>(`/api/v1/users/me/earnings/${user.ids[0]}`);
    expect(detail).toMatchObject({ price: 160, platformFee: 20, playerIncome: 80 });
    // Someone else's earning is not found.
    const other = await earner(1_000);
    // The other user has an earning of their own, so the refusal is about whose it is, not about
    // having none.
    const foreign = await t.call('GET', `/api/v1/users/me/earnings/${user.ids[0]}`, {
      token: other.token,
    });
    expect(foreign.message).toBe('收益记录不存在');
  });
});
