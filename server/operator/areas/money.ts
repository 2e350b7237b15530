// The staff's side of the companions' money: deposit refunds and deductions,
// withdrawal reviews, and the lists they work from.
import {
  actorOf,
  idArgument,
  reasonArgument,
  table,
  UsageError,
  type OperatorCommand,
} from '../command';
import {
  decideDepositRefund,
  deductFromDeposit,
  moveWithdrawal,
} from '../../services/staffActions';
import { exactFen, toYuan } from '../../services/money';

/**
 * Always two decimals: 1250 fen prints as "12.50".
 */
const yuan = (fen: number) => toYuan(fen).toFixed(2);
const time = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');

/**
 * Reads a typed amount and returns it in fen, so "12.5" gives 1250. The pattern is tested before
 * Number() sees the text, which keeps out signs, exponents such as "1e3", and forms like ".5" or
 * "5.". Nine digits before the point keep the result below 10^11 fen, far inside the range of
 * exact integers.
 */
function yuanArgument(value: string | undefined): number {
  if (value === undefined) throw new UsageError('missing <yuan>');
  const fen = /^\d{1,9}(\.\d{1,2})?$/.test(value) ? exactFen(Number(value)) : null;
  // "0.00" fits the pattern and is only stopped by the test for a positive amount. Null stands
  // both for a text that does not fit and for a value exactFen gives up on.
  if (fen === null || fen <= 0) {
    throw new UsageError(
      `<yuan> must be a positive amount with at most two decimals, got "${value}"`,
    );
  }
  return fen;
}

function decisionArgument(value: string | undefined): 'approve' | 'reject' {
  if (value === 'approve' || value === 'reject') return value;
  throw new UsageError(`expected approve or reject, got "${value ?? ''}"`);
}

/**
 * Makes one step of a withdrawal. The action is passed through to moveWithdrawal unchanged and no
 * state is checked here; the line printed shows the status of the row that comes back.
 */
const withdrawStep = (action: 'approve' | 'reject' | 'pay', summary: string): OperatorCommand => ({
  area: 'withdraw',
  action,
  args: action === 'reject' ? '<id> [reason]' : '<id>',
  summary,
  run: async (context, [id, ...rest]) => {
    const row = (
      await moveWithdrawal(
        context,
        actorOf(context),
        idArgument(id, 'id'),
        action,
        reasonArgument(rest),
      )
    ).result;
    return [`withdrawal ${row.id} of user ${row.user_id}: ¥${yuan(row.amount_fen)} ${row.status}`];
  },
});

export const moneyCommands: OperatorCommand[] = [
  {
    area: 'deposit',
    action: 'refund',
    args: 'approve|reject <id> [remark]',
    summary: 'decide a deposit refund request (an approval gives back the whole deposit)',
    // The decision is typed before the id, as in `deposit refund reject 12`, but the call
    // evaluates the id first. When both are wrong, the complaint is about the id.
    run: async (context, [decision, id, ...rest]) => {
      const row = (
        await decideDepositRefund(
          context,
          actorOf(context),
          idArgument(id, 'id'),
          decisionArgument(decision),
          reasonArgument(rest),
        )
      ).result;
      return [`refund ${row.id} of user ${row.user_id}: ¥${yuan(row.amount_fen)} ${row.status}`];
    },
  },
  {
    area: 'deposit',
    action: 'deduct',
    args: '<userId> <yuan> [remark]',
    summary: "take an amount from a user's available deposit",
    run: async (context, [userId, amount, ...rest]) => {
      // Both values are parsed before the deduction, so wrong usage never reaches the account.
      const user = idArgument(userId, 'userId');
      const fen = yuanArgument(amount);
      await deductFromDeposit(context, actorOf(context), user, fen, reasonArgument(rest));
      // Read only after the deduction has been awaited, so the total printed is the new one. The
      // `!` rests on a completed deduction having had an account to take from.
      const account = (await context.repos.deposits.account(user))!;
      return [`deducted ¥${yuan(fen)} from user ${user}: ¥${yuan(account.total_fen)} left`];
    },
  },
  {
    area: 'deposits',
    action: 'list',
    args: '[limit]',
    summary: 'the deposit accounts, latest move first, with pending refund requests (default 50)',
    // Only a missing limit means 50. A typed "0" goes to idArgument, which accepts nothing but
    // positive whole numbers, and is refused instead of falling back to the default.
    run: async ({ repos }, [limit]) =>
      table(
        ['user', 'nickname', 'level', 'total', 'frozen', 'pending refund'],
        (await repos.deposits.list(limit === undefined ? 50 : idArgument(limit, 'limit'))).map(
          (row) => [
            String(row.user_id),
            row.nickname,
            row.level_name ?? '-',
            yuan(row.total_fen),
            yuan(row.frozen_fen),
            row.pending_refund_id === null ? '-' : String(row.pending_refund_id),
          ],
        ),
      ),
  },
  withdrawStep('approve', 'approve a pending withdrawal'),
  withdrawStep('reject', 'reject a pending withdrawal; the amount returns to the balance'),
  withdrawStep('pay', 'mark an approved withdrawal as paid out'),
  {
    area: 'withdrawals',
    action: 'list',
    args: '[limit]',
    summary: 'the newest withdrawal requests (default 50)',
    // idArgument checks the limit here too, so its error speaks of "limit" although no id is
    // involved.
    run: async ({ repos }, [limit]) =>
      table(
        ['id', 'user', 'nickname', 'amount', 'status', 'asked', 'reason'],
        (
          await repos.earnings.latestWithdrawals(
            limit === undefined ? 50 : idArgument(limit, 'limit'),
          )
        ).map((row) => [
          String(row.id),
          String(row.user_id),
          row.nickname,
          yuan(row.amount_fen),
          row.status,
          time(row.created_at),
          row.reject_reason,
        ]),
      ),
  },
];
