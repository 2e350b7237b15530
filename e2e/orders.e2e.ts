/*
 * Plays orders through from payment to settlement on two phones, with a third joining for a race
 * between players. The boss's payments and some set-up go through the API, the steps under test
 * are tapped on the screens, and the operator command settles the earning. The tests share the
 * service and the two phones, and the first one signs both in, so the order of the tests matters.
 * Taps are followed by polls on the toast, the status attribute or the footer, because the screens
 * update asynchronously.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperator } from '../server/test/operator';
import type { TestService } from '../server/testing';
import { closeBossAndPlayer, demoAccounts, openBossAndPlayer } from './support/accounts';
import { openPhone, type PhoneSession } from './support/browser';
import { pngPicture } from './support/png';

// An order's life in two phones side by side, on a service of its own: the demo
// boss orders and pays through the service, the demo player takes the order
// from the hall, serves it with screenshots and submits; the boss confirms and
// the operator settles the frozen earning.
describe('an order from the hall to its confirmation', () => {
  let service: TestService;
  let boss: PhoneSession;
  let player: PhoneSession;
  // Takes a callback since the service does not exist yet when the suite is collected. The helpers
  // look it up when they are called.
  const accounts = demoAccounts(() => service);
  const { api, logIn, signIn } = accounts;
  const demand = (fields: Record<string, unknown>) => accounts.demand('demo_boss', fields);

  const visible = (phone: PhoneSession) =>
    phone.page.locator('.screen-layer:not(.screen-layer--hidden)');
  const route = (phone: PhoneSession) => visible(phone).getAttribute('data-route');
  const detailStatus = (phone: PhoneSession) =>
    visible(phone).locator('.order-detail').getAttribute('data-status');
  // allInnerTexts does not wait for buttons to appear and gives an empty array when there are
  // none. Callers therefore poll it, or read it once after the status has settled. Comparing with
  // toEqual fixes the order of the buttons as well as their texts.
  const footerTexts = (phone: PhoneSession) =>
    visible(phone).locator('[data-test="footer"] button').allInnerTexts();
  // Hands back the promise of the poll, so it has to be awaited to have any effect.
  const toast = (phone: PhoneSession, text: string) =>
    expect.poll(() => phone.page.locator('.van-toast', { hasText: text }).isVisible()).toBe(true);
  // A toast that is absent counts as not visible, so this passes at once when none is showing.
  const noToast = (phone: PhoneSession) =>
    expect.poll(() => phone.page.locator('.van-toast').isVisible(), { timeout: 5000 }).toBe(false);

  // Fits only actions that ask for confirmation in a dialog. It ends with the success toast and
  // not with the new status, so callers poll the status themselves.
  async function act(phone: PhoneSession, action: string, done: string) {
    await visible(phone).locator(`[data-test="action-${action}"]`).tap();
    await phone.page.locator('.van-dialog .van-dialog__confirm').tap();
    await toast(phone, done);
  }

  async function pickScreenshot(phone: PhoneSession, kind: 'start' | 'completion') {
    // The wait is set up before the tap and awaited after it. Awaiting it first would hang, since
    // only the tap opens the chooser, and setting it up later could miss the event.
    const chooser = phone.page.waitForEvent('filechooser');
    await visible(phone).locator(`[data-test="${kind}-picker"] [data-test="picture-add"]`).tap();
    await (
      await chooser
    ).setFiles({ name: `${kind}.png`, mimeType: 'image/png', buffer: pngPicture() });
    // The preview image shows that the picker has taken the file. The count of exactly 1 assumes
    // that the picker was empty before.
    await expect
      .poll(() => visible(phone).locator(`[data-test="${kind}-picker"] img`).count())
      .toBe(1);
  }

  // Waits for the route alone. The order itself may still be loading on return, which is why
  // callers poll the status or the texts next.
  async function openDetail(phone: PhoneSession, id: number) {
    await phone.page.evaluate(
      `window.__vornel.nav.push('/pages-common/order-detail/index?id=${id}')`,
    );
    await expect.poll(() => route(phone)).toBe('pages-common/order-detail/index');
  }

  // Waits for toasts to vanish first, so that a screenshot doesn't depend on how quickly it
  // follows an action.
  async function shot(phone: PhoneSession, name: string) {
    await noToast(phone);
    await phone.screenshot(name);
  }

  beforeAll(async () => {
    ({ service, boss, player } = await openBossAndPlayer());
  });
  afterAll(() => closeBossAndPlayer({ service, boss, player }));

  it('is paid by the boss, taken, started, submitted and confirmed', async () => {
    // These sign-ins serve the later tests too, which use both phones and both API sessions
    // without signing in again.
    await signIn(boss, 'demo_boss', 'demo-boss-123');
    await signIn(player, 'demo_player1', 'demo-player-123');
    const order = await demand({
      quantity: 2,
      price: 30,
      description: '晚上八点开始，双排上分',
      deadlineHours: 12,
      requiredPlayers: 1,
    });

    await openDetail(boss, order.id);
    await expect.poll(() => detailStatus(boss)).toBe('to_pay');
    // Paying and cancelling are offered before payment. The payment itself then goes through the
    // API, not through the button.
    expect(await footerTexts(boss)).toEqual(['去支付', '取消订单']);
    await shot(boss, 'order-detail-boss-to-pay');
    await api('demo_boss', 'POST', `/payments/${order.id}/simulate-pay`);

    // The player finds it in the hall and takes it.
    // Coming back to the home tab reloads the hall, newest first.
    await player.page.evaluate(`window.__vornel.nav.switchTab('/pages/orders/index')`);
    await expect.poll(() => route(player)).toBe('pages/orders/index');
    await player.page.evaluate(`window.__vornel.nav.switchTab('/pages/home/index')`);
    // Finds the card by a piece of the description, so the text must be unique in the hall for the
    // count of 1 to hold.
    const hallCard = visible(player).locator('.order-card', { hasText: '双排上分' });
    await expect.poll(() => hallCard.count()).toBe(1);
    await hallCard.tap();
    await expect.poll(() => detailStatus(player)).toBe('pending');
    expect(await footerTexts(player)).toEqual(['立即接单']);
    await shot(player, 'order-detail-player-pending');
    await act(player, 'accept', '接单成功');
    await expect.poll(() => detailStatus(player)).toBe('accepted');
    await expect.poll(() => footerTexts(player)).toEqual(['开始服务']);
    // With a deadline of 12 hours the countdown reads something like 11:59:57. A display of
    // 12:00:00 would not match, but the poll tries again until the clock has ticked.
    await expect
      .poll(() => visible(player).locator('[data-test="countdown"]').innerText())
      .toMatch(/^1[01]:\d\d:\d\d$/);

    // The game asks for screenshots: none picked is refused before any dialog.
    await visible(player).locator('[data-test="action-start"]').tap();
    await toast(player, '请先上传上号截图');
    await pickScreenshot(player, 'start');
    await shot(player, 'order-detail-player-accepted');
    await act(player, 'start', '已开始服务');
    await expect.poll(() => detailStatus(player)).toBe('in_service');
    // The picture is now shown as sent with the start, no longer as a choice in the picker.
    await expect
      .poll(() => visible(player).locator('[data-test="start-sent"] img').count())
      .toBe(1);

    await pickScreenshot(player, 'completion');
    await shot(player, 'order-detail-player-in-service');
    await act(player, 'submit', '提交成功');
    await expect.poll(() => detailStatus(player)).toBe('to_confirm');
    // After submitting, the player has nothing left to press, because the next move is the boss's.
    expect(await footerTexts(player)).toEqual([]);
    await shot(player, 'order-detail-player-to-confirm');

    // The boss's detail stays as loaded until reopened.
    await boss.page.evaluate(`window.__vornel.nav.back()`);
    await openDetail(boss, order.id);
    await expect.poll(() => detailStatus(boss)).toBe('to_confirm');
    expect(await footerTexts(boss)).toEqual(['确认完成', '发起申诉']);
    await expect
      .poll(() => visible(boss).locator('[data-test="accounts"]').innerText())
      .toContain('xiaoyu_main');
    await expect
      .poll(() => visible(boss).locator('[data-test="completion-sent"] img').count())
      .toBe(1);
    await shot(boss, 'order-detail-boss-to-confirm');
    // Brings the submitted pictures into view, so that the second screenshot shows them even when
    // they lie below the visible part.
    await visible(boss).locator('[data-test="completion-sent"]').scrollIntoViewIfNeeded();
    await shot(boss, 'order-detail-boss-to-confirm-proof');
    await act(boss, 'confirm', '确认成功');
    await expect.poll(() => detailStatus(boss)).toBe('completed');
    // Confirming does not end the right to appeal: the button stays, now beside the one for a
    // review.
    expect(await footerTexts(boss)).toEqual(['去评价', '发起申诉']);
    await shot(boss, 'order-detail-boss-completed');

    // The player's orders tab lists it as completed.
    await player.page.evaluate(`window.__vornel.nav.switchTab('/pages/orders/index')`);
    await expect.poll(() => route(player)).toBe('pages/orders/index');
    await visible(player).getByRole('tab', { name: '已完成' }).tap();
    await expect
      .poll(() => visible(player).locator('.order-card', { hasText: '双排上分' }).count())
      .toBe(1);
    await shot(player, 'orders-tab-player-completed');

    // The earning is frozen until the order settles; the operator settles it now.
    const { playerIncome } = await api<{ playerIncome: number }>(
      'demo_player1',
      'GET',
      `/users/me/earnings/${order.id}`,
    );
    // With an income of zero the balances before and after settling would be equal, and the
    // comparisons below would show nothing.
    expect(playerIncome).toBeGreaterThan(0);
    // Taken after the boss's confirmation and before the settlement, so the frozen sum already
    // includes this order's income.
    const before = await api<{ balance: number; frozenBalance: number }>(
      'demo_player1',
      'GET',
      '/users/me/stats',
    );
    // At least, not equal: other earnings of the demo player may be frozen at the same time.
    expect(before.frozenBalance).toBeGreaterThanOrEqual(playerIncome);
    // Pushes a new earnings page on each call. The second use comes after a back(), so it loads
    // current figures instead of showing the page from before the settlement.
    const earnings = async () => {
      await player.page.evaluate(`window.__vornel.nav.push('/pages-player/earnings/index')`);
      await expect.poll(() => route(player)).toBe('pages-player/earnings/index');
    };
    await earnings();
    // The page shows the balance with two decimals, so 120.5 has to appear as ¥120.50.
    await expect
      .poll(() => visible(player).locator('[data-test="balance"]').innerText())
      .toBe(`¥${before.balance.toFixed(2)}`);
    // The frozen sum is compared as the plain number, without padding. The whitespace required
    // after it keeps ¥54 from matching ¥540.
    await expect
      .poll(() => visible(player).locator('[data-test="frozen"]').innerText())
      .toMatch(new RegExp(`^¥${before.frozenBalance}\\s`));
    await shot(player, 'earnings-player-frozen');

    // Settles this one order on demand, so the test doesn't have to wait for the earning to be
    // released.
    const settled = await runOperator(['order', 'settle', String(order.id)], {
      dataDir: service.app.settings.dataDir,
    });
    expect(settled.stderr).toBe('');
    await player.page.evaluate(`window.__vornel.nav.back()`);
    await earnings();
    // The income moves from frozen to available: a balance of 100 and an income of 54 must now
    // read ¥154.00, and the frozen sum must have dropped by the same 54.
    await expect
      .poll(() => visible(player).locator('[data-test="balance"]').innerText())
      .toBe(`¥${(before.balance + playerIncome).toFixed(2)}`);
    const after = await api<{ frozenBalance: number }>('demo_player1', 'GET', '/users/me/stats');
    // Compared to two decimals, since subtracting amounts in floating point can leave a tiny
    // remainder.
    expect(after.frozenBalance).toBeCloseTo(before.frozenBalance - playerIncome, 2);
    // Other earnings may still be frozen, and then the page must show what remains. With nothing
    // left this check is skipped.
    if (after.frozenBalance > 0)
      await expect
        .poll(() => visible(player).locator('[data-test="frozen"]').innerText())
        .toMatch(new RegExp(`^¥${after.frozenBalance}\\s`));
    await shot(player, 'earnings-player-settled');
  });

  it('fills a team by an accept and an invite, and a quit frees a place', async () => {
    const order = await demand({ quantity: 1, price: 20, deadlineHours: 24, requiredPlayers: 3 });
    await api('demo_boss', 'POST', `/payments/${order.id}/simulate-pay`);
    // The second player needs no phone: the login gives an API session, which is used to read the
    // id that the invite is addressed to.
    await logIn('demo_player2', 'demo-player-123');
    const second = await api<{ id: number }>('demo_player2', 'GET', '/users/me');

    await openDetail(player, order.id);
    await act(player, 'accept', '接单成功');
    // One of three places is taken, so the order goes on recruiting. With a single required player
    // the same accept leads straight to 'accepted'.
    await expect.poll(() => detailStatus(player)).toBe('recruiting');
    await expect.poll(() => footerTexts(player)).toEqual(['邀请队友', '退出队伍']);
    // The spaces around the id are deliberate: the invite has to work with them, as it would for
    // an id pasted carelessly.
    await visible(player).locator('[data-test="invite-text"] input').fill(` ${second.id} `);
    await visible(player).locator('[data-test="invite-send"]').tap();
    await toast(player, '邀请已发送');
    // The invite alone adds the second member. No call by demo_player2 accepts it, and the count
    // still goes from 1 to 2.
    await expect.poll(() => visible(player).locator('[data-test="member"]').count()).toBe(2);
    await expect
      .poll(() => visible(player).locator('[data-test="banner"]').innerText())
      .toBe('组队中 (2/3)');
    await shot(player, 'order-detail-player-recruiting');

    // The boss's phone is still on the detail from the first test, so it goes home before opening
    // this order.
    await boss.page.evaluate(`window.__vornel.nav.switchTab('/pages/home/index')`);
    await openDetail(boss, order.id);
    await expect
      .poll(() => visible(boss).locator('[data-test="progress"]').innerText())
      .toContain('已招募 2/3 人');
    expect(await footerTexts(boss)).toEqual(['取消订单']);
    await shot(boss, 'order-detail-boss-recruiting');

    await act(player, 'quit', '已退出队伍');
    // Checked on the service as well as on the screen: the count falls from 2 to 1, since the
    // invited player stays when the other one quits. toMatchObject ignores the order's remaining
    // fields.
    await expect
      .poll(() => api<{ currentPlayers: number }>('demo_boss', 'GET', `/orders/${order.id}`))
      .toMatchObject({ currentPlayers: 1 });
    // No longer a member, the player is offered the free place again.
    await expect.poll(() => footerTexts(player)).toEqual(['立即接单']);

    // A 2-place team: the accept and the invite fill it, and it is taken.
    const pair = await demand({ quantity: 1, price: 16, deadlineHours: 12, requiredPlayers: 2 });
    await api('demo_boss', 'POST', `/payments/${pair.id}/simulate-pay`);
    await openDetail(player, pair.id);
    await act(player, 'accept', '接单成功');
    await expect.poll(() => detailStatus(player)).toBe('recruiting');
    await visible(player).locator('[data-test="invite-text"] input').fill(String(second.id));
    await visible(player).locator('[data-test="invite-send"]').tap();
    await toast(player, '邀请已发送');
    // The invite takes the last place, 2 of 2, and that moves the order from 'recruiting' to
    // 'accepted' without a further step.
    await expect.poll(() => detailStatus(player)).toBe('accepted');
    await expect.poll(() => visible(player).locator('[data-test="member"]').count()).toBe(2);
    await expect.poll(() => footerTexts(player)).toEqual(['开始服务']);
    await shot(player, 'order-detail-player-team-filled');
  });

  it('lets one of two racing players take an order and shows the other the refusal', async () => {
    // The suite's teardown knows only the boss's and the player's phones, so this third one is
    // closed in the finally block, also when the race fails.
    const rival = await openPhone({ appUrl: service.url });
    try {
      await signIn(rival, 'demo_player2', 'demo-player-123');
      const order = await demand({
        quantity: 1,
        price: 25,
        description: '抢单：今晚单排一局',
        deadlineHours: 6,
        requiredPlayers: 1,
      });
      await api('demo_boss', 'POST', `/payments/${order.id}/simulate-pay`);
      // The names only label the screenshots. The race itself is run through the phones.
      const racers = [
        { phone: player, name: 'demo_player1' },
        { phone: rival, name: 'demo_player2' },
      ];
      // The loser's accept is refused with a conflict, whichever of the two it is.
      for (const { phone } of racers)
        phone.expectFailures(`POST /api/v1/orders/${order.id}/accept`);

      // Both find it in their hall and open it.
      const raced = (phone: PhoneSession) =>
        visible(phone).locator('.order-card', { hasText: '今晚单排一局' });
      // The phones are prepared one after the other, and both must show the order as pending
      // before either accepts. Otherwise the slower one would find it already taken and there
      // would be no race.
      for (const { phone } of racers) {
        await phone.page.evaluate(`window.__vornel.nav.switchTab('/pages/orders/index')`);
        await expect.poll(() => route(phone)).toBe('pages/orders/index');
        await phone.page.evaluate(`window.__vornel.nav.switchTab('/pages/home/index')`);
        await expect.poll(() => raced(phone).count()).toBe(1);
        await raced(phone).tap();
        await expect.poll(() => detailStatus(phone)).toBe('pending');
        await expect.poll(() => footerTexts(phone)).toEqual(['立即接单']);
      }
      // These taps only open the two confirm dialogs. No order is taken yet.
      await Promise.all(
        racers.map(({ phone }) => visible(phone).locator('[data-test="action-accept"]').tap()),
      );
      const confirms = racers.map(({ phone }) =>
        phone.page.locator('.van-dialog .van-dialog__confirm'),
      );
      // Both dialogs must be open before either is confirmed, so that neither phone gets a head
      // start.
      for (const confirm of confirms) await expect.poll(() => confirm.isVisible()).toBe(true);
      // Sends both accepts at nearly the same moment. Which one reaches the service first is left
      // open, so nothing below assumes a particular winner.
      await Promise.all(confirms.map((confirm) => confirm.tap()));

      // Each phone tells its outcome in a toast; shot while it shows.
      const outcomes = await Promise.all(
        racers.map(async ({ phone, name }) => {
          // Matches either outcome, the success or the message that the order is gone, because
          // each phone may get either one.
          const said = phone.page.locator('.van-toast', { hasText: /接单成功|订单已被接走/ });
          await expect.poll(() => said.isVisible()).toBe(true);
          const text = (await said.innerText()).trim();
          // Taken directly and not through shot, which would wait until the toast is gone and lose
          // what this picture is for.
          await phone.screenshot(`order-race-${name}`);
          return { phone, name, won: text.includes('接单成功') };
        }),
      );
      // Exactly one may win. Two successes would mean that the order was given out twice, and none
      // that both accepts were refused.
      expect(outcomes.filter((outcome) => outcome.won)).toHaveLength(1);
      const winner = outcomes.find((outcome) => outcome.won)!;
      const loser = outcomes.find((outcome) => !outcome.won)!;
      // The boss's view of the order must agree with the toasts: one player was required, so a
      // single accept makes it 'accepted'.
      const taken = await api<{ status: string }>('demo_boss', 'GET', `/orders/${order.id}`);
      expect(taken.status).toBe('accepted');
      await expect.poll(() => detailStatus(winner.phone)).toBe('accepted');
      await expect.poll(() => footerTexts(winner.phone)).toEqual(['开始服务']);
      await shot(winner.phone, 'order-race-winner');
      await shot(loser.phone, 'order-race-loser');

      // Back in the hall, which reloads on showing, the loser no longer finds the order.
      await loser.phone.page.evaluate(`window.__vornel.nav.back()`);
      await expect.poll(() => route(loser.phone)).toBe('pages/home/index');
      await expect.poll(() => raced(loser.phone).count()).toBe(0);
      // Other orders are still listed, so the missing card isn't explained by an empty hall.
      expect(await visible(loser.phone).locator('.order-card').count()).toBeGreaterThan(0);
      await shot(loser.phone, 'order-race-loser-hall');
    } finally {
      await rival.close();
    }
  });

  it('draws the detail of a demo order in every state for its boss and its player', async () => {
    // as const keeps each pair a tuple, so `phone` and `who` get their own types instead of a
    // union of both.
    for (const [phone, who] of [
      [boss, 'demo_boss'],
      [player, 'demo_player1'],
    ] as const) {
      // Reads a single page of up to 50 orders. States that occur only beyond it are not drawn.
      const { list } = await api<{ list: Array<{ id: number; status: string }> }>(
        who,
        'GET',
        '/orders?pageNum=1&pageSize=50',
      );
      // Keeps the first order of each status in list order: completed 9, pending 8, completed 7
      // leaves completed 9 and pending 8.
      const firstOfEach = new Map<string, number>();
      for (const order of list)
        if (!firstOfEach.has(order.status)) firstOfEach.set(order.status, order.id);
      // Requires at least five different states, so that the loop can't pass by running over an
      // empty or poor list.
      expect(firstOfEach.size).toBeGreaterThan(4);
      for (const [status, id] of firstOfEach) {
        await openDetail(phone, id);
        // The status on the screen must equal the one from the list, so both endpoints and the
        // page have to agree on the order.
        await expect.poll(() => detailStatus(phone)).toBe(status);
        await shot(phone, `order-detail-demo-${who === 'demo_boss' ? 'boss' : 'player'}-${status}`);
        // Leaves the detail before the next one opens. With the old detail still in front, the
        // wait for the route in openDetail would be met at once by the wrong screen.
        await phone.page.evaluate(`window.__vornel.nav.switchTab('/pages/home/index')`);
        await expect.poll(() => route(phone)).toBe('pages/home/index');
      }
    }
  });

  it('shows the boss the online players and opens publishing for one', async () => {
    // The orders tab depends on the role: the player found orders in it above, while the boss gets
    // cards of players.
    await boss.page.evaluate(`window.__vornel.nav.switchTab('/pages/orders/index')`);
    await expect.poll(() => route(boss)).toBe('pages/orders/index');
    const card = visible(boss).locator('[data-test="player-card"]').first();
    await expect.poll(() => card.isVisible()).toBe(true);
    await shot(boss, 'orders-tab-boss-players');
    await card.locator('[data-test="publish-for"]').tap();
    await expect.poll(() => route(boss)).toBe('pages-boss/publish/index');
    // The app keeps the page's query in the hash. Any player may be first, so only the shape is
    // checked: a numeric id, a name of at least one character and an hourlyRate that may even be
    // empty, in this order.
    expect(await boss.page.evaluate(() => location.hash)).toMatch(
      /playerId=\d+&playerName=.+&hourlyRate=/,
    );
  });
});
