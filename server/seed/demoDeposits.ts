// Demo deposits and withdrawals, seeded in test mode only: the first demo
// player holds a silver deposit with a history and withdrawals in every
// state; the second was deducted below bronze and needs a top-up.
import type { FastifyInstance } from 'fastify';
import type { DepositLogType } from '../repositories/deposits';

const HOUR = 3_600_000;

/**
 * Does nothing unless both demo players exist and the first has no deposit account yet, which
 * makes repeated starts harmless.
 */
export async function seedDemoDeposits(app: FastifyInstance): Promise<void> {
  const { users, deposits, earnings } = app.repos;
  const first = await users.findByUsername('demo_player1');
  const second = await users.findByUsername('demo_player2');
  if (!first || !second || (await deposits.account(first.id))) return;
  const now = app.now();

  await app.inTransaction(async () => {
    // Replays moves oldest first, backdating each by its hours. total is the running sum given as
    // the base of the next credit: the first player goes from 0 to 10,000 and then 50,000 fen, the
    // second from 10,000 down to 7,000. Freeze and unfreeze are logged without touching the
    // balance; the two listed are equal and cancel out.
    const history = async (
      userId: number,
      levelId: number,
      moves: [DepositLogType, number, string, number][],
    ) => {
      await deposits.openAccount(userId, now);
      let total = 0;
      for (const [type, amountFen, remark, hoursAgo] of moves) {
        const at = now - hoursAgo * HOUR;
        if (type === 'pay' || type === 'upgrade') {
          await deposits.credit({ userId, amountFen, levelId, baseTotalFen: total, now: at });
          total += amountFen;
        } else if (type === 'deduct') {
          await deposits.takeAvailable(userId, amountFen, at);
          total -= amountFen;
        }
        await deposits.log({ userId, type, amountFen, remark, now: at });
      }
      // Runs after the last move, so the profile is synced from the final state.
      await deposits.syncProfile(userId);
    };
    await history(first.id, 2, [
      ['pay', 10_000, '缴纳青铜保证金', 30 * 24],
      ['upgrade', 40_000, '升级至白银保证金', 20 * 24],
      ['freeze', 2_000, '接单冻结', 3 * 24],
      ['unfreeze', 2_000, '订单结束释放', 2 * 24],
    ]);
    await history(second.id, 1, [
      ['pay', 10_000, '缴纳青铜保证金', 10 * 24],
      ['deduct', 3_000, '服务超时扣除', 24],
    ]);

    // Amount in fen, the state to end in, and the age in hours. Every request starts as pending,
    // so the other two states are reached by a later move.
    const withdrawals: [number, 'pending' | 'approved' | 'rejected', number][] = [
      [2_000, 'pending', 2],
      [3_000, 'approved', 20],
      [1_500, 'rejected', 40],
    ];
    for (const [amountFen, status, hoursAgo] of withdrawals) {
      if (!(await earnings.requestWithdrawal(first.id, amountFen, now - hoursAgo * HOUR))) continue;
      const row = (await earnings.latestWithdrawals(1))[0]!;
      if (status !== 'pending') {
        await earnings.moveWithdrawal(
          row.id,
          status === 'rejected' ? 'reject' : 'approve',
          status === 'rejected' ? '收款账户信息有误' : '',
          now,
        );
      }
    }
  });
}
