/*
 * Exercises the withdrawal rules as plain functions first, then the whole screen against a
 * scripted service. The submit tests share one helper that signs in, shows the screen and waits
 * for its loads, because a submission is checked against the balance already held in the screen's
 * state. Toasts, sent bodies and state are then compared.
 */
import { describe, expect, it } from 'vitest';
import { useUserStore } from '@/store';
import { phone } from '@/test/phone';
import { Refusal, scriptService, settle } from '@/test/service';
import { readAmount, withdrawalLook, withdrawalProblem, WithdrawScreen } from './WithdrawScreen';

describe('withdrawal: the checks', () => {
  // The amount rule speaks before the balance: "9.99" gets the minimum message although 100.00 is
  // available, while "10" passes that rule and fails only against 0.00. An amount equal to the
  // balance is accepted.
  it.each([
    ['', '100.00', '最低提现金额 ¥10.00'],
    ['abc', '100.00', '最低提现金额 ¥10.00'],
    ['9.99', '100.00', '最低提现金额 ¥10.00'],
    ['10', '100.00', null],
    ['  12.5元', '100.00', null],
    ['100', '100.00', null],
    ['100.01', '100.00', '余额不足'],
    ['12.345', '100.00', null], // the service judges the fen
    ['10', '0.00', '余额不足'],
  ])('"%s" with a balance of %s: %s', (text, balance, problem) => {
    expect(withdrawalProblem(text, balance)).toBe(problem);
  });

  it('reads the number at the start, unrounded', () => {
    expect([readAmount(' 12.345abc'), readAmount('.5'), readAmount('x1')]).toEqual([
      12.345,
      0.5,
      null,
    ]);
  });

  it('shows every status, an unknown one raw in the pending colour', () => {
    expect(
      ['pending', 'approved', 'rejected', 'paid', 'odd'].map((s) => withdrawalLook(s).label),
    ).toEqual(['审核中', '已通过', '已拒绝', '已到账', 'odd']);
    expect(withdrawalLook('odd').color).toBe(withdrawalLook('pending').color);
  });
});

describe('withdrawal: submitting', () => {
  async function shown(balance: number) {
    useUserStore().setToken('tok');
    const script = scriptService({
      'GET /api/v1/users/me/stats': () => ({ balance }),
      'GET /api/v1/users/me/withdrawals': () => ({
        list: [{ id: 1, amount: 20, status: 'rejected', rejectReason: '信息有误', createdAt: '' }],
        total: 1,
      }),
    });
    const screen = new WithdrawScreen();
    screen.onShow();
    // Without this wait the balance would still be "0.00" and every submission would stop at the
    // balance check.
    await settle();
    return { screen, script };
  }

  it('sends the amount as typed, clears the input and reloads', async () => {
    const { screen, script } = await shown(123.45);
    expect(screen.state.balance).toBe('123.45');
    script.answer({ 'POST /api/v1/users/me/withdraw': () => null });
    screen.withdrawAll();
    await screen.submit();
    expect(script.sent('POST /api/v1/users/me/withdraw')[0]!.body).toEqual({ amount: 123.45 });
    expect(phone.toastTexts().at(-1)).toBe('提现申请已提交');
    expect(screen.state.amountText).toBe('');
    await settle();
    // One load comes from showing the screen, the second from the accepted request.
    expect(script.sent('GET /api/v1/users/me/stats')).toHaveLength(2);
  });

  it('keeps the input on a refusal and shows its words, or "提现失败"', async () => {
    const { screen, script } = await shown(50);
    for (const [message, shownText] of [
      ['提现金额最多两位小数', '提现金额最多两位小数'],
      ['', '提现失败'],
    ]) {
      script.answer({ 'POST /api/v1/users/me/withdraw': () => new Refusal(message, 40001) });
      // 12.345 is above the minimum and below the balance of 50, so it gets past the local checks
      // and the service's refusal decides.
      screen.setAmount('12.345');
      await screen.submit();
      expect(phone.toastTexts().at(-1)).toBe(shownText);
      expect(screen.state.amountText).toBe('12.345');
      expect(screen.state.submitting).toBe(false);
    }
  });
});
