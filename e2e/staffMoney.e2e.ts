/*
 * Drives the finance side of the staff console in browser sessions against one service on a
 * temporary data folder. Results are checked in three places: the console's messages, the player's
 * own withdrawal list over the API, and the audit log. Both tests share that service and its
 * withdrawals: one pays an approved request, the other takes a pending one through approval to
 * paid.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startTestService, temporaryDataDir, type TestService } from '../server/testing';
import { demoAccounts } from './support/accounts';
import { act, addStaff, firstSignIn, openDesk, openRecord, type DeskSession } from './support/desk';

interface Withdrawal {
  id: number;
  amount: number;
  status: string;
}

// Finance pays withdrawals from the console; two of them pressing the same
// button at the same moment move the request once, and the one who lost is
// told so.
describe('the staff console: paying withdrawals', () => {
  let data: ReturnType<typeof temporaryDataDir>;
  let service: TestService;
  const desks: DeskSession[] = [];
  // The service is handed over as a function because it is still unset here; beforeAll assigns it
  // before the first call.
  const { api, logIn } = demoAccounts(() => service);

  beforeAll(async () => {
    data = temporaryDataDir();
    service = await startTestService({ staticDir: inject('appDir'), dataDir: data.dir });
    await logIn('demo_player1', 'demo-player-123');
  });
  afterAll(async () => {
    // Desks close before the service they talk to, and the folder goes last. The optional calls
    // cover a beforeAll that failed before setting either one.
    for (const desk of desks) await desk.close();
    await service?.close();
    data?.remove();
  });

  async function financeDesk(name: string) {
    const desk = await openDesk(service.url);
    // Registered before signing in, so a desk whose sign-in fails is still closed by afterAll.
    desks.push(desk);
    await firstSignIn(desk, name, await addStaff(data.dir, name, 'finance'));
    return desk;
  }

  const ownWithdrawals = async () =>
    (await api<{ list: Withdrawal[] }>('demo_player1', 'GET', '/users/me/withdrawals')).list;
  const notice = (desk: DeskSession, text: string) =>
    desk.page.locator('.el-message', { hasText: text });
  const auditRows = async (action: string, recordId: number) =>
    (await service.app.repos.audit.page({ action, recordId }, 1, 10)).total;

  it('finance pays an approved withdrawal with the player’s ledger in view', async () => {
    const desk = await financeDesk('zhou.money');
    // The demo data must hold an approved withdrawal for this player; without one, reading its id
    // below throws.
    const waiting = (await ownWithdrawals()).find((entry) => entry.status === 'approved')!;
    const drawer = await openRecord(desk, '提现', `#${waiting.id}`);
    await expect.poll(() => drawer.innerText()).toContain('收入明细');
    expect(await drawer.innerText()).toContain('可提现余额');
    await desk.screenshot('staff-withdrawal-detail');
    // The button that opens the dialog and the one that confirms it share a name, so the second is
    // looked up inside the returned dialog.
    const confirm = await act(desk, '确认打款');
    await confirm.getByRole('button', { name: '确认打款' }).click();
    await expect.poll(() => notice(desk, '已确认打款').isVisible()).toBe(true);
    await expect
      .poll(async () => (await ownWithdrawals()).find((entry) => entry.id === waiting.id)?.status)
      .toBe('paid');
    expect(await auditRows('withdrawal.pay', waiting.id)).toBe(1);
  });

  it('two of finance approving and paying one withdrawal at once move it once', async () => {
    const [first, second] = [await financeDesk('wu.money'), await financeDesk('zheng.money')];
    const pending = (await ownWithdrawals()).find((entry) => entry.status === 'pending')!;
    for (const desk of [first, second]) await openRecord(desk, '提现', `#${pending.id}`);

    // The one who lost hears it as a conflict: a refusal this journey expects.
    for (const desk of [first, second]) {
      // For id 7 this matches the POSTs to 7/approve and 7/pay and nothing longer; a failure of
      // another request stays unexpected.
      desk.expectFailures(
        new RegExp(`^POST /api/v1/staff/withdrawals/${pending.id}/(approve|pay)$`),
      );
    }

    async function bothPress(label: string, confirm: string, success: string) {
      // Both dialogs must be open before either confirms, or the first move could change the other
      // desk's drawer.
      const dialogs = await Promise.all([first, second].map((desk) => act(desk, label)));
      // Both confirm in the same moment: one wins, the other hears what happened.
      await Promise.all(
        dialogs.map((dialog) => dialog.getByRole('button', { name: confirm }).click()),
      );
      await expect
        .poll(async () => {
          const won = await Promise.all([first, second].map((d) => notice(d, success).count()));
          const told = await Promise.all(
            [first, second].map((d) => d.page.locator('.el-message--error').count()),
          );
          // Sums over both desks, since either may win: if the first does, won is 1 + 0 and told
          // is 0 + 1, giving [1, 1]. Two successes would give [2, 0].
          return [won[0]! + won[1]!, told[0]! + told[1]!];
        })
        .toEqual([1, 1]);
    }

    await bothPress('审核通过', '确认审核通过', '已审核通过');
    await second.screenshot('staff-withdrawal-race-approve');
    await expect
      .poll(async () => (await ownWithdrawals()).find((entry) => entry.id === pending.id)?.status)
      .toBe('approved');
    // Both drawers show the request as it now is, each offering the payment.
    for (const desk of [first, second]) {
      await expect
        .poll(() =>
          desk.page.locator('.el-drawer__footer').getByRole('button', { name: '确认打款' }).count(),
        )
        .toBe(1);
      // The error count in bothPress looks at no text, so an approval error still on screen would
      // be counted again in the payment round.
      await expect.poll(() => desk.page.locator('.el-message').count(), { timeout: 8000 }).toBe(0);
    }

    await bothPress('确认打款', '确认打款', '已确认打款');
    await expect
      .poll(async () => (await ownWithdrawals()).find((entry) => entry.id === pending.id)?.status)
      .toBe('paid');
    // One row for each action: the press that lost left none.
    expect(await auditRows('withdrawal.approve', pending.id)).toBe(1);
    expect(await auditRows('withdrawal.pay', pending.id)).toBe(1);
  });
});
