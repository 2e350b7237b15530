/*
 * Plays the rental market through real browser pages against a test service that has its own
 * temporary data directory. The tests build on each other and must run in order: the first leaves
 * `owner` signed in, the second publishes a listing and renames it from `title` to `edited`, and
 * the third rents it under the new name. `helpers` looks only at the screen on show, and its
 * checks are mostly polled, since screens and lists arrive some time after a tap. The operator
 * command is given the service's data directory, which is how its work reaches the app.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { runOperator } from '../server/test/operator';
import { startTestService, temporaryDataDir, type TestService } from '../server/testing';
import { openPhone, type PhoneSession } from './support/browser';
import { pngPicture } from './support/png';

// The account rental market as its users go through it: a guest browses and is
// asked to sign in before renting; an owner publishes and edits a listing; a
// renter pays its deposit (simulated payments, the service's default); the
// staff take the account back with the operator command line.

let service: TestService;
let data: ReturnType<typeof temporaryDataDir>;

beforeAll(async () => {
  data = temporaryDataDir();
  service = await startTestService({ staticDir: inject('appDir'), dataDir: data.dir });
});
afterAll(async () => {
  // The service is closed before its directory is removed, so that it is not left working on
  // deleted files. The optional calls let the cleanup run even when the setup failed halfway.
  await service?.close();
  data?.remove();
});

/**
 * Everything returned is looked up at the moment of use, so one set of helpers stays valid while
 * the phone moves from screen to screen.
 */
function helpers(phone: PhoneSession) {
  const page = phone.page;
  // Screens below the current one stay in the page, marked as hidden. Without the exclusion, a
  // name used on two screens would match both.
  const screen = () => page.locator('.screen-layer:not(.screen-layer--hidden)');
  const field = (name: string) => screen().locator(`[data-test="${name}"]`);
  return {
    page,
    screen,
    field,
    // The name sits on the wrapper of a form field, and typing needs the actual input or textarea
    // inside it.
    input: (name: string) => field(name).locator('input, textarea').first(),
    tap: (name: string) => field(name).first().tap(),
    route: () => screen().getAttribute('data-route'),
    seeToast: async (text: string) =>
      expect.poll(() => page.locator('.van-toast', { hasText: text }).isVisible()).toBe(true),
  };
}

type Helpers = ReturnType<typeof helpers>;

/**
 * Waits for the login screen itself, so callers may use it right after the action that leads
 * there.
 */
async function signInWithPassword(h: Helpers, username: string, password: string) {
  await expect.poll(h.route).toBe('pages/login/index');
  await h.screen().getByRole('tab', { name: '账号密码' }).tap();
  await h.input('username').fill(username);
  await h.input('password').fill(password);
  await h.tap('agree');
  await h.tap('submit-password');
}

/**
 * The last five digits of the clock tell this run's listing from others: a time ending in 23456
 * gives the suffix 23456.
 */
const title = `王者荣耀 星耀号出租 ${Date.now() % 100000}`;
/**
 * The new title contains the old one, so a filter on `title` would still find the listing after
 * the edit. Only a check for `edited` proves that the change was saved.
 */
const edited = `${title}（已改价）`;
let owner: PhoneSession;

it('a guest browses the market and a listing, and signs in to rent', async () => {
  owner = await openPhone({ appUrl: service.url });
  const h = helpers(owner);
  await owner.open('/');
  await expect.poll(h.route).toBe('pages/login/index');
  await h.tap('browse');
  await expect.poll(h.route).toBe('pages/rental/index');
  // The route changes before the list has loaded, hence the poll. The market must hold at least
  // two listings before this run publishes its own.
  await expect.poll(() => h.field('listing-card').count()).toBeGreaterThan(1);
  await owner.screenshot('rental-market-guest');

  await h.screen().getByRole('tab', { name: '求租' }).tap();
  // The cards of the previous tab may still be on show just after the tap, so the text of the
  // first card is awaited, not merely its presence.
  await expect.poll(() => h.field('listing-card').first().innerText()).toContain('求租');
  await h.screen().getByRole('tab', { name: '出租' }).tap();
  await expect.poll(() => h.field('listing-card').first().innerText()).toContain('出租');
  await h.field('listing-card').first().tap();
  await expect.poll(h.route).toBe('pages-common/rental/detail');
  await expect.poll(() => h.field('rent').isVisible()).toBe(true);
  await owner.screenshot('rental-detail-guest');

  await h.tap('rent');
  const dialog = h.page.locator('.van-dialog', { hasText: '登录后才能租号' });
  await expect.poll(() => dialog.isVisible()).toBe(true);
  await dialog.locator('.van-dialog__confirm').tap();
  await signInWithPassword(h, 'demo_player1', 'demo-player-123');
  // The gate hands no way back: signed in, the user finds the listing again and rents.
  await expect.poll(h.route).toBe('pages/home/index');
  await h.page.locator('[data-test="tab-2"]').tap();
  await expect.poll(h.route).toBe('pages/rental/index');
  await h.screen().getByRole('tab', { name: '出租' }).tap();
  await expect.poll(() => h.field('listing-card').first().innerText()).toContain('出租');
  await h.field('listing-card').first().tap();
  await expect.poll(h.route).toBe('pages-common/rental/detail');
  await h.tap('rent');
  await expect.poll(() => h.field('contact-dialog').isVisible()).toBe(true);
  await owner.screenshot('rental-contact-dialog');
  // Cancelled on purpose, so no order is made. The phone stays on the detail screen, signed in,
  // and the next test starts from there.
  await h.field('contact-dialog').getByRole('button', { name: '取消' }).tap();
});

it('an owner publishes a listing with pictures and custom fields, then edits it', async () => {
  const h = helpers(owner);
  // Leaves the detail screen through the app's own navigation handle. Should the handle be absent,
  // the call does nothing and the route check after it fails.
  await h.page.evaluate(() => {
    const vornel = (window as Window & { __vornel?: { nav: { switchTab(url: string): void } } })
      .__vornel;
    vornel?.nav.switchTab('/pages/rental/index');
  });
  await expect.poll(h.route).toBe('pages/rental/index');
  await h.tap('publish');
  await expect.poll(h.route).toBe('pages-common/rental/publish');
  await expect.poll(() => h.field('field-server').isVisible()).toBe(true);

  await h.input('title').fill(title);
  await h.input('game').fill('王者荣耀');
  await h.input('price').fill('12.5');
  await h.input('deposit').fill('50');
  await h.input('contact').fill('wx_owner_01');
  await h.field('field-server').getByText('安卓QQ').tap();
  await h.field('field-rank').getByText('星耀').tap();
  await h.input('field-heroCount').fill('86');
  await h.field('field-skins').getByText('限定').tap();
  await h.input('description').fill('常用英雄都有，段位稳定，周末可长租。');
  for (const [index, name] of ['a.png', 'b.png'].entries()) {
    // The wait for the file chooser is set up before the tap and awaited after it. Awaited first,
    // it would block the tap that opens the chooser.
    const chooser = h.page.waitForEvent('filechooser');
    await h.tap('picture-add');
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: pngPicture() });
    // Each picture has to appear before the next is added: one after `a.png`, two after `b.png`.
    await expect.poll(() => h.field('picture').count()).toBe(index + 1);
  }
  await expect.poll(() => h.field('picture').count()).toBe(2);
  await owner.screenshot('rental-publish-form');
  await h.tap('submit');
  await h.seeToast('发布成功');
  // The form leaves itself a moment after its notice.
  await expect.poll(h.route, { timeout: 5000 }).toBe('pages/rental/index');
  await expect.poll(() => h.field('listing-card').first().innerText()).toContain(title);

  await h.tap('my-listings');
  await expect.poll(h.route).toBe('pages-common/rental/my-listings');
  const mine = h.field('my-listing').filter({ hasText: title });
  await expect.poll(() => mine.innerText()).toContain('上架中');
  await mine.locator('[data-test="edit"]').tap();
  await expect.poll(h.route).toBe('pages-common/rental/edit');
  // The stored title must have arrived before anything is typed, or the loading values could land
  // on top of the new ones.
  await expect.poll(() => h.input('title').inputValue()).toBe(title);
  await expect.poll(() => h.field('picture').count()).toBe(2);
  await h.input('title').fill(edited);
  await h.input('price').fill('10');
  await owner.screenshot('rental-edit-form');
  await h.tap('save');
  await h.seeToast('修改成功');
  await expect.poll(h.route, { timeout: 5000 }).toBe('pages-common/rental/my-listings');
  await expect.poll(() => h.field('my-listing').first().innerText()).toContain(edited);
  // The listing was published at 12.5, so seeing 10 proves that the price was saved along with the
  // title.
  await expect.poll(() => h.field('my-listing').first().innerText()).toContain('¥10/天');
});

it('another user rents it and pays; the owner sees it rented; the staff return it', async () => {
  const renter = await openPhone({ appUrl: service.url });
  const h = helpers(renter);
  try {
    await renter.open('/');
    await signInWithPassword(h, 'demo_boss', 'demo-boss-123');
    await expect.poll(h.route).not.toBe('pages/login/index');
    await h.page.locator('[data-test="tab-2"]').tap();
    await expect.poll(h.route).toBe('pages/rental/index');
    await h.field('listing-card').filter({ hasText: edited }).tap();
    await expect.poll(h.route).toBe('pages-common/rental/detail');
    await expect.poll(() => h.field('custom-rows').innerText()).toContain('安卓QQ');
    // The edit touched only the title and the price, so both pictures must have come through it.
    await expect.poll(() => h.field('image').count()).toBe(2);
    await renter.screenshot('rental-detail-signed-in');
    await h.tap('rent');
    // The spaces around the number are deliberate: the form has to accept a contact typed this way
    // and go on to the payment.
    await h.input('contact').fill('  13800001111  ');
    await h.tap('confirm-rent');
    await expect.poll(h.route).toBe('pages-common/rental/payment');
    // The amount due is the deposit of 50, not the daily price of 10.
    await expect.poll(() => h.field('amount').innerText()).toContain('50');
    await renter.screenshot('rental-payment');
    // The order number is read from the screen because the operator command needs it at the end;
    // it is trimmed to be passed as an argument.
    const orderId = (await h.field('order-id').locator('.van-cell__value').innerText()).trim();

    await h.tap('method-alipay');
    await h.tap('pay');
    const simulate = h.page.locator('.van-dialog', { hasText: '[测试模式] 押金 ¥50' });
    await expect.poll(() => simulate.isVisible()).toBe(true);
    await simulate.locator('.van-dialog__confirm').tap();
    await expect.poll(() => h.field('success').isVisible()).toBe(true);
    await renter.screenshot('rental-payment-success');
    await h.tap('done');
    await expect.poll(h.route).toBe('pages-common/rental/my-listings');
    await h.screen().getByRole('tab', { name: '我租到的' }).tap();
    const order = h.field('my-order').filter({ hasText: edited });
    await expect.poll(() => order.innerText()).toContain('已付押金');
    await renter.screenshot('rental-my-orders');

    // The owner's list shows it rented, without actions.
    const o = helpers(owner);
    // The owner's phone was left on its own listings before the renting. Going back and opening
    // them again avoids judging the screen left behind.
    await o.page.evaluate(() => {
      const vornel = (window as Window & { __vornel?: { nav: { back(): unknown } } }).__vornel;
      vornel?.nav.back();
    });
    await o.tap('my-listings');
    const listing = o.field('my-listing').filter({ hasText: edited });
    await expect.poll(() => listing.innerText()).toContain('已出租');
    // Checked once without polling, as the rented state has already been seen on this listing.
    expect(await listing.locator('[data-test="take-down"]').count()).toBe(0);
    await owner.screenshot('rental-owner-rented');

    const returned = await runOperator(['rental', 'return', orderId], { dataDir: data.dir });
    expect(returned.exitCode).toBe(0);
    // Taken back, the listing is on the market again.
    await o.page.evaluate(() => {
      const vornel = (window as Window & { __vornel?: { nav: { back(): unknown } } }).__vornel;
      vornel?.nav.back();
    });
    await o.tap('my-listings');
    await expect
      .poll(() => o.field('my-listing').filter({ hasText: edited }).innerText())
      .toContain('上架中');
  } finally {
    // Both phones are closed even when a step fails. `owner` was opened by the first test and ends
    // here, with its last user.
    await renter.close();
    await owner.close();
  }
});
