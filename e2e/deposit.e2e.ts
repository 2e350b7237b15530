/*
 * Plays two parties against one service: the player works through the phone's screens, while the
 * boss acts through HTTP calls that `api` makes with the tokens `logIn` keeps by username. The
 * second test builds on the first, needing its signed-in phone, its paid ¥100.00 and the boss's
 * token. The amounts form a chain: 100 paid, 18 frozen with 82 available, then 100 available
 * again, the total staying at 100 and the log gaining one row per step.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startTestService, type TestService } from '../server/testing';
import { openPhone, type PhoneSession } from './support/browser';

// A companion's deposit on a service that pays only through the sandbox
// cashier: paid in the cashier framed over the app, then frozen while the
// companion holds a deposit-requiring order and released when the boss
// confirms it.
describe('a deposit paid in the sandbox cashier, frozen and released by an order', () => {
  let service: TestService;
  let phone: PhoneSession;
  // Keyed by username. `api` looks its token up here, so `logIn` has to run first for each account
  // used.
  const tokens = new Map<string, string>();
  const visible = () => phone.page.locator('.screen-layer:not(.screen-layer--hidden)');
  const visibleRoute = () => visible().getAttribute('data-route');
  const toast = (text: string) =>
    expect.poll(() => phone.page.locator('.van-toast', { hasText: text }).isVisible()).toBe(true);
  // Notices fade by themselves, so this allows five seconds; it keeps a leftover notice out of the
  // screenshots that follow.
  const noToast = () =>
    expect.poll(() => phone.page.locator('.van-toast').isVisible(), { timeout: 5000 }).toBe(false);
  // The call is passed as source text and evaluated in the page, with `n` bound to the app's
  // navigator. Values from the test, such as an order id, must therefore be written into the
  // string.
  const nav = (call: string) => phone.page.evaluate(`(n => ${call})(window.__vornel.nav)`);
  // Finding the dialog by its text also checks the wording, amount included, before the confirm
  // button is tapped.
  const confirmDialog = async (text: string) => {
    const dialog = phone.page.locator('.van-dialog', { hasText: text });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.locator('.van-dialog__confirm').tap();
  };

  // Answers come wrapped as code, message and data. Success is judged by the code 200 inside the
  // body, not by the HTTP status, and a failure throws with the path, so a broken setup call names
  // its endpoint. An undefined body is left out altogether, since `fetch` rejects a GET that has
  // one.
  async function api<T>(who: string, method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${service.url}/api/v1${path}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens.get(who)}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json()) as { code: number; message: string; data: T };
    if (answer.code !== 200) throw new Error(`${path}: ${answer.message}`);
    return answer.data;
  }

  // Keeps the token for `api` and also returns the login data, which the first test writes into
  // the phone's storage.
  async function logIn(username: string, password: string) {
    const response = await fetch(`${service.url}/api/v1/auth/login/password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password }),
    });
    const login = (await response.json()) as { data: { token: string; user: unknown } };
    tokens.set(username, login.data.token);
    return login.data;
  }

  /** The boss's deposit-requiring demand, paid as the cashier's 确认支付 would pay it. */
  async function paidDemand(): Promise<{ id: number }> {
    const games = await api<Array<{ id: number; name: string }>>('demo_boss', 'GET', '/games');
    // Ids are looked up by name and position, so the demo data must list this game with at least
    // one service type.
    const game = games.find((candidate) => candidate.name === '原神')!;
    const [type] = await api<Array<{ id: number }>>(
      'demo_boss',
      'GET',
      `/games/${game.id}/service-types`,
    );
    // Two units at 30 make an order of ¥60.00, the sum the frozen amount is later worked out from.
    // `requireDeposit` is what ties the order to the player's deposit.
    const order = await api<{ id: number }>('demo_boss', 'POST', '/orders', {
      gameId: game.id,
      serviceTypeId: type!.id,
      billingMode: 'fixed',
      quantity: 2,
      price: 30,
      requireDeposit: true,
      deadlineHours: 24,
      requiredPlayers: 1,
      description: '深渊十二层满星，需保证金',
      customFields: { 游戏UID: '100888888' },
    });
    // The returned `orderInfo` is already form-encoded text. It goes back to the cashier as it
    // stands, with `action=confirm` added, so the boss needs no browser.
    const { orderInfo } = await api<{ orderInfo: string }>(
      'demo_boss',
      'POST',
      '/payments/create',
      {
        orderId: order.id,
        payMethod: 'alipay',
        channel: 'app',
      },
    );
    const cashier = await fetch(`${service.url}/api/v1/payments/sandbox/cashier`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `${orderInfo}&action=confirm`,
    });
    // The cashier's answer is read as text, not as the wrapped JSON `api` expects. Checking it
    // here makes a failed payment show at once instead of later as a wrong order status.
    expect(await cashier.text()).toContain('支付成功');
    return order;
  }

  // Each call pushes another deposit screen on top of the current one, so `n.back()` afterwards
  // returns to the screen it was opened from.
  async function openDeposit() {
    await nav("n.push('/pages-player/deposit/index')");
    await expect.poll(visibleRoute).toBe('pages-player/deposit/index');
    return visible();
  }

  // `innerText` puts line breaks between the parts of a row. Runs of whitespace become one space,
  // so that a pattern such as `^冻结 接单冻结 -¥18` can match across them.
  const logTexts = () =>
    visible()
      .locator('[data-test="log"]')
      .allInnerTexts()
      .then((rows) => rows.map((row) => row.replace(/\s+/g, ' ')));

  beforeAll(async () => {
    service = await startTestService({
      staticDir: inject('appDir'),
      settings: { paymentMode: 'sandbox' },
    });
    phone = await openPhone({ appUrl: service.url });
  });
  afterAll(async () => {
    await phone?.close();
    await service?.close();
  });

  it('pays the bronze deposit through the Alipay sandbox cashier', async () => {
    // The boss does nothing in this test, but `paidDemand` in the next one needs this token.
    await logIn('demo_boss', 'demo-boss-123');
    const player = await logIn('demo_player3', 'demo-player-123');
    // An init script runs before the page's own scripts, so the app finds the token and profile in
    // storage when it starts and goes to the home tab without the login screen.
    await phone.context.addInitScript(
      ([token, user]) => {
        // The script runs again on each navigation and in child frames, the cashier's included; a
        // token already stored is left as it is.
        if (localStorage.getItem('token')) return;
        localStorage.setItem('token', token!);
        localStorage.setItem('user_profile', user!);
      },
      [player.token, JSON.stringify(player.user)],
    );
    await phone.open('/');
    // The first load of the app gets fifteen seconds, as everything still has to be fetched and
    // started.
    await expect.poll(visibleRoute, { timeout: 15_000 }).toBe('pages/home/index');
    const deposit = await openDeposit();
    await expect.poll(() => deposit.locator('[data-test="level"]').innerText()).toBe('未缴纳');
    await deposit.locator('[data-test="level-card"]').first().tap();
    await deposit.locator('[data-test="method-alipay"]').tap();
    await deposit.locator('[data-test="pay"]').tap();
    await confirmDialog('缴纳青铜保证金，需支付¥100.00');

    // The cashier is a document of its own inside an iframe, so its elements are reached through a
    // frame locator and not through `deposit`.
    const cashier = phone.page.frameLocator('iframe[title="收银台"]');
    await expect.poll(() => cashier.locator('[data-amount]').innerText()).toBe('¥100.00');
    // Busy while the cashier is open, not before the provider reports.
    expect(await deposit.locator('[data-test="pay"]').getAttribute('class')).toContain(
      'van-button--loading',
    );
    await phone.screenshot('deposit-sandbox-cashier');
    await cashier.getByRole('button', { name: '确认支付' }).tap();
    await toast('缴纳成功');
    await expect.poll(() => phone.page.locator('iframe[title="收银台"]').count()).toBe(0);

    // The screen reloads a moment after the provider reports.
    await expect
      .poll(() => deposit.locator('[data-test="level"]').innerText(), { timeout: 5000 })
      .toBe('青铜保证金');
    await expect.poll(() => deposit.locator('[data-test="total"]').innerText()).toBe('¥100.00');
    expect(await deposit.locator('[data-test="available"]').innerText()).toBe('¥100.00');
    // Exactly one row is expected. Paying in is shown with a minus, like the freeze in the next
    // test, while the release there has a plus.
    expect(await logTexts()).toEqual([expect.stringMatching(/^缴纳 .*-¥100\.00/)]);
    await noToast();
    await phone.screenshot('deposit-sandbox-paid');
  });

  it('freezes part of it while holding a deposit-requiring order and releases it at the close', async () => {
    // Done over HTTP while the phone still shows the deposit screen of the first test, which is
    // why the next step goes back before opening the order.
    const order = await paidDemand();
    await nav('n.back()');
    await nav(`n.push('/pages-common/order-detail/index?id=${order.id}')`);
    await expect.poll(visibleRoute).toBe('pages-common/order-detail/index');
    const detail = () => visible().locator('.order-detail');
    await expect.poll(() => detail().getAttribute('data-status')).toBe('pending');
    // Accepting is possible once the order is pending, so the status is waited for first. Tapping
    // the action opens a dialog, and its confirm button completes the step.
    await visible().locator('[data-test="action-accept"]').tap();
    await phone.page.locator('.van-dialog .van-dialog__confirm').tap();
    await toast('接单成功');
    await expect.poll(() => detail().getAttribute('data-status')).toBe('accepted');

    // ¥60.00 taken at the bronze level's 30 %.
    let deposit = await openDeposit();
    // 30 % of 60 is 18, which moves from available to frozen: 100 − 18 = 82. The total stays at
    // 100 because nothing is spent.
    await expect.poll(() => deposit.locator('[data-test="frozen"]').innerText()).toBe('¥18.00');
    expect(await deposit.locator('[data-test="available"]').innerText()).toBe('¥82.00');
    expect(await deposit.locator('[data-test="total"]').innerText()).toBe('¥100.00');
    // The payment and the freeze make two rows, newest first, so index 0 is the freeze.
    await expect.poll(logTexts).toHaveLength(2);
    expect((await logTexts())[0]).toMatch(/^冻结 接单冻结 -¥18\.00/);
    await noToast();
    await phone.screenshot('deposit-frozen-by-order');

    // The order screen still lies beneath the deposit screen, and the buttons for the next steps
    // are on it.
    await nav('n.back()');
    await expect.poll(visibleRoute).toBe('pages-common/order-detail/index');
    // The order matters: the status runs from accepted through in_service to to_confirm. Each
    // round waits for its new status before the next button is tapped.
    for (const [action, done, status] of [
      ['start', '已开始服务', 'in_service'],
      ['submit', '提交成功', 'to_confirm'],
    ] as const) {
      await visible().locator(`[data-test="action-${action}"]`).tap();
      await phone.page.locator('.van-dialog .van-dialog__confirm').tap();
      await toast(done);
      await expect.poll(() => detail().getAttribute('data-status')).toBe(status);
    }
    // The boss confirms over HTTP, with the phone taking no part. This closes the order and
    // releases the frozen ¥18.00.
    await api('demo_boss', 'POST', `/orders/${order.id}/confirm`, {});

    deposit = await openDeposit();
    await expect.poll(() => deposit.locator('[data-test="frozen"]').innerText()).toBe('¥0.00');
    expect(await deposit.locator('[data-test="available"]').innerText()).toBe('¥100.00');
    expect(await deposit.locator('[data-test="total"]').innerText()).toBe('¥100.00');
    // Payment, freeze and release make three rows; the release, being newest, is at index 0.
    await expect.poll(logTexts).toHaveLength(3);
    expect((await logTexts())[0]).toMatch(/^释放 订单结束释放 \+¥18\.00/);
    await noToast();
    await phone.screenshot('deposit-released-by-order');
  });
});
