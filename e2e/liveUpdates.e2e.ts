/*
 * Runs a boss's and a player's phone against one test service and checks that a change made
 * outside a browser appears on the screen already open there. A test opens a screen, waits for its
 * loaded state, triggers the change through the API or the operator command, and then polls the
 * DOM for up to five seconds. The tests of the first suite share the service, both phones and one
 * sign-in, and those that navigate go back to the home tab when done. The second suite starts its
 * own service with live events off and expects the open detail to keep its old status.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { runOperator } from '../server/test/operator';
import { startTestService, type TestService } from '../server/testing';
import { closeBossAndPlayer, demoAccounts, openBossAndPlayer } from './support/accounts';
import { openPhone, type PhoneSession } from './support/browser';

// What one side does shows on the other side's open screen with no tap: the
// service pushes the change and the visible screen reloads it by itself.
describe("another person's move on the screen one is looking at", () => {
  let service: TestService;
  let boss: PhoneSession;
  let player: PhoneSession;
  // The service is passed as a callback because this line runs while the suite is being collected,
  // before beforeAll has assigned the variable.
  const accounts = demoAccounts(() => service);
  const { api, signIn, upload } = accounts;

  // Layers marked hidden stay out of the match, so a locator built on this one reads the screen in
  // front. Without the filter, covered screens could match too, and a Playwright read such as
  // getAttribute throws when several elements match.
  const visible = (phone: PhoneSession) =>
    phone.page.locator('.screen-layer:not(.screen-layer--hidden)');
  const route = (phone: PhoneSession) => visible(phone).getAttribute('data-route');
  // The polls compare the status code in the attribute, such as 'pending', and so don't depend on
  // the wording of the banner.
  const detailStatus = (phone: PhoneSession) =>
    visible(phone).locator('.order-detail').getAttribute('data-status');
  const banner = (phone: PhoneSession) => visible(phone).locator('.order-detail').innerText();
  /** Within the push's reach: well under the time a person would wait before tapping. */
  const pushed = { timeout: 5000 };

  // The url is pasted into source text between single quotes, so it must not contain one itself.
  // The expected route in `at` has neither leading slash nor query:
  // '/pages-common/order-detail/index?id=7' arrives as 'pages-common/order-detail/index'. Waiting
  // for it keeps later locators from reading the screen that was in front before.
  async function go(phone: PhoneSession, how: 'push' | 'switchTab', url: string, at: string) {
    await phone.page.evaluate(`window.__vornel.nav.${how}('${url}')`);
    await expect.poll(() => route(phone)).toBe(at);
  }

  // Holds the promise rather than a flag: a later caller awaits the same sign-in, and if that
  // failed it gets the same rejection instead of a second attempt.
  let signedIn: Promise<void> | null = null;
  /** Both phones signed in on their home tab, once for the file (a poll needs a test). */
  const bothSignedIn = () =>
    (signedIn ??= (async () => {
      await signIn(boss, 'demo_boss', 'demo-boss-123');
      await signIn(player, 'demo_player1', 'demo-player-123');
    })());

  // A fresh order still waits for payment. The simulated payment makes it 'pending', the state in
  // which a player can accept it. The returned object is the order as created, read before the
  // payment.
  async function paidOrder(description: string) {
    const order = await accounts.demand('demo_boss', {
      quantity: 1,
      price: 30,
      description,
      deadlineHours: 12,
      requiredPlayers: 1,
    });
    await api('demo_boss', 'POST', `/payments/${order.id}/simulate-pay`);
    return order;
  }

  beforeAll(async () => {
    // The parentheses are required, since a statement starting with a brace would be parsed as a
    // block and not as an assignment to the outer variables.
    ({ service, boss, player } = await openBossAndPlayer());
  });
  afterAll(() => closeBossAndPlayer({ service, boss, player }));

  it("follows the player's accept, start and submit on the boss's detail, and the boss's confirm on the player's", async () => {
    await bothSignedIn();
    const order = await paidOrder('实时更新 接单到确认');
    await go(
      boss,
      'push',
      `/pages-common/order-detail/index?id=${order.id}`,
      'pages-common/order-detail/index',
    );
    // Proves that the detail had loaded before the player moves. Without this wait the first load
    // could already bring 'accepted', and the next poll would pass with no push at all.
    await expect.poll(() => detailStatus(boss)).toBe('pending');

    // The player acts through the API while the boss's page gets no input, so a new status there
    // can't come from a tap or a navigation.
    await api('demo_player1', 'POST', `/orders/${order.id}/accept`);
    await expect.poll(() => detailStatus(boss), pushed).toBe('accepted');
    expect(await banner(boss)).toContain('已接单');

    // The upload is awaited while the request body is being built, so the picture exists on the
    // service before the start is posted.
    await api('demo_player1', 'POST', `/orders/${order.id}/start`, {
      startImages: [await upload('demo_player1')],
    });
    await expect.poll(() => detailStatus(boss), pushed).toBe('in_service');
    await api('demo_player1', 'POST', `/orders/${order.id}/submit`, {
      completionImages: [await upload('demo_player1')],
    });
    await expect.poll(() => detailStatus(boss), pushed).toBe('to_confirm');

    // The roles swap here: the player's detail is opened when the order already waits for
    // confirmation, and the boss acts through the API.
    await go(
      player,
      'push',
      `/pages-common/order-detail/index?id=${order.id}`,
      'pages-common/order-detail/index',
    );
    await expect.poll(() => detailStatus(player)).toBe('to_confirm');
    await api('demo_boss', 'POST', `/orders/${order.id}/confirm`);
    await expect.poll(() => detailStatus(player), pushed).toBe('completed');
    await player.screenshot('live-order-detail-confirmed');
    // Both phones return to the home tab because the tests after this one go on with the same
    // sessions, and the hall test reads the player's home screen directly.
    await go(boss, 'switchTab', '/pages/home/index', 'pages/home/index');
    await go(player, 'switchTab', '/pages/home/index', 'pages/home/index');
  });

  it("shows the staff's decision of an appeal on the boss's open detail", async () => {
    await bothSignedIn();
    // An appeal needs an order that has got as far as submission, so the helper brings it there
    // instead of repeating the steps of the test above.
    const order = await accounts.submittedOrder('demo_boss', 'demo_player1');
    await api('demo_boss', 'POST', '/appeals', {
      orderId: order.id,
      reasonType: 'not_as_required',
      reasonDetail: '没有按要求打到目标段位',
      evidenceImages: [await upload('demo_boss')],
    });
    await go(
      boss,
      'push',
      `/pages-common/order-detail/index?id=${order.id}`,
      'pages-common/order-detail/index',
    );
    // The appeal was filed before the page opened, so 'appealing' is the starting state and the
    // staff's decision is the only change left to see.
    await expect.poll(() => detailStatus(boss)).toBe('appealing');

    // The operator command addresses an appeal by its id, which is looked up by order in the
    // repositories of the service running in this process.
    const appeal = (await service.app.repos.appeals.ofOrder(order.id))!;
    // The command gets the service's data directory and no session of the boss, so the decision
    // arrives by another way than the API calls used elsewhere in this suite.
    const resolved = await runOperator(
      ['appeal', 'resolve', String(appeal.id), 'reject', '证据不足'],
      {
        dataDir: service.app.settings.dataDir,
      },
    );
    expect(resolved.exitCode).toBe(0);
    await expect
      .poll(() => visible(boss).locator('[data-test="appeal-card"] .tag').innerText(), pushed)
      .toBe('已处理');
    await go(boss, 'switchTab', '/pages/home/index', 'pages/home/index');
  });

  it("shows a rental payment on the owner's listings", async () => {
    await bothSignedIn();
    const { list } = await api<{
      list: Array<{ id: number; status: string; listingType: string }>;
    }>('demo_player1', 'GET', '/rental/my-listings?page=1&pageSize=20');
    // Both conditions matter: the listing has to be an offer and still active, or it could not be
    // rented below.
    const offer = list.find(
      (listing) => listing.listingType === 'offer' && listing.status === 'active',
    );
    // Stops with a readable message when the demo data holds no such listing, before the non-null
    // use of `offer` further down.
    expect(offer, 'the demo player offers an account').toBeDefined();
    await go(player, 'push', '/pages-common/rental/my-listings', 'pages-common/rental/my-listings');
    // Playwright looks up the `has` locator inside each listing, so a card counts once its status
    // is drawn. Waiting for one makes sure the list has loaded before the rental starts.
    const card = visible(player)
      .locator(`[data-test="my-listing"]`)
      .filter({
        has: player.page.locator('[data-test="status"]'),
      });
    await expect.poll(() => card.count()).toBeGreaterThan(0);

    // Renting takes three calls in this order: the order gives the id for the payment, and the
    // payment gives the outTradeNo that the simulated pay has to send back.
    const rented = await api<{ id: number }>('demo_boss', 'POST', '/rental/orders', {
      listingId: offer!.id,
      contact: '13800001111',
    });
    const payment = await api<{ outTradeNo: string }>(
      'demo_boss',
      'POST',
      `/rental/orders/${rented.id}/payment`,
      { payMethod: 'alipay', channel: 'app' },
    );
    await api('demo_boss', 'POST', `/rental/orders/${rented.id}/simulate-pay`, {
      outTradeNo: payment.outTradeNo,
    });
    // allInnerTexts yields one string for each listing, and the check passes as soon as one of
    // them contains the label for rented.
    await expect
      .poll(() => visible(player).locator('[data-test="my-listing"]').allInnerTexts(), pushed)
      .toContainEqual(expect.stringContaining('已出租'));
    await player.screenshot('live-my-listings-rented');
    await player.page.evaluate(`window.__vornel.nav.back()`);
    await expect.poll(() => route(player)).toBe('pages/home/index');
  });

  it('counts a new order in the hall and shows it on a tap', async () => {
    await bothSignedIn();
    await expect.poll(() => visible(player).locator('.order-card').count()).toBeGreaterThan(0);
    const bar = visible(player).locator('[data-test="hall-news"]');
    // The bar must be absent at first, so that the count of 1 below can only stand for the order
    // placed next. One read is enough because the hall has already drawn its cards.
    expect(await bar.count()).toBe(0);

    await paidOrder('实时更新 大厅新单');
    await expect.poll(() => bar.innerText(), pushed).toBe('有 1 个新订单');
    await player.screenshot('live-hall-news');
    // The push raises the count but leaves the list alone. The card must still be missing here and
    // appear with the tap, which also removes the bar.
    expect(
      await visible(player).locator('.order-card', { hasText: '实时更新 大厅新单' }).count(),
    ).toBe(0);
    await bar.tap();
    await expect
      .poll(() => visible(player).locator('.order-card', { hasText: '实时更新 大厅新单' }).count())
      .toBe(1);
    expect(await bar.count()).toBe(0);
    // What the stream resumes from lives in memory only.
    const keys = await player.page.evaluate(() => Object.keys(localStorage).sort());
    // The keys are sorted so that the exact comparison doesn't depend on storage order. One extra
    // key is enough to fail it.
    expect(keys).toEqual(['token', 'user_profile']);
  });
});

describe('against a service with the stream turned off', () => {
  let service: TestService;
  // Stays undefined until the test opens the phone, which is why the teardown closes it with an
  // optional call.
  let boss: PhoneSession | undefined;
  const accounts = demoAccounts(() => service);

  beforeAll(async () => {
    service = await startTestService({
      staticDir: inject('appDir'),
      settings: { liveEvents: false },
    });
  });
  afterAll(async () => {
    await boss?.close();
    await service?.close();
  });

  it('asks for no stream, stores nothing for it and leaves the open detail as loaded', async () => {
    boss = await openPhone({ appUrl: service.url });
    const asked: string[] = [];
    // Listening starts before the sign-in, so requests made while the app loads are recorded too.
    // Only the path is kept, so a query string could not hide a call to the stream.
    boss.page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await accounts.signIn(boss, 'demo_boss', 'demo-boss-123');
    // The player has no phone in this suite and logs in for the API alone, which is enough for the
    // accept below.
    await accounts.logIn('demo_player1', 'demo-player-123');
    const order = await accounts.demand('demo_boss', {
      quantity: 1,
      price: 30,
      description: '没有实时更新',
      deadlineHours: 12,
      requiredPlayers: 1,
    });
    await accounts.api('demo_boss', 'POST', `/payments/${order.id}/simulate-pay`);
    const layer = boss.page.locator('.screen-layer:not(.screen-layer--hidden)');
    await boss.page.evaluate(
      `window.__vornel.nav.push('/pages-common/order-detail/index?id=${order.id}')`,
    );
    const status = () => layer.locator('.order-detail').getAttribute('data-status');
    await expect.poll(status).toBe('pending');

    await accounts.api('demo_player1', 'POST', `/orders/${order.id}/accept`);
    // Long enough for a push to have shown, were there one.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Read once after the pause on purpose: a poll for 'pending' would succeed on its first try
    // and prove nothing about what came later.
    expect(await status()).toBe('pending');
    // Comparing the filtered list with an empty one prints the offending paths when it fails,
    // which a bare count would not.
    expect(asked.filter((path) => path === '/api/v1/events')).toEqual([]);
    const keys = await boss.page.evaluate(() => Object.keys(localStorage).sort());
    expect(keys).toEqual(['token', 'user_profile']);
  });
});
