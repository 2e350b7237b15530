/*
 * Shows the balance and recent withdrawals and sends a request to withdraw. Each showing loads
 * both together; the balance is kept as formatted text, which the amount check reads back as a
 * number. Submitting checks the typed text first, then sends the number read from it and reloads
 * on success.
 */
import { reactive } from 'vue';
import {
  fetchUserStats,
  fetchWithdrawals,
  requestWithdrawal,
  type WithdrawalRecord,
} from '@/api/user';
import { failureText } from '@/api/errors';
import { Screen } from '@/app/screen';
import { formatAmount, formatDate } from '@/components/format';
import { Latest } from '@/components/latest';
import { numberProblem, withdrawalAmountRule } from '@contract/rules';
import { platform } from '@/platform';

export const RECORDS_SHOWN = 20;

export const withdrawalLooks: Record<string, { label: string; color: string }> = {
  pending: { label: '审核中', color: '#e17055' },
  approved: { label: '已通过', color: '#00b894' },
  rejected: { label: '已拒绝', color: '#d63031' },
  paid: { label: '已到账', color: '#00b894' },
};

/**
 * A status missing from the table is shown as received, in the colour of a pending one.
 */
export function withdrawalLook(status: string) {
  return withdrawalLooks[status] ?? { label: status, color: withdrawalLooks.pending!.color };
}

export function recordTime(time: string): string {
  return formatDate(time, 'MM-DD HH:mm');
}

/** The decimal number at the start of the text, leading blanks skipped; null without one. */
export function readAmount(text: string): number | null {
  // Trailing text is ignored, so "12.5元" reads as 12.5; an exponent is not read, so "1e3" gives 1.
  const match = /^\s*[+-]?(\d+\.?\d*|\.\d+)/.exec(text);
  if (!match) return null;
  const value = Number.parseFloat(match[0]);
  // A digit string too long for a number parses as Infinity and counts as no amount.
  return Number.isFinite(value) ? value : null;
}

/** Why the amount cannot be asked for, checked as the screen checks it; null when it can. */
export function withdrawalProblem(text: string, balanceText: string): string | null {
  const amount = readAmount(text);
  if (amount === null) return withdrawalAmountRule.message;
  const problem = numberProblem(withdrawalAmountRule, amount);
  if (problem) return problem;
  // A balance that does not parse counts as 0. An amount equal to the balance passes.
  return amount > (Number.parseFloat(balanceText) || 0) ? '余额不足' : null;
}

export class WithdrawScreen extends Screen {
  private readonly reloads = new Latest();
  readonly state = reactive({
    amountText: '',
    balance: '0.00',
    submitting: false,
    records: [] as WithdrawalRecord[],
  });

  override onShow(): void {
    void this.reload();
  }

  async reload(): Promise<void> {
    // If either request fails, the answer is null and both the balance and the records stay as
    // shown.
    const answer = await this.reloads
      .run(() => Promise.all([fetchUserStats(), fetchWithdrawals(1, RECORDS_SHOWN)]))
      .catch(() => null);
    // An answer overtaken by a newer reload is dropped.
    if (!answer?.current) return;
    const [stats, page] = answer.value;
    this.state.balance = formatAmount(stats.balance);
    // Rows stay keyed apart where the service sent no id.
    this.state.records = page.list.map((record, index) => ({
      ...record,
      id: record.id || -index - 1,
    }));
  }

  setAmount(text: string): void {
    this.state.amountText = text;
  }

  withdrawAll(): void {
    this.state.amountText = this.state.balance;
  }

  async submit(): Promise<void> {
    if (this.state.submitting) return;
    const problem = withdrawalProblem(this.state.amountText, this.state.balance);
    if (problem) {
      platform().notices.toast({ message: problem });
      return;
    }
    this.state.submitting = true;
    try {
      // The check above returned null, so the same text is known to hold a number.
      await requestWithdrawal(readAmount(this.state.amountText)!);
      platform().notices.toast({ message: '提现申请已提交', success: true });
      // Cleared on success only: after a failure the typed amount stays for another try.
      this.state.amountText = '';
      void this.reload();
    } catch (error) {
      platform().notices.toast({ message: failureText(error, '提现失败') });
    } finally {
      this.state.submitting = false;
    }
  }
}
