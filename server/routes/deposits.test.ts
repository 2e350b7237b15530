// The deposit as a companion pays, upgrades, asks it back and as the staff
// and the order machine move it; every figure checked against the log.
import { beforeAll, describe, expect, it } from 'vitest';
import type { DepositInfo, DepositLog } from '../../contract/deposits';
import type { Paged } from '../../contract/paged';
import { build, freshPhone, type TestApp } from '../test/build';
import { Failure } from '../http/failure';
import {
  deductDeposit,
  freezeForAccept,
  releaseForClose,
  reviewDepositRefund,
  type DepositTx,
} from '../services/deposits';
import { moneyCommands } from '../operator/areas/money';

/**
 * Shared by the tests below, except the sandbox one, which builds its own app. Tests stay apart
 * because each signs in a new payer, and balances, logs and refunds belong to a user.
 */
let t: TestApp;
let tx: DepositTx;

beforeAll(async () => {
  t = await build({ settings: { testMode: false } });
  // Lets tests call the deposit services directly, as the order machine and staff would, on the
  // same repositories and clock that the routes use. What a service changes is therefore visible
  // through HTTP straight after.
  tx = { deposits: t.app.repos.deposits, now: t.clock.now };
});

/**
 * Signs in a new user and returns helpers bound to that user's token. pay runs the whole path: it
 * opens a trade for a level, then settles it through simulate-pay with the trade number from the
 * answer. It expects the opening to succeed, so tests of a refused payment post to the route
 * themselves.
 */
async function payer() {
  const { token, userId } = await t.signInByPhone(freshPhone());
  const get = async <T>(url: string) => (await t.call<T>('GET', url, { token })).data;
  const pay = async (levelId: number, payMethod = 'alipay') => {
    const answer = await t.call<{ outTradeNo: string; amount: number; testMode?: boolean }>(
      'POST',
      '/api/v1/deposits/pay',
      { token, body: { levelId, channel: 'app', payMethod } },
    );
    expect(answer.code).toBe(200);
    const simulated = await t.call('POST', '/api/v1/deposits/simulate-pay', {
      token,
      body: { outTradeNo: answer.data.outTradeNo },
    });
    // The settlement is handed back unchecked; a failed one would show up in the balances a test
    // reads next.
    return { answer: answer.data, simulated };
  };
  return { token, userId, get, pay };
}

/**
 * Just the fields a freeze needs, with the price in fen. No order row is stored for it.
 */
const order = (id: number, priceFen: number) => ({ id, price_fen: priceFen, require_deposit: 1 });
/**
 * Counts up across the tests because freezes are tied to an order id: a reused id would be taken
 * for the same order and freeze nothing more.
 */
let nextOrderId = 1_000;

describe('paying for a level', () => {
  it('answers a test-mode trade for the difference, credits it once, and upgrades by the difference', async () => {
    const user = await payer();
    const first = await user.pay(1);
    // The routes speak yuan, while the repositories and services speak fen: this 100 is 10,000 in
    // the account.
    expect(first.answer).toMatchObject({ testMode: true, amount: 100, payMethod: 'alipay' });
    // A repeated notice for the same trade is a repeat, never a second credit.
    const again = await t.call('POST', '/api/v1/deposits/simulate-pay', {
      token: user.token,
      body: { outTradeNo: first.answer.outTradeNo },
    });
    // The repeat is answered as a success, so the proof that nothing was credited twice is the
    // total below, still 100.
    expect(again.code).toBe(200);
    let info = await user.get<DepositInfo>('/api/v1/deposits/info');
    expect(info).toMatchObject({ totalAmount: 100, frozenAmount: 0, availableAmount: 100 });
    expect(info.currentLevel?.id).toBe(1);
    expect((await user.get<{ depositStatus: string }>('/api/v1/users/me')).depositStatus).toBe(
      'paid',
    );

    const upgrade = await user.pay(2, 'wechat');
    // Level 2 stands at 500 and 100 is already paid, so 400 is due.
    expect(upgrade.answer.amount).toBe(400);
    info = await user.get<DepositInfo>('/api/v1/deposits/info');
    expect(info).toMatchObject({ totalAmount: 500, currentLevel: { id: 2 } });
    const logs = await user.get<Paged<DepositLog>>('/api/v1/deposits/logs?page=1&pageSize=15');
    expect(logs.list.map((entry) => [entry.type, entry.amount])).toEqual([
      ['upgrade', 400],
      ['pay', 100],
    ]);
    // 10,000 + 40,000 fen, the same as the total of 500 yuan above: the log must add up to the
    // balance.
    expect(await t.app.repos.deposits.logSum(user.userId)).toBe(50_000);
  });

  it('refuses a level already reached and an unknown level', async () => {
    const user = await payer();
    await user.pay(2);
    // With level 2 paid, 1 lies below it, 2 is the level itself and 99 does not exist. The first
    // two share one message.
    for (const levelId of [1, 2, 99]) {
      const answer = await t.call('POST', '/api/v1/deposits/pay', {
        token: user.token,
        body: { levelId, channel: 'app', payMethod: 'alipay' },
      });
      expect(answer.message).toBe(levelId === 99 ? '保证金等级不存在' : '已达到该等级，无需缴纳');
    }
  });

  it('keeps one open trade per user: a second payment closes the first', async () => {
    const user = await payer();
    // Opens a trade and leaves it unpaid, which the pay helper cannot do.
    const open = async () =>
      (
        await t.call<{ outTradeNo: string }>('POST', '/api/v1/deposits/pay', {
          token: user.token,
          body: { levelId: 3, channel: 'app', payMethod: 'alipay' },
        })
      ).data.outTradeNo;
    const earlier = await open();
    const later = await open();
    const status = async (outTradeNo: string) =>
      (await t.app.repos.trades.byOutTradeNo(outTradeNo))?.status;
    // Both are read after the second opening, since that is the step that closes the first.
    expect([await status(earlier), await status(later)]).toEqual(['closed', 'open']);
  });

  it('after a deduction below the level, a top-up pays the difference and restores the level', async () => {
    const user = await payer();
    await user.pay(1);
    // Takes 30 of the 100 yuan, leaving 70, which is under level 1 and turns the status to
    // insufficient.
    await deductDeposit(tx, user.userId, 3_000, '迟到');
    expect((await user.get<{ depositStatus: string }>('/api/v1/users/me')).depositStatus).toBe(
      'insufficient',
    );
    // The level a full deposit would be refused for can be paid again here, for 100 − 70 = 30.
    const topUp = await user.pay(1);
    expect(topUp.answer.amount).toBe(30);
    const logs = await user.get<Paged<DepositLog>>('/api/v1/deposits/logs');
    // Newest first. Amounts are shown without a sign, so the deduction reads 30 and its type tells
    // the direction. The top-up is logged as pay, not upgrade, with a remark of its own.
    expect(logs.list.map((entry) => [entry.type, entry.amount, entry.remark])).toEqual([
      ['pay', 30, '补缴青铜保证金'],
      ['deduct', 30, '迟到'],
      ['pay', 100, '缴纳青铜保证金'],
    ]);
    expect((await user.get<{ depositStatus: string }>('/api/v1/users/me')).depositStatus).toBe(
      'paid',
    );
  });
});

describe('the credit of a first deposit', () => {
  it('raises the score once, at the first paid level and not at an upgrade', async () => {
    const user = await payer();
    await user.pay(1);
    await user.pay(2);
    const logs = await user.get<Paged<{ changeType: string; changeValue: number }>>(
      '/api/v1/credit-score/logs',
    );
    // Filtered by type, so other credit changes in the log would not upset the count. The size of
    // the raise is left open; it just has to be positive.
    const firsts = logs.list.filter((entry) => entry.changeType === 'first_deposit');
    expect(firsts).toHaveLength(1);
    expect(firsts[0]!.changeValue).toBeGreaterThan(0);
  });
});

describe('sandbox mode', () => {
  it('answers order information for the cashier, without test mode', async () => {
    // Needs its own app, because settings are given at build time. testMode is false in the shared
    // app too, and that one still answers a test-mode trade; the difference here is paymentMode.
    const s = await build({ settings: { testMode: false, paymentMode: 'sandbox' } });
    const { token } = await s.signInByPhone(freshPhone());
    const answer = await s.call<Record<string, unknown>>('POST', '/api/v1/deposits/pay', {
      token,
      body: { levelId: 1, channel: 'app', payMethod: 'wechat' },
    });
    expect(answer.data.testMode).toBeUndefined();
    expect(answer.data.orderInfo).toEqual(expect.stringContaining('out_trade_no='));
    const simulated = await s.call('POST', '/api/v1/deposits/simulate-pay', {
      token,
      body: { outTradeNo: answer.data.outTradeNo },
    });
    // The shortcut that settles trades in the other tests must be closed in this mode, or a
    // deposit could be credited without the cashier.
    expect(simulated.message).toBe('模拟支付未开启');
  });
});

describe('freezes of taken orders', () => {
  // Turns an expected refusal into its message, and a success into null, which then fails the
  // comparison. Errors other than Failure are thrown on, so a programming mistake is not mistaken
  // for a refusal.
  async function refusal(steps: () => Promise<unknown>): Promise<string | null> {
    try {
      await steps();
      return null;
    } catch (error) {
      if (error instanceof Failure) return error.message;
      throw error;
    }
  }

  it('freezes price × rate, refuses what the available part cannot cover, and releases at close', async () => {
    const user = await payer();
    expect(
      await refusal(() => freezeForAccept(tx, order(nextOrderId++, 10_000), user.userId)),
    ).toBe('该订单要求缴纳保证金，请先缴纳保证金');
    await user.pay(1); // 100 yuan, 30 %, up to 500 yuan of orders
    const first = nextOrderId++;
    // 30 % of 20,000 is 6,000 fen, leaving 4,000 of the 10,000 available.
    await freezeForAccept(tx, order(first, 20_000), user.userId);
    await freezeForAccept(tx, order(first, 20_000), user.userId); // the same order again: nothing more
    expect(await tx.deposits.account(user.userId)).toMatchObject({
      total_fen: 10_000,
      frozen_fen: 6_000,
    });
    // Not required: nothing frozen.
    await freezeForAccept(tx, { ...order(nextOrderId++, 20_000), require_deposit: 0 }, user.userId);
    // With this order the accepted sum would be 40,000, within the 50,000 limit, so the check on
    // the available part is the one that refuses: 6,000 needed, 4,000 there.
    expect(
      await refusal(() => freezeForAccept(tx, order(nextOrderId++, 20_000), user.userId)),
    ).toBe('可用保证金不足：接单需冻结 ¥60.00，可用 ¥40.00');
    // 20,000 held plus 40,000 makes 60,000, over the limit of 50,000. The available part would not
    // cover it either (12,000 against 4,000), so the message also fixes which check speaks first.
    expect(
      await refusal(() => freezeForAccept(tx, order(nextOrderId++, 40_000), user.userId)),
    ).toBe('青铜保证金可同时承接累计 ¥500.00 的订单，请升级保证金');
    // A refund is refused while the order holds its freeze.
    const refused = await t.call('POST', '/api/v1/deposits/refund', { token: user.token });
    expect(refused.message).toBe('有进行中的订单冻结了保证金，订单结束后才能申请退还');

    // The result is the number of freezes released. The second call finds none and answers 0, so
    // closing an order twice does not give the money back twice.
    expect(await releaseForClose(tx, first)).toBe(1);
    expect(await releaseForClose(tx, first)).toBe(0);
    expect(await tx.deposits.account(user.userId)).toMatchObject({
      total_fen: 10_000,
      frozen_fen: 0,
    });
    const logs = await user.get<Paged<DepositLog>>('/api/v1/deposits/logs');
    // The freeze sits directly under the unfreeze, so the second release wrote no log entry.
    expect(logs.list.slice(0, 2).map((entry) => [entry.type, entry.amount])).toEqual([
      ['unfreeze', 60],
      ['freeze', 60],
    ]);
  });
  it('freezes an order taken again after its release anew, and releases it again', async () => {
    const user = await payer();
    await user.pay(1);
    // One id for both rounds: a released freeze must not count as a repeat and block the new one.
    const again = nextOrderId++;
    const frozen = async () => (await tx.deposits.account(user.userId))!.frozen_fen;
    // The price changes between rounds, so an amount kept from the first would show: 3,000 fen are
    // frozen, then 6,000.
    for (const priceFen of [10_000, 20_000]) {
      await freezeForAccept(tx, order(again, priceFen), user.userId);
      // The account's frozen sum is what the held freezes add up to.
      expect(await frozen()).toBe((await tx.deposits.heldOfPlayer(user.userId)).frozen);
      expect(await frozen()).toBe(priceFen * 0.3);
      expect(await releaseForClose(tx, again)).toBe(1);
      expect(await frozen()).toBe(0);
    }
  });
});

describe('refund requests', () => {
  // Runs a staff command as the command line would, with its arguments as strings, and resolves to
  // the lines it reports. A misspelt action finds no command and fails on the spot.
  const run = (action: string, ...args: string[]) =>
    moneyCommands
      .find((each) => each.area === 'deposit' && each.action === action)!
      .run({ repos: t.app.repos, settings: t.app.settings, now: t.clock.now, baseUrl: '' }, args);

  it('one pending at a time, no payment meanwhile; a rejection keeps the deposit, an approval gives it all back', async () => {
    const user = await payer();
    const refund = () => t.call('POST', '/api/v1/deposits/refund', { token: user.token });
    expect((await refund()).message).toBe('当前没有可退还的保证金');
    await user.pay(1);
    expect((await refund()).code).toBe(200);
    expect((await refund()).message).toBe('已有退还申请在审核中');
    const blocked = await t.call('POST', '/api/v1/deposits/pay', {
      token: user.token,
      body: { levelId: 2, channel: 'app', payMethod: 'alipay' },
    });
    expect(blocked.message).toBe('保证金退还审核中，暂不能缴纳');

    const first = (await tx.deposits.latestRefund(user.userId))!;
    expect(await run('refund', 'reject', String(first.id), '有未结清的申诉')).toEqual([
      `refund ${first.id} of user ${user.userId}: ¥100.00 rejected`,
    ]);
    // The staff's remark is what the user gets to read as the reason.
    expect(await user.get('/api/v1/deposits/refund-status')).toEqual({
      status: 'rejected',
      remark: '有未结清的申诉',
    });
    expect((await tx.deposits.account(user.userId))!.total_fen).toBe(10_000);

    // A rejection ends the request, so a new one may be made; latestRefund then returns this one,
    // not the rejected one.
    await refund();
    const second = (await tx.deposits.latestRefund(user.userId))!;
    await run('refund', 'approve', String(second.id));
    // A settled request cannot be approved again, which would pay the deposit out twice.
    await expect(run('refund', 'approve', String(second.id))).rejects.toThrow('该申请已处理');
    const info = await user.get<DepositInfo>('/api/v1/deposits/info');
    expect(info).toMatchObject({ currentLevel: null, totalAmount: 0 });
    // 10,000 in and 10,000 out: the log's sum counts direction and ends level with the empty
    // account.
    expect(await tx.deposits.logSum(user.userId)).toBe(0);
    expect((await user.get<{ depositStatus: string }>('/api/v1/users/me')).depositStatus).toBe(
      'unpaid',
    );
  });

  it('an approval waits while an order took a freeze after the request', async () => {
    const user = await payer();
    await user.pay(1);
    await t.call('POST', '/api/v1/deposits/refund', { token: user.token });
    const request = (await tx.deposits.latestRefund(user.userId))!;
    const held = nextOrderId++;
    // The pending request does not stop a freeze, so approval has to look at the held freezes
    // again and not rely on the check made when the refund was asked for.
    await freezeForAccept(tx, order(held, 10_000), user.userId);
    await expect(reviewDepositRefund(tx, request.id, 'approve', '')).rejects.toThrow(
      '有订单冻结了保证金，暂不能退还',
    );
    await releaseForClose(tx, held);
    // The same request goes through once the order is released: the refused approval left it
    // pending.
    expect((await reviewDepositRefund(tx, request.id, 'approve', '')).status).toBe('approved');
  });

  it('deducts only the available part, from the command line', async () => {
    const user = await payer();
    await user.pay(1);
    // Freezes 3,000 of the 10,000 fen, leaving 7,000 that can be deducted.
    await freezeForAccept(tx, order(nextOrderId++, 10_000), user.userId);
    // 20.5 yuan is 2,050 fen. The 79.50 reported as left is the whole deposit, frozen part
    // included.
    expect(await run('deduct', String(user.userId), '20.5', '服务违规')).toEqual([
      `deducted ¥20.50 from user ${user.userId}: ¥79.50 left`,
    ]);
    // 7,950 − 3,000 = 4,950 fen available. 70 yuan is less than the total but more than this, so
    // it is refused.
    await expect(run('deduct', String(user.userId), '70')).rejects.toThrow(
      '可扣除的保证金不足：可用 ¥49.50',
    );
    // A third decimal is refused, not rounded, since a fen is the smallest amount the account
    // holds.
    await expect(run('deduct', String(user.userId), '1.234')).rejects.toThrow(
      'at most two decimals',
    );
  });
});
