// Withdrawals of the earned balance: the checks of a request, and the staff's
// review. A request holds its amount at once; only a rejection gives it back.
import { conflict, invalid, notFound } from '../http/failure';
import type { EarningsRepository, WithdrawalRow } from '../repositories/earnings';
import type { WithdrawalMove, WithdrawalStatus } from '../rules/withdrawalMoves';
import { withdrawalAmountRule } from '../../contract/rules';
import { exactFen } from './money';

/** Asks for a withdrawal; the balance is checked in the same statement that writes it. */
export async function requestWithdrawal(
  earnings: EarningsRepository,
  userId: number,
  yuan: number,
  now: number,
): Promise<void> {
  const fen = exactFen(yuan);
  if (fen === null) throw invalid('提现金额最多两位小数');
  if (fen < withdrawalAmountRule.min * 100) throw invalid(withdrawalAmountRule.message);
  if (!(await earnings.requestWithdrawal(userId, fen, now))) throw conflict('余额不足');
}

const statusTexts: Record<WithdrawalStatus, string> = {
  pending: '审核中',
  approved: '已通过',
  rejected: '已拒绝',
  paid: '已到账',
};

/** The staff's step on a request: approve or reject a pending one, pay an approved one. */
export async function reviewWithdrawal(
  earnings: EarningsRepository,
  id: number,
  action: WithdrawalMove,
  reason: string,
  now: number,
): Promise<WithdrawalRow> {
  const row = await earnings.lockedWithdrawal(id);
  if (!row) throw notFound('提现申请不存在');
  const kept = action === 'reject' ? reason : row.reject_reason;
  if (!(await earnings.moveWithdrawal(id, action, kept, now))) {
    throw conflict(`该申请${statusTexts[row.status]}，不能执行此操作`);
  }
  return (await earnings.withdrawal(id))!;
}
