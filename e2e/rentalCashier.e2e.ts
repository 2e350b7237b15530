/*
 * Takes one rental order through a cancelled and then a completed payment, with the cashier
 * running in an iframe over the app. The listing is published straight through the service's HTTP
 * interface, so the browser work begins with the renter. Amounts and buttons are found inside the
 * frame, while the outcome is read from the app's own screen once the frame has gone. The order
 * number read before the first attempt is the one the operator command returns at the end, using
 * the same data directory as the service.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { runOperator } from '../server/test/operator';
import { startTestService, temporaryDataDir, type TestService } from '../server/testing';
import { openPhone, type PhoneSession } from './support/browser';
import { signInWithPassword } from './support/signIn';

// A rental deposit paid through the sandbox cashier framed over the payment
// screen, as a service with PAYMENT_MODE=sandbox asks: cancelled once in the
// WeChat cashier, then confirmed in the Alipay one; the owner sees the
// listing rented and the staff take it back.

let service: TestService;
let data: ReturnType<typeof temporaryDataDir>;

beforeAll(async () => {
  data = temporaryDataDir();
  service = await startTestService({
    staticDir: inject('appDir'),
    dataDir: data.dir,
    settings: { paymentMode: 'sandbox' },
  });
});
afterAll(async () => {
  // Closed first, so the directory is not removed under a running service.
  await service?.close();
  data?.remove();
});

const title = `和平精英 战神号出租 ${Date.now() % 100000}`;

/**
 * Any refusal throws, so a listing that could not be published stops the test here and not later,
 * as a missing card in the market.
 */
async function publishListing(): Promise<void> {
  const api = async <T>(path: string, body: unknown, token?: string): Promise<T> => {
    const response = await fetch(`${service.url}/api/v1${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as { code: number; message: string; data: T };
    // Success is judged by the `code` inside the answer, not by the HTTP status, and the service's
    // own message becomes the error.
    if (answer.code !== 200) throw new Error(answer.message);
    return answer.data;
  };
  const { token } = await api<{ token: string }>('/auth/login/password', {
    username: 'demo_player1',
    password: 'demo-player-123',
  });
  // The price of 8 and the deposit of 30 differ, so an amount of 30 on the payment screen can only
  // be the deposit.
  await api(
    '/rental/listings',
    {
      listingType: 'offer',
      title,
      price: 8,
      priceUnit: 'day',
      deposit: 30,
      customFields: { server: '安卓QQ' },
    },
    token,
  );
}

function helpers(phone: PhoneSession) {
  const screen = () => phone.page.locator('.screen-layer:not(.screen-layer--hidden)');
  const field = (name: string) => screen().locator(`[data-test="${name}"]`);
  return {
    screen,
    field,
    tap: (name: string) => field(name).first().tap(),
    route: () => screen().getAttribute('data-route'),
    // The cashier is a document of its own, out of reach of the page's ordinary locators. The
    // frame is looked up at each use, so the same helper serves the second cashier after the first
    // has closed.
    cashier: () => phone.page.frameLocator('iframe[title="收银台"]'),
    // A count of zero is the sign that the cashier has closed; asking for text inside a missing
    // frame would only wait.
    cashierCount: () => phone.page.locator('iframe[title="收银台"]').count(),
    toast: (text: string) => phone.page.locator('.van-toast', { hasText: text }),
  };
}

it('a renter pays the deposit in the sandbox cashier; the owner sees it rented; the staff return it', async () => {
  // Published before the renter opens the market, so the listing is already there when the list
  // loads.
  await publishListing();
  // Two phones keep two separate sign-ins, since the renter and the owner are different users.
  const renter = await openPhone({ appUrl: service.url });
  const owner = await openPhone({ appUrl: service.url });
  try {
    const h = helpers(renter);
    await renter.open('/');
    await signInWithPassword(renter, 'demo_boss', 'demo-boss-123');
    await renter.page.locator('[data-test="tab-2"]').tap();
    await expect.poll(h.route).toBe('pages/rental/index');
    await h.field('listing-card').filter({ hasText: title }).tap();
    await expect.poll(h.route).toBe('pages-common/rental/detail');
    await h.tap('rent');
    await h.field('contact').locator('input, textarea').first().fill('13800002222');
    await h.tap('confirm-rent');
    await expect.poll(h.route).toBe('pages-common/rental/payment');
    await expect.poll(() => h.field('amount').innerText()).toContain('30');
    const orderId = (await h.field('order-id').locator('.van-cell__value').innerText()).trim();

    // WeChat Pay answers order information here, so it opens the cashier too: cancelled.
    await h.tap('method-wechat');
    await h.tap('pay');
    // The cashier writes the amount with two decimals, so the deposit of 30 has to read exactly
    // ¥30.00 here.
    await expect.poll(() => h.cashier().locator('[data-amount]').innerText()).toBe('¥30.00');
    await expect.poll(() => h.cashier().locator('.head').innerText()).toContain('微信支付');
    await renter.screenshot('rental-cashier-wechat');
    await h.cashier().getByRole('button', { name: '取消' }).tap();
    // The frame has to go first; the notice and the buttons checked next belong to the payment
    // screen underneath.
    await expect.poll(h.cashierCount).toBe(0);
    await expect.poll(() => h.toast('支付已取消').isVisible()).toBe(true);
    // Checked once, without polling: the cancel notice has been seen by now, so the attempt is
    // already decided.
    expect(await h.field('success').count()).toBe(0);
    // The button has to become usable again, because the second attempt is made from this same
    // screen.
    await expect.poll(() => h.field('pay').isEnabled()).toBe(true);
    await renter.screenshot('rental-cashier-cancelled');
    // Let the notice go, as a user taking their time would, before paying again.
    await expect.poll(() => h.toast('支付已取消').isVisible(), { timeout: 5000 }).toBe(false);

    // Alipay, confirmed in the cashier: the screen shows its success.
    await h.tap('method-alipay');
    await h.tap('pay');
    await expect.poll(() => h.cashier().locator('[data-amount]').innerText()).toBe('¥30.00');
    await renter.screenshot('rental-cashier-alipay');
    // Nothing else is tapped after the confirmation: the frame has to close and the success has to
    // appear by themselves.
    await h.cashier().getByRole('button', { name: '确认支付' }).tap();
    await expect.poll(h.cashierCount).toBe(0);
    await expect.poll(() => h.field('success').isVisible()).toBe(true);
    await renter.screenshot('rental-cashier-success');
    await h.tap('done');
    await expect.poll(h.route).toBe('pages-common/rental/my-listings');
    await h.screen().getByRole('tab', { name: '我租到的' }).tap();
    await expect
      .poll(() => h.field('my-order').filter({ hasText: title }).innerText())
      .toContain('已付押金');

    // The owner's list shows it rented.
    const o = helpers(owner);
    // The owner opens the app only after the payment, so the listing is first seen in its rented
    // state.
    await owner.open('/');
    await signInWithPassword(owner, 'demo_player1', 'demo-player-123');
    await owner.page.locator('[data-test="tab-2"]').tap();
    await expect.poll(o.route).toBe('pages/rental/index');
    await o.tap('my-listings');
    await expect.poll(o.route).toBe('pages-common/rental/my-listings');
    const listing = o.field('my-listing').filter({ hasText: title });
    await expect.poll(() => listing.innerText()).toContain('已出租');
    await owner.screenshot('rental-cashier-owner-rented');

    const returned = await runOperator(['rental', 'return', orderId], { dataDir: data.dir });
    expect(returned.exitCode).toBe(0);
    // The list on show was loaded before the return, so the owner goes back and opens it again to
    // see the new state.
    await owner.page.evaluate(() => {
      const vornel = (window as Window & { __vornel?: { nav: { back(): unknown } } }).__vornel;
      vornel?.nav.back();
    });
    await o.tap('my-listings');
    await expect
      .poll(() => o.field('my-listing').filter({ hasText: title }).innerText())
      .toContain('上架中');
  } finally {
    // Runs after a failed step too, so neither browser session outlives the test.
    await renter.close();
    await owner.close();
  }
});
