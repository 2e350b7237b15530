/*
 * Takes a player's phone through the deposit, earnings and withdrawal screens, while the staff's
 * part is played by the operator command on the same data directory. Each test signs in as a
 * different demo player, makes a request in the app, reads its id from the operator's list and has
 * the staff decide it. The screen is then popped and pushed again, so that it loads the decision
 * afresh. Both tests share one service and one phone.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startTestService, type TestService } from '../server/testing';
import { runOperator } from '../server/test/operator';
import { openPhone, type PhoneSession } from './support/browser';

// A companion's money in Chromium on a service of its own (simulated
// payments): paying a deposit and getting it back through the staff, and an
// earning withdrawn, approved and paid out by the staff.
describe('deposit, earnings and withdrawals against the local service', () => {
  let service: TestService;
  let phone: PhoneSession;
  // Returns a locator, not an element. Playwright resolves it again on each use, so a constant
  // such as `deposit` or `earnings` below means whatever screen is in front at that moment, also
  // after going away and coming back.
  const visible = () => phone.page.locator('.screen-layer:not(.screen-layer--hidden)');
  const visibleRoute = () => visible().getAttribute('data-route');
  const toast = (text: string) => phone.page.locator('.van-toast', { hasText: text });
  // Matching by text keeps two dialogs in a row apart: the confirm button is tapped only in the
  // dialog with the expected wording, even while the previous one is closing.
  const confirmDialog = async (text: string) => {
    const dialog = phone.page.locator('.van-dialog', { hasText: text });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.locator('.van-dialog__confirm').tap();
  };
  // The call is source text in which `n` is the app's navigator: 'n.back()' runs as (n =>
  // n.back())(window.__vornel.nav). Quotes inside it have to be balanced by the caller.
  const nav = (call: string) => phone.page.evaluate(`(n => ${call})(window.__vornel.nav)`);
  // A command that writes to stderr fails the test right here. Otherwise its stdout is handed back
  // for the caller to parse.
  const operator = async (...argv: string[]) => {
    const outcome = await runOperator(argv, { dataDir: service.app.settings.dataDir });
    expect(outcome.stderr).toBe('');
    return outcome.stdout;
  };

  // Logs in over HTTP and plants the result in local storage instead of typing into the form. The
  // returned user id is what finds this player's row in the operator's list.
  async function signIn(username: string) {
    const response = await fetch(`${service.url}/api/v1/auth/login/password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password: 'demo-player-123' }),
    });
    const login = (await response.json()) as { data: { token: string; user: { id: number } } };
    await phone.open('/');
    // Any route will do. Local storage belongs to an origin, so a page of the app has to be loaded
    // before the token can be written.
    await expect.poll(visibleRoute).not.toBeNull();
    await phone.page.evaluate(
      ([token, user]) => {
        localStorage.setItem('token', token!);
        localStorage.setItem('user_profile', user!);
      },
      [login.data.token, JSON.stringify(login.data.user)],
    );
    // Leaving for a blank page forces a full load on the next open, so the app starts up with the
    // stored token. An address that differs only in its hash would not reload the document.
    await phone.page.goto('about:blank');
    await phone.open('/');
    await expect.poll(visibleRoute).toBe('pages/home/index');
    return login.data.user.id;
  }

  beforeAll(async () => {
    service = await startTestService({ staticDir: inject('appDir') });
    phone = await openPhone({ appUrl: service.url });
  });
  // The optional calls cover a setup that failed halfway. The phone closes first, while the
  // service it talks to is still running.
  afterAll(async () => {
    await phone?.close();
    await service?.close();
  });

  it('pays a deposit in test mode and gets it back once the staff approve the refund', async () => {
    const userId = await signIn('demo_player3');
    await nav("n.push('/pages-player/deposit/index')");
    await expect.poll(visibleRoute).toBe('pages-player/deposit/index');
    const deposit = visible();
    await expect.poll(() => deposit.locator('[data-test="level"]').innerText()).toBe('未缴纳');
    await expect.poll(() => deposit.locator('[data-test="level-card"]').count()).toBe(3);
    await phone.screenshot('deposit-none');

    await deposit.locator('[data-test="level-card"]').first().tap();
    await deposit.locator('[data-test="method-alipay"]').tap();
    await phone.screenshot('deposit-selected');
    await deposit.locator('[data-test="pay"]').tap();
    // Paying asks twice: first for the deposit itself, then for the simulated payment of test
    // mode. Both texts name ¥100.00, which also confirms that the first card is the bronze level.
    await confirmDialog('缴纳青铜保证金，需支付¥100.00');
    await confirmDialog('[测试模式] 实际支付金额 ¥100.00，点击确认模拟支付成功');
    await expect.poll(() => toast('缴纳成功').isVisible()).toBe(true);
    // The page reads the deposit again a second after a test-mode payment.
    await expect
      .poll(() => deposit.locator('[data-test="total"]').innerText(), { timeout: 5000 })
      .toBe('¥100.00');
    await expect.poll(() => deposit.locator('[data-test="level"]').innerText()).toBe('青铜保证金');
    await expect.poll(() => deposit.locator('[data-test="log"]').count()).toBe(1);
    await phone.screenshot('deposit-paid');

    await deposit.locator('[data-test="refund"]').tap();
    await confirmDialog('申请退还全部保证金¥100.00');
    await expect
      .poll(() => deposit.locator('[data-test="refund-status"]').innerText())
      .toContain('审核中');
    // While a refund is pending the button is gone, so a second request can't be made from this
    // page.
    expect(await deposit.locator('[data-test="refund"]').count()).toBe(0);
    await phone.screenshot('deposit-refund-pending');

    const list = await operator('deposits', 'list');
    // The m flag lets ^ and $ match at each line of the list, and the whitespace after the id
    // keeps user 3 from matching the row of user 31. The row must end in 100.00, 0.00 and a whole
    // number.
    expect(list).toMatch(new RegExp(`^${userId}\\s.*100\\.00\\s+0\\.00\\s+\\d+$`, 'm'));
    // Captures that last number as the refund id: a row ending in '100.00  0.00  2' gives '2',
    // which the approval takes as its argument.
    const refundId = list.match(new RegExp(`^${userId}\\s.*\\s(\\d+)$`, 'm'))![1]!;
    await operator('deposit', 'refund', 'approve', refundId, '已核实');

    // Popping the page and pushing it anew makes it load again, so the checks below read the state
    // after the approval.
    await nav('n.back()');
    await nav("n.push('/pages-player/deposit/index')");
    const again = visible();
    await expect.poll(() => again.locator('[data-test="total"]').innerText()).toBe('¥0.00');
    await expect
      .poll(() => again.locator('[data-test="refund-status"]').innerText())
      .toContain('已批准');
    // The logs load apart from the refund, so they may arrive after it.
    await expect.poll(() => again.locator('[data-test="log"]').count()).toBe(2);
    await phone.screenshot('deposit-refunded');
  });

  it('withdraws a settled earning, which the staff approve and pay out', async () => {
    await signIn('demo_player1');
    await nav("n.push('/pages-player/earnings/index')");
    const earnings = visible();
    await expect.poll(() => earnings.locator('[data-test="earning"]').count()).toBeGreaterThan(0);
    await phone.screenshot('earnings-center');
    await earnings.locator('[data-test="earning"]').first().tap();
    await expect.poll(visibleRoute).toBe('pages-player/earnings/detail');
    await expect
      .poll(() => visible().locator('[data-test="amounts"]').innerText())
      .toContain('平台费率');
    await phone.screenshot('earning-detail');
    await nav('n.back()');

    await earnings.locator('[data-test="withdraw"]').tap();
    await expect.poll(visibleRoute).toBe('pages-player/withdraw/index');
    const withdraw = visible();
    // Waits for the earlier withdrawals to be drawn. Counting before they arrive would give too
    // low a number for the comparison after the submit.
    await expect.poll(() => withdraw.locator('[data-test="record"]').count()).toBeGreaterThan(0);
    // One cent under the minimum must be refused, and exactly 10 further down must pass, so the
    // two amounts test both sides of the limit.
    await withdraw.locator('[data-test="amount"] input').fill('9.99');
    await withdraw.locator('[data-test="submit"]').tap();
    await expect.poll(() => toast('最低提现金额 ¥10.00').isVisible()).toBe(true);
    // Counted after the refusal and before the valid submit. Exactly one more record must follow,
    // so neither a stored refusal nor a double submit would pass.
    const before = await withdraw.locator('[data-test="record"]').count();
    await withdraw.locator('[data-test="amount"] input').fill('10');
    await withdraw.locator('[data-test="submit"]').tap();
    await expect.poll(() => toast('提现申请已提交').isVisible()).toBe(true);
    await expect.poll(() => withdraw.locator('[data-test="record"]').count()).toBe(before + 1);
    await expect
      .poll(() => withdraw.locator('[data-test="status"]').first().innerText())
      .toBe('审核中');
    await phone.screenshot('withdraw-pending');

    // Index 1 skips the first line of the output and takes the row below it, whose first field is
    // the id. The amount is checked before that id is used, so that another withdrawal isn't
    // approved by mistake.
    const newest = (await operator('withdrawals', 'list', '1')).split('\n')[1]!;
    const id = newest.split(/\s+/)[0]!;
    expect(newest).toContain('10.00');
    // The approval comes before the payout, and the page is expected to show the money as arrived
    // only after both.
    await operator('withdraw', 'approve', id);
    await operator('withdraw', 'pay', id);
    await nav('n.back()');
    await nav("n.push('/pages-player/withdraw/index')");
    await expect
      .poll(() => visible().locator('[data-test="status"]').first().innerText())
      .toBe('已到账');
    await phone.screenshot('withdraw-paid');
  });
});
