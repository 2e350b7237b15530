/*
 * Drives one phone session per suite from sign-in to the payment screen, then ends the payment
 * unpaid and checks what the app shows. `paying` wraps a session in the lookups and steps that the
 * suites share. In the first suite the tests depend on their order: the first stores the token and
 * leaves the publish form open, the second comes back to that form, and the third submits it
 * again. The other two suites replace the service's sandbox answers with page routes, set before
 * the app is opened, and make the whole trip in one test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from './support/browser';
import { journeyService } from './support/service';
import { signInWithPassword } from './support/signIn';

// The ways an Alipay payment ends other than paid: the system back button
// while the cashier shows, a cashier whose order is cancelled meanwhile, and
// a service that offers no sandbox cashier at all.

function paying(phone: PhoneSession) {
  // Screens that are not showing stay in the DOM with the hidden modifier, so lookups start from
  // the layer without it. Reading an attribute needs exactly one match, so the poll on
  // `visibleRoute` also waits until a single layer is left showing.
  const visible = () => phone.page.locator('.screen-layer:not(.screen-layer--hidden)');
  const visibleRoute = () => visible().getAttribute('data-route');
  const sheetItem = (text: string) =>
    phone.page.locator('.van-action-sheet__item', { hasText: text });
  return {
    visible,
    visibleRoute,
    toast: (text: string) => phone.page.locator('.van-toast', { hasText: text }),
    // The cashier is a document of its own, so its buttons can be reached only through the frame.
    // The locator may be made before the frame exists.
    cashier: () => phone.page.frameLocator('iframe[title="收银台"]'),
    cashierCount: () => phone.page.locator('iframe[title="收银台"]').count(),
    // The app keeps its route in the hash: one ending in `?id=42` gives '42'. Call this on the
    // payment screen, as an address without an id makes the index throw.
    orderId: async () => /id=(\d+)/.exec(await phone.page.evaluate(() => location.hash))![1]!,

    /** Signs the demo boss in and fills the publish form, leaving it open. */
    async fillDemand(): Promise<string> {
      await phone.open('/');
      await signInWithPassword(phone, 'demo_boss', 'demo-boss-123');
      await visible().locator('[data-test="publish"]').tap();
      await expect.poll(visibleRoute).toBe('pages-boss/publish/index');
      const form = visible();
      await form.locator('[data-test="game-option"]', { hasText: '王者荣耀' }).tap();
      await form.locator('[data-test="type-option"]', { hasText: '排位上分' }).tap();
      // No price is typed here. The app fills in 20 after the game and type are picked, and
      // `submitDemand` relies on it when it expects ¥20.00.
      await expect.poll(() => form.locator('[data-test="price"] input').inputValue()).toBe('20');
      // This field opens an action sheet, which is looked up on the page rather than inside the
      // form; the next two are plain inputs.
      await form.locator('[data-test="field-区服"]').tap();
      await sheetItem('QQ区').tap();
      await form.locator('[data-test="field-游戏角色名"] input').fill('夜行者');
      await form.locator('[data-test="field-目标胜场"] input').fill('10');
      return (await phone.page.evaluate(() => localStorage.getItem('token')))!;
    },

    /** From the publish form to the payment screen. */
    async submitDemand(): Promise<void> {
      await visible().locator('[data-test="submit"]').tap();
      await expect.poll(visibleRoute).toBe('pages-boss/pay-confirm/index');
      await expect.poll(() => visible().locator('[data-test="amount"]').innerText()).toBe('¥20.00');
    },

    // Alipay has to be picked first, because an untouched payment screen goes to the WeChat mini
    // program. This returns right after the tap, so callers poll for the frame or the toast
    // themselves.
    async payByAlipay(): Promise<void> {
      await visible().locator('[data-test="method-alipay"]').tap();
      await visible().locator('[data-test="pay"]').tap();
    },
  };
}

describe('leaving an Alipay payment', () => {
  let appUrl: string;
  let phone: PhoneSession;
  let app: ReturnType<typeof paying>;
  let token: string;

  // Calls the service from the test process, bypassing the page, as the signed-in boss. The `code`
  // inside the answer decides success, not the HTTP status: anything but 200 throws with the
  // service's message. It needs the token that the first test stores.
  async function api<T>(method: string, path: string): Promise<T> {
    const response = await fetch(`${appUrl}/api/v1${path}`, {
      method,
      headers: { authorization: `Bearer ${token}` },
    });
    const answer = (await response.json()) as { code: number; message: string; data: T };
    if (answer.code !== 200) throw new Error(answer.message);
    return answer.data;
  }
  const orderStatus = async (id: string) =>
    (await api<{ status: string }>('GET', `/orders/${id}`)).status;

  // Starts on a filled publish form and returns the id of the order being paid. Waiting for the
  // amount inside the frame means that callers act on a cashier that has loaded.
  async function openCashier(): Promise<string> {
    await app.submitDemand();
    const orderId = await app.orderId();
    await app.payByAlipay();
    await expect.poll(() => app.cashier().locator('[data-amount]').innerText()).toBe('¥20.00');
    return orderId;
  }

  beforeAll(async () => {
    // This must be the service that the page talks to, since order ids read from the page are
    // looked up here.
    appUrl = (await journeyService()).url;
    phone = await openPhone();
    app = paying(phone);
  });
  afterAll(async () => {
    // `phone` is still undefined if the setup failed before the session opened.
    await phone?.close();
  });

  it('a boss fills the publish form', async () => {
    token = await app.fillDemand();
  });

  it('the system back closes the cashier with its screen, and nothing is paid or said', async () => {
    const orderId = await openCashier();
    // A single step back has to leave the payment screen, so the open frame must not have put a
    // history entry of its own on top.
    await phone.page.goBack();
    await expect.poll(app.visibleRoute).toBe('pages-boss/publish/index');
    await expect.poll(app.cashierCount).toBe(0);
    // Long enough for any late toast or the paid dialog's 1200 ms.
    await phone.page.waitForTimeout(1500);
    for (const text of ['支付成功', '支付已取消', '支付失败，请重试']) {
      expect(await app.toast(text).count(), text).toBe(0);
    }
    expect(await app.visibleRoute()).toBe('pages-boss/publish/index');
    expect(await orderStatus(orderId)).toBe('to_pay');
  });

  it('a cashier whose order was cancelled meanwhile shows why, then the screen says it failed', async () => {
    const orderId = await openCashier();
    // The order is cancelled past the page, after the cashier has drawn its amount, so the cashier
    // meets the cancellation only on confirming.
    await api('POST', `/orders/${orderId}/cancel`);
    await app.cashier().getByRole('button', { name: '确认支付' }).tap();
    await expect.poll(() => app.cashier().getByRole('status').innerText()).toContain('订单已取消');
    await phone.screenshot('cashier-order-cancelled');
    // The frame stays for a while to show its reason, hence the longer timeout.
    await expect.poll(app.cashierCount, { timeout: 5000 }).toBe(0);
    await expect.poll(() => app.toast('支付失败，请重试').isVisible()).toBe(true);
    expect(await app.visibleRoute()).toBe('pages-boss/pay-confirm/index');
    // The pay button is back to its idle label, so the screen is no longer busy after the failure.
    await expect
      .poll(() => app.visible().locator('[data-test="pay"]').innerText())
      .toBe('立即支付');
    expect(await orderStatus(orderId)).toBe('cancelled');
  });
});

describe('paying where the service offers no sandbox cashier', () => {
  let phone: PhoneSession;
  let app: ReturnType<typeof paying>;
  /** Whether a cashier frame was ever drawn, even for a moment. */
  const framed = () =>
    phone.page.evaluate(() => (window as unknown as { cashierFramed?: boolean }).cashierFramed);

  beforeAll(async () => {
    phone = await openPhone();
    app = paying(phone);
    // A front that answers HTTP 200 for any path, with the envelope saying it is not there.
    const missing = JSON.stringify({ code: 40401, message: '接口不存在', data: null });
    // Matches the bare sandbox path and its `/cashier` page, with or without a query;
    // `/sandbox/other` would still reach the service.
    await phone.page.route(/\/api\/v1\/payments\/sandbox(\/cashier)?(\?|$)/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: missing }),
    );
    // An init script runs before the page's own scripts, so no frame can be drawn ahead of the
    // observer. It watches `document` because the body does not exist yet, and it leaves a flag
    // because polling from the test could miss a frame that comes and goes.
    await phone.page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('iframe[title="收银台"]')) {
          (window as unknown as { cashierFramed?: boolean }).cashierFramed = true;
        }
      }).observe(document, { childList: true, subtree: true });
    });
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('WeChat says the environment cannot open the mini program; Alipay fails without a frame', async () => {
    await app.fillDemand();
    await app.submitDemand();
    await app.visible().locator('[data-test="pay"]').tap();
    await phone.page.locator('.van-dialog__confirm', { hasText: '打开小程序' }).tap();
    // Both dialogs use the same confirm class, so the text tells this notice from the question
    // before it. It is dismissed below so that it does not cover the payment methods.
    await expect
      .poll(() => phone.page.locator('.van-dialog', { hasText: '无法打开小程序' }).innerText())
      .toContain('当前环境不支持打开微信小程序');
    await phone.page
      .locator('.van-dialog', { hasText: '无法打开小程序' })
      .locator('.van-dialog__confirm')
      .tap();

    await app.payByAlipay();
    await expect.poll(() => app.toast('支付失败，请重试').isVisible()).toBe(true);
    // The flag is set to true or not at all, so "never drawn" reads as undefined rather than
    // false.
    expect(await framed()).toBeUndefined();
    await expect
      .poll(() => app.visible().locator('[data-test="pay"]').innerText())
      .toBe('立即支付');
  });
});

describe('a cashier address that answers no cashier page', () => {
  let phone: PhoneSession;
  let app: ReturnType<typeof paying>;

  beforeAll(async () => {
    phone = await openPhone();
    app = paying(phone);
    phone.expectFailures('GET /api/v1/payments/sandbox/cashier');
    const refusal = JSON.stringify({ code: 40001, message: '参数错误', data: null });
    // Unlike the suite above, the pattern demands `/cashier?`, so the bare sandbox path still gets
    // the service's real answer and just the cashier page is refused.
    await phone.page.route(/\/api\/v1\/payments\/sandbox\/cashier\?/, (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: refusal }),
    );
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('never shows the raw answer: the frame closes unseen and the screen says it failed', async () => {
    await app.fillDemand();
    await app.submitDemand();
    await app.payByAlipay();
    await expect.poll(() => app.toast('支付失败，请重试').isVisible()).toBe(true);
    await expect.poll(app.cashierCount).toBe(0);
    // A page-wide text search does not look into frames, so the count of 0 above covers the frame
    // and this line covers the app's own document.
    expect(await phone.page.getByText('参数错误').count()).toBe(0);
  });
});
