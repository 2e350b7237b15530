/*
 * Pays two fresh orders through the sandbox cashier, once inside an iframe and once in a second
 * window, and checks each outcome on the page and again through the API. The setup signs in over
 * HTTP and keeps the token that the API helper, and later the second window, depend on. Each test
 * makes its own order, so paying one leaves the other test untouched. Both tests share one phone,
 * so the app is opened again at the start of each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, saveScreenshot, type PhoneSession } from './support/browser';
import { journeyService } from './support/service';

// The service's sandbox cashier in Chromium: framed over the app it reports
// its outcome to the app; opened as the mini program's stand-in in a second
// window it pays with the app's own sign-in.
describe('the sandbox cashier', () => {
  let appUrl: string;
  let phone: PhoneSession;
  let token: string;

  // The outcome is judged by the code inside the JSON body, not by the HTTP status: any code but
  // 200 throws with the service's message, and otherwise the bare data is returned. It needs the
  // token that beforeAll sets.
  async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${appUrl}/api/v1${path}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json()) as { code: number; message: string; data: T };
    if (answer.code !== 200) throw new Error(answer.message);
    return answer.data;
  }

  // Takes the first game and its first service type, so the catalogue must hold at least one of
  // each. The amount follows from quantity and price: 3 × 12.5 = 37.50, the sum both tests look
  // for on the cashier.
  async function unpaidOrder(): Promise<{ id: number; orderNo: string }> {
    const [game] = await api<Array<{ id: number }>>('GET', '/games');
    const [type] = await api<Array<{ id: number }>>('GET', `/games/${game!.id}/service-types`);
    return api('POST', '/orders', {
      gameId: game!.id,
      serviceTypeId: type!.id,
      billingMode: 'fixed',
      quantity: 3,
      price: 12.5,
      requireDeposit: false,
      deadlineHours: 24,
      requiredPlayers: 1,
      customFields: { 区服: '微信区', 游戏角色名: '夜行者' },
    });
  }

  const orderStatus = async (id: number) =>
    (await api<{ status: string }>('GET', `/orders/${id}`)).status;

  beforeAll(async () => {
    appUrl = (await journeyService()).url;
    // The sign-in is a plain fetch because the helper above would send a token that does not exist
    // yet.
    const login = await fetch(`${appUrl}/api/v1/auth/login/password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo_boss', password: 'demo-boss-123' }),
    });
    token = ((await login.json()) as { data: { token: string } }).data.token;
    phone = await openPhone();
  });
  afterAll(async () => {
    // The phone is unset when the setup failed before opening it.
    await phone?.close();
  });

  it('framed over the app, shows the order and reports a confirmed payment', async () => {
    const order = await unpaidOrder();
    const { orderInfo } = await api<{ orderInfo: string }>('POST', '/payments/create', {
      orderId: order.id,
      payMethod: 'alipay',
      channel: 'app',
    });
    await phone.open('/');
    // Not awaited here: the promise settles on the first message the window receives, which is
    // expected after the tap further down. Waiting now would block the test before it could tap.
    const outcome = phone.page.evaluate(
      (src) =>
        new Promise<unknown>((resolve) => {
          // Listening starts before the frame is attached, so an early message cannot be missed.
          window.addEventListener('message', (event) => resolve(event.data));
          const frame = document.createElement('iframe');
          frame.src = src;
          frame.title = '收银台';
          frame.style.cssText =
            'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:9999;background:#fff';
          document.body.append(frame);
        }),
      `/api/v1/payments/sandbox/cashier?${orderInfo}`,
    );
    const cashier = phone.page.frameLocator('iframe');
    await expect.poll(() => cashier.locator('[data-amount]').innerText()).toBe('¥37.50');
    await expect
      .poll(() => cashier.locator('[data-title]').innerText())
      .toBe(`陪玩订单 ${order.orderNo}`);
    await phone.screenshot('cashier-alipay');

    await cashier.getByRole('button', { name: '确认支付' }).tap();
    expect(await outcome).toMatchObject({
      source: 'vornel-sandbox-cashier',
      status: 'paid',
      resultCode: '9000',
    });
    await expect.poll(() => cashier.getByRole('status').innerText()).toBe('支付成功');
    // Asked of the service itself, so the cashier's own success text is not the sole proof.
    expect(await orderStatus(order.id)).toBe('pending');
  });

  it('opened as the mini program in a second window, pays with the app’s sign-in', async () => {
    const order = await unpaidOrder();
    await phone.open('/');
    // Storage belongs to an origin, so the app must be open before the token is written; the
    // second window, on the same origin and in the same context, can then read it.
    await phone.page.evaluate((value) => localStorage.setItem('token', value), token);
    // This path has its own ? and &, so it is encoded below; otherwise fromApp would become a
    // parameter of the outer address.
    const path = `pages-boss/pay-confirm/index?id=${order.id}&fromApp=1`;
    // The wait for the new page starts together with the click-like window.open, so the page
    // cannot open unnoticed. The void keeps evaluate from trying to hand back a window object.
    const [miniProgram] = await Promise.all([
      phone.context.waitForEvent('page'),
      phone.page.evaluate(
        (url) => void window.open(url, '_blank'),
        `/api/v1/payments/sandbox/wechat?path=${encodeURIComponent(path)}`,
      ),
    ]);
    await expect.poll(() => miniProgram.locator('[data-amount]').innerText()).toBe('¥37.50');
    await expect.poll(() => miniProgram.locator('.head').innerText()).toContain('微信支付');
    await saveScreenshot(miniProgram, 'cashier-wechat');

    await miniProgram.getByRole('button', { name: '确认支付' }).tap();
    await expect.poll(() => miniProgram.getByRole('status').innerText()).toBe('支付成功');
    await expect
      .poll(() => miniProgram.locator('.note').first().innerText())
      .toBe('请返回 App 查看订单');
    await saveScreenshot(miniProgram, 'cashier-wechat-paid');
    expect(await orderStatus(order.id)).toBe('pending');
  });
});
