import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openPhone, type PhoneSession } from './support/browser';
import { signInWithPassword } from './support/signIn';

// The ways out of an Alipay payment other than paying: the system back button
// while the cashier shows, and a cashier whose order is cancelled meanwhile.
describe('leaving an Alipay payment', () => {
  const appUrl = inject('appUrl');
  let phone: PhoneSession;
  let token: string;
  const visible = () => phone.page.locator('.screen-layer:not(.screen-layer--hidden)');
  const visibleRoute = () => visible().getAttribute('data-route');
  const toast = (text: string) => phone.page.locator('.van-toast', { hasText: text });
  const cashier = () => phone.page.frameLocator('iframe[title="收银台"]');
  const cashierCount = () => phone.page.locator('iframe[title="收银台"]').count();
  const sheetItem = (text: string) =>
    phone.page.locator('.van-action-sheet__item', { hasText: text });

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

  /** From the publish form to the payment screen with Alipay chosen and its cashier open. */
  async function submitAndOpenCashier(): Promise<string> {
    await visible().locator('[data-test="submit"]').tap();
    await expect.poll(visibleRoute).toBe('pages-boss/pay-confirm/index');
    const pay = visible();
    await expect.poll(() => pay.locator('[data-test="amount"]').innerText()).toBe('¥20.00');
    const orderId = /id=(\d+)/.exec(await phone.page.evaluate(() => location.hash))![1]!;
    await pay.locator('[data-test="method-alipay"]').tap();
    await pay.locator('[data-test="pay"]').tap();
    await expect.poll(() => cashier().locator('[data-amount]').innerText()).toBe('¥20.00');
    return orderId;
  }

  beforeAll(async () => {
    phone = await openPhone();
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('a boss fills the publish form', async () => {
    await phone.open('/');
    await signInWithPassword(phone, 'demo_boss', 'demo-boss-123');
    token = (await phone.page.evaluate(() => localStorage.getItem('token')))!;
    await visible().locator('[data-test="publish"]').tap();
    await expect.poll(visibleRoute).toBe('pages-boss/publish/index');
    const form = visible();
    await form.locator('[data-test="game-option"]', { hasText: '王者荣耀' }).tap();
    await form.locator('[data-test="type-option"]', { hasText: '排位上分' }).tap();
    await expect.poll(() => form.locator('[data-test="price"] input').inputValue()).toBe('20');
    await form.locator('[data-test="field-server"]').tap();
    await sheetItem('QQ区').tap();
    await form.locator('[data-test="field-roleName"] input').fill('夜行者');
    await form.locator('[data-test="field-winCount"] input').fill('10');
  });

  it('the system back closes the cashier with its screen, and nothing is paid or said', async () => {
    const orderId = await submitAndOpenCashier();
    await phone.page.goBack();
    await expect.poll(visibleRoute).toBe('pages-boss/publish/index');
    await expect.poll(cashierCount).toBe(0);
    // Long enough for any late toast or the paid dialog's 1200 ms.
    await phone.page.waitForTimeout(1500);
    for (const text of ['支付成功', '支付已取消', '支付失败，请重试']) {
      expect(await toast(text).count(), text).toBe(0);
    }
    expect(await visibleRoute()).toBe('pages-boss/publish/index');
    expect(await orderStatus(orderId)).toBe('to_pay');
  });

  it('a cashier whose order was cancelled meanwhile shows why, then the screen says it failed', async () => {
    const orderId = await submitAndOpenCashier();
    await api('POST', `/orders/${orderId}/cancel`);
    await cashier().getByRole('button', { name: '确认支付' }).tap();
    await expect.poll(() => cashier().getByRole('status').innerText()).toContain('订单已取消');
    await phone.screenshot('cashier-order-cancelled');
    await expect.poll(cashierCount, { timeout: 5000 }).toBe(0);
    await expect.poll(() => toast('支付失败，请重试').isVisible()).toBe(true);
    expect(await visibleRoute()).toBe('pages-boss/pay-confirm/index');
    await expect.poll(() => visible().locator('[data-test="pay"]').innerText()).toBe('立即支付');
    expect(await orderStatus(orderId)).toBe('cancelled');
  });
});
