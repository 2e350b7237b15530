/*
 * Takes one signed-in boss through three paid orders and an hourly form in a single phone session.
 * The tests must run in order: the first publishing test fills the form, and the two after it
 * reuse that form through `publishAgain`, which expects to start on the order detail where the
 * previous payment ended. Each payment is followed from the pay button to the toast and on to that
 * order detail. The last test opens a fresh form through the app's navigation and does not submit
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, saveScreenshot, type PhoneSession } from './support/browser';
import { signInWithPassword } from './support/signIn';

// A boss publishes a demand and pays for it by every method the local service
// offers: the simulated payment, the Alipay sandbox cashier framed over the
// app, and the WeChat mini program's stand-in in a second window.
describe('publishing a demand and paying for it', () => {
  let phone: PhoneSession;
  // A locator is resolved at each use, so `form` and `pay` in the tests below mean whichever layer
  // is showing at that moment, not a fixed screen.
  const visible = () => phone.page.locator('.screen-layer:not(.screen-layer--hidden)');
  const visibleRoute = () => visible().getAttribute('data-route');
  const toast = (text: string) => phone.page.locator('.van-toast', { hasText: text });
  const address = () => phone.page.evaluate(() => location.hash);
  const sheetItem = (text: string) =>
    phone.page.locator('.van-action-sheet__item', { hasText: text });

  /** The app leaving the screen and coming back, which automated pages never do by themselves. */
  const leaveAndReturn = () =>
    phone.page.evaluate(() => {
      // `visibilityState` is normally an inherited getter, so an own property on `document` hides
      // it; `configurable` lets the second round define it again. The app sees the hidden state
      // first and then the return, with an event for each.
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });

  /** From the order detail back to the publish form beneath it, and submitted again. */
  async function publishAgain() {
    // One step back is enough because the order detail lies directly on the publish form, the
    // payment screen no longer being between them.
    await phone.page.evaluate(() => history.back());
    await expect.poll(visibleRoute).toBe('pages-boss/publish/index');
    await visible().locator('[data-test="submit"]').tap();
    await expect.poll(visibleRoute).toBe('pages-boss/pay-confirm/index');
    // The form has kept its values, so the new order again costs 3 × 25 = 75.
    await expect.poll(() => visible().locator('[data-test="amount"]').innerText()).toBe('¥75.00');
  }

  beforeAll(async () => {
    phone = await openPhone();
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('a boss signs in', async () => {
    await phone.open('/');
    await signInWithPassword(phone, 'demo_boss', 'demo-boss-123');
  });

  it('publishes a fixed-price team demand with custom fields and pays with the test method', async () => {
    await visible().locator('[data-test="publish"]').tap();
    await expect.poll(visibleRoute).toBe('pages-boss/publish/index');
    const form = visible();
    await form.locator('[data-test="game-option"]', { hasText: '王者荣耀' }).tap();
    await form.locator('[data-test="type-option"]', { hasText: '排位上分' }).tap();
    await expect.poll(() => form.locator('[data-test="price"] input').inputValue()).toBe('20');
    await expect.poll(() => form.locator('.reference').innerText()).toBe('参考价 ¥10.00-¥50.00');

    await phone.screenshot('publish-fixed-top');
    // A required field is still empty, so submitting must name it in a toast and stay on the form,
    // which the following lines go on filling.
    await form.locator('[data-test="submit"]').tap();
    await expect.poll(() => toast('请填写「区服」').isVisible()).toBe(true);

    // The quantity and price replace the form's own values: 3 rounds at 25.00 give the ¥75.00
    // expected on the payment screen, where the default price of 20 would give 60.
    await form.locator('[data-test="quantity"] input').fill('3');
    await form.locator('[data-test="price"] input').fill('25');
    // Just the current rank is picked, so the order row later shows "-" for the target.
    await form.locator('[data-test="rank-current"]').tap();
    await sheetItem('荣耀黄金').tap();
    await form.locator('[data-test="field-区服"]').tap();
    await sheetItem('QQ区').tap();
    await form.locator('[data-test="field-游戏角色名"] input').fill('夜行者');
    await form.locator('[data-test="field-目标胜场"] input').fill('10');
    await form.locator('[data-test="field-需要开麦"]').tap();
    await form.locator('[data-test="players-option"]', { hasText: '3人' }).tap();
    await form.locator('[data-test="description"] textarea').fill('晚上八点开黑');
    await expect.poll(() => form.locator('.tip').innerText()).toContain('多人订单');
    await phone.screenshot('publish-fixed');

    await form.locator('[data-test="submit"]').tap();
    await expect.poll(visibleRoute).toBe('pages-boss/pay-confirm/index');
    const pay = visible();
    await expect.poll(() => pay.locator('[data-test="amount"]').innerText()).toBe('¥75.00');
    const rows = await pay.locator('[data-test="order-row"]').allInnerTexts();
    // Label and value may be laid out on separate lines, so each run of whitespace becomes one
    // space: "数量", a line break and "3 局" compare as "数量 3 局". Rows not listed here are accepted.
    expect(rows.map((row) => row.replace(/\s+/g, ' '))).toEqual(
      expect.arrayContaining([
        '数量 3 局',
        '单价 ¥25.00',
        '段位 荣耀黄金 → -',
        '区服 QQ区',
        '需要开麦 是',
        '所需打手 3人团',
      ]),
    );
    // The button's label follows the chosen method, and the mini program is chosen until another
    // is tapped.
    await expect.poll(() => pay.locator('[data-test="pay"]').innerText()).toBe('前往小程序支付');
    await pay.locator('[data-test="method-test"]').tap();
    await expect.poll(() => pay.locator('[data-test="pay"]').innerText()).toBe('立即支付');
    await phone.screenshot('pay-confirm');
    // The id is taken before paying, while the address is still the payment screen's, and is
    // compared below with the order detail's. A missing id becomes undefined and fails the next
    // check.
    const orderId = /id=(\d+)/.exec(await address())?.[1];
    expect(orderId).toMatch(/^\d+$/);

    await pay.locator('[data-test="pay"]').tap();
    await expect.poll(() => toast('支付成功').isVisible()).toBe(true);
    // The dialog comes some time after the toast, hence the longer timeout. The order detail opens
    // once it is closed.
    await expect
      .poll(() => pay.locator('[data-test="service-dialog"]').isVisible(), { timeout: 5000 })
      .toBe(true);
    await phone.screenshot('pay-dialog');
    await pay.locator('[data-test="service-close"]').tap();
    await expect.poll(visibleRoute).toBe('pages-common/order-detail/index');
    expect(await address()).toContain(`id=${orderId}`);
  });

  it('pays through the Alipay sandbox cashier: cancelled once, then confirmed', async () => {
    await publishAgain();
    const pay = visible();
    await pay.locator('[data-test="method-alipay"]').tap();
    // Browsers count navigations inside a frame in `history.length` too, so an equal length at the
    // end shows that two cashier visits added no entry. An extra one would also upset the single
    // step back in `publishAgain`.
    const historyLength = () => phone.page.evaluate(() => history.length);
    const before = await historyLength();
    await pay.locator('[data-test="pay"]').tap();
    // The same locator serves both attempts, as it finds the frame anew each time.
    const cashier = phone.page.frameLocator('iframe[title="收银台"]');
    await expect.poll(() => cashier.locator('[data-amount]').innerText()).toBe('¥75.00');
    // Busy while the cashier is open.
    expect(await pay.locator('[data-test="pay"]').innerText()).toBe('处理中...');
    await phone.screenshot('pay-cashier');
    await cashier.getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => toast('支付已取消').isVisible()).toBe(true);
    // The first frame has to be gone before paying again, or the next tap could land in the
    // cancelled cashier.
    await expect.poll(() => phone.page.locator('iframe[title="收银台"]').count()).toBe(0);
    await expect.poll(() => pay.locator('[data-test="pay"]').innerText()).toBe('立即支付');

    // Cancelling leaves the order payable, so the second attempt starts from the same screen with
    // Alipay still chosen.
    await pay.locator('[data-test="pay"]').tap();
    await cashier.getByRole('button', { name: '确认支付' }).tap();
    await expect.poll(() => toast('支付成功').isVisible()).toBe(true);
    await expect.poll(() => phone.page.locator('iframe[title="收银台"]').count()).toBe(0);
    await expect
      .poll(() => pay.locator('[data-test="service-dialog"]').isVisible(), { timeout: 5000 })
      .toBe(true);
    // The cashier's own steps leave nothing in the app's history.
    expect(await historyLength()).toBe(before);
    await pay.locator('[data-test="service-close"]').tap();
    await expect.poll(visibleRoute).toBe('pages-common/order-detail/index');
  });

  it('pays in the mini program stand-in and notices it on coming back', async () => {
    await publishAgain();
    const pay = visible();
    const orderId = /id=(\d+)/.exec(await address())?.[1];
    await expect.poll(() => pay.locator('[data-test="pay"]').innerText()).toBe('前往小程序支付');
    await pay.locator('[data-test="pay"]').tap();
    await expect
      .poll(() => phone.page.locator('.van-dialog__confirm').innerText())
      .toBe('打开小程序');
    // The wait for the new window is set up before the tap that opens it, so the event cannot be
    // missed.
    const [miniProgram] = await Promise.all([
      phone.context.waitForEvent('page'),
      phone.page.locator('.van-dialog__confirm').tap(),
    ]);
    await expect.poll(() => miniProgram.locator('[data-amount]').innerText()).toBe('¥75.00');
    await saveScreenshot(miniProgram, 'pay-wechat-stand-in');
    await miniProgram.getByRole('button', { name: '确认支付' }).tap();
    await expect.poll(() => miniProgram.getByRole('status').innerText()).toBe('支付成功');
    await miniProgram.close();

    await phone.page.bringToFront();
    // The payment was made in another window, so the app learns of it through the visibility
    // events raised here.
    await leaveAndReturn();
    await expect.poll(() => toast('支付成功').isVisible()).toBe(true);
    // This way of paying leads straight to the order detail, with no service dialog to close
    // first.
    await expect.poll(visibleRoute).toBe('pages-common/order-detail/index');
    expect(await address()).toContain(`id=${orderId}`);
  });

  it('shows the hourly form for a designated player', async () => {
    await phone.page.evaluate(() => {
      const { nav } = (window as unknown as { __vornel: { nav: { push(url: string): void } } })
        .__vornel;
      // The name decodes once to 小%明. The encoded percent sign guards against decoding twice,
      // since a bare % before 明 is not a valid escape.
      nav.push(
        '/pages-boss/publish/index?playerId=9&playerName=%E5%B0%8F%25%E6%98%8E&hourlyRate=35',
      );
    });
    await expect.poll(visibleRoute).toBe('pages-boss/publish/index');
    const form = visible();
    await expect
      .poll(() => form.locator('[data-test="designated"]').innerText())
      .toContain('已指定打手：小%明');
    await form.locator('[data-test="game-option"]', { hasText: '王者荣耀' }).tap();
    // `hasText` matches any option containing a 3, so `first()` settles on one.
    await form.locator('[data-test="hours-option"]', { hasText: '3' }).first().tap();
    // 3 hours at the rate of 35 from the address make 105.
    await expect.poll(() => form.locator('.hourly-total').innerText()).toContain('合计 ¥105.00');
    // The success toast of the previous payment may still be showing, so the screenshot waits
    // until it has gone.
    await expect.poll(() => toast('支付成功').isVisible(), { timeout: 5000 }).toBe(false);
    await phone.screenshot('publish-hourly');
  });
});
