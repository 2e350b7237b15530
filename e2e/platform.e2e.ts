/*
 * Drives the platform object the page exposes on its window and checks notices, HTTP requests and
 * storage in a running browser page. One phone session opens before the tests and serves them all,
 * so mocked routes and stored values carry over from one test to the next. Calls go in as script
 * text through `run`; their visible effects are read with Playwright locators and their results
 * come back as promise values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from './support/browser';

// The browser platform's notices and network, driven through the test handle.
describe('browser platform', () => {
  let phone: PhoneSession;
  // The body is pasted into an async arrow that receives the platform as `p`, so it may await but
  // needs an explicit `return` to hand anything back. It runs in the page and can't see this
  // file's variables; `T` is asserted, not checked.
  const run = <T>(body: string) =>
    phone.page.evaluate(`(async (p) => { ${body} })(window.__vornel.platform)`) as Promise<T>;

  beforeAll(async () => {
    phone = await openPhone();
    await phone.open('/');
    await phone.page.waitForSelector('.screen-layer');
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('a toast replaces the loading overlay and hiding the overlay leaves the toast', async () => {
    await run(`p.notices.showLoading({ text: '加载中...', blockTouches: true });`);
    await expect.poll(() => phone.page.locator('.van-toast--loading').isVisible()).toBe(true);
    await run(`p.notices.toast({ message: '网络异常，请重试' }); p.notices.hideLoading();`);
    const toast = phone.page.locator('.van-toast', { hasText: '网络异常，请重试' });
    await expect.poll(() => toast.isVisible()).toBe(true);
    await phone.screenshot('platform-toast');
  });

  it('answers dialogs one after the other: confirm, then cancel', async () => {
    // Not awaited here: the promise settles only once both dialogs are answered, and the taps
    // below do that.
    const answers = run<boolean[]>(`
      return Promise.all([
        p.notices.dialog({ title: '请先登录', content: '请先登录后再操作', confirmText: '去登录', cancelText: '取消' }),
        p.notices.dialog({ title: '第二个', content: '再问一次' }),
      ]);`);
    const dialog = phone.page.locator('.van-dialog');
    await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe('请先登录');
    await phone.screenshot('platform-dialog');
    await dialog.locator('.van-dialog__confirm').tap();
    await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe('第二个');
    await dialog.locator('.van-dialog__cancel').tap();
    expect(await answers).toEqual([true, false]);
  });

  it('tells a missing response apart from an HTTP error status', async () => {
    await phone.page.route('**/no-answer', (route) => route.abort('connectionrefused'));
    phone.expectFailures('GET /nowhere.json', 'GET /no-answer');
    // An error status must resolve and an aborted request must reject. If the second request
    // resolved, the bare `{ status }` would fail the comparison below.
    const outcome = await run<{ status?: number; noResponse?: string; text?: string }>(`
      const status = (await p.http.request({ url: location.origin + '/nowhere.json', method: 'GET', headers: {}, timeoutMs: 5000 })).status;
      try {
        await p.http.request({ url: location.origin + '/no-answer', method: 'GET', headers: {}, timeoutMs: 5000 });
        return { status };
      } catch (error) {
        return { status, noResponse: error.name, text: error.message };
      }`);
    expect(outcome).toEqual({ status: 404, noResponse: 'NoResponseError', text: '网络连接失败' });
  });

  it('persists storage across a reload', async () => {
    await run(`p.storage.set('probe', '值')`);
    await phone.page.reload();
    await phone.page.waitForSelector('.screen-layer');
    expect(await run<string>(`return p.storage.get('probe')`)).toBe('值');
  });
});
