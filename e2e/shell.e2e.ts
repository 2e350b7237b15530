/*
 * Exercises launch, tabs, the screen stack and reload through the page's own navigation object,
 * and reads the outcome from the visible layer's route and the address hash. One phone is opened
 * for the whole group and never reset between tests, so their order matters: the tab test leaves
 * the home tab in view, and the back-navigation test counts on finding it underneath. Nobody signs
 * in, which is why launch and reload both end at the login screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from './support/browser';

type Nav = { push(url: string): void; replace(url: string): void; switchTab(url: string): void };

describe('app shell in a phone-sized Chromium', () => {
  let phone: PhoneSession;
  const visible = () => phone.page.locator('.screen-layer:not(.screen-layer--hidden)');
  const visibleRoute = () => visible().getAttribute('data-route');
  // The callback is turned into source text and run in the page, so it may use only its argument
  // and literals, never a variable of the test. For example, a callback that pushes a settings
  // address is evaluated there with the real navigation object as n.
  const nav = (call: (nav: Nav) => void) =>
    phone.page.evaluate(`(${call.toString()})(window.__vornel.nav)`);

  beforeAll(async () => {
    phone = await openPhone();
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('opens the entry route at launch', async () => {
    await phone.open('/');
    await expect.poll(visibleRoute).toBe('pages/login/index');
    expect(phone.page.url()).toMatch(/#\/pages\/login\/index$/);
    expect(await phone.page.title()).toBe('Vornel陪玩');
  });

  it('names its icons, and each is there: the favicon, the home-screen icon and the manifest', async () => {
    // The href property gives absolute addresses, so these can be requested as they are. The
    // favicon is added by hand because it is checked whether or not a link names it.
    const named = await phone.page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLLinkElement>(
          'link[rel~="icon"], link[rel="apple-touch-icon"]',
        ),
      )
        .map((link) => link.href)
        .concat(new URL('/favicon.ico', location.href).href),
    );
    const manifestUrl = await phone.page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await phone.page.request.get(new URL(manifestUrl!, phone.page.url()).href);
    expect(manifest.status()).toBe(200);
    const { icons } = (await manifest.json()) as { icons: { src: string; sizes: string }[] };
    // Icon paths in the manifest may be relative and are resolved against the page's address
    // before they are requested.
    const urls = [...named, ...icons.map((icon) => new URL(icon.src, phone.page.url()).href)];
    // Guards the loop below, which would pass without checking much if the page or the manifest
    // named too few icons.
    expect(urls.length).toBeGreaterThanOrEqual(5);
    for (const url of urls) {
      const answer = await phone.page.request.get(url);
      // The address is part of the compared value only so that a failure shows which icon is at
      // fault. The content type is checked as well as the status, since a page of HTML could also
      // be answered with 200.
      expect([url, answer.status(), answer.headers()['content-type']]).toEqual([
        url,
        200,
        expect.stringMatching(/^image\//),
      ]);
    }
  });

  it('switches between the four tabs', async () => {
    // Launch left the app on the login screen, so a tab has to be opened before the tab bar can be
    // tapped.
    await nav((n) => n.switchTab('/pages/home/index'));
    await expect.poll(visibleRoute).toBe('pages/home/index');
    const tabs = phone.page.locator('.tab-bar__item');
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '订单', '租号', '我的']);
    // Home comes last: starting from home, every tap then really changes the tab, and the next
    // test starts with home in view.
    for (const [index, route, title] of [
      [1, 'pages/orders/index', '陪玩'],
      [2, 'pages/rental/index', '租号市场'],
      [3, 'pages/profile/index', '个人中心'],
      [0, 'pages/home/index', 'Vornel陪玩'],
    ] as const) {
      await phone.page.locator(`[data-test="tab-${index}"]`).tap();
      await expect.poll(visibleRoute).toBe(route);
      await expect.poll(() => visible().locator('.nav-bar__title').innerText()).toBe(title);
      expect(await tabs.nth(index).getAttribute('aria-selected')).toBe('true');
    }
    await phone.screenshot('shell-home-tab');
  });

  it('returns from a pushed screen by its back arrow and by the browser back button', async () => {
    await nav((n) => n.push('/pages-common/order-detail/index?id=5'));
    await expect.poll(visibleRoute).toBe('pages-common/order-detail/index');
    expect(phone.page.url()).toMatch(/#\/pages-common\/order-detail\/index\?id=5$/);
    // A pushed screen shows no tab bar at all, so it is expected to be absent from the page rather
    // than merely hidden.
    await expect.poll(() => phone.page.locator('.tab-bar').count()).toBe(0);
    await phone.screenshot('shell-pushed-screen');
    await visible().locator('[data-test="nav-back"]').tap();
    await expect.poll(visibleRoute).toBe('pages/home/index');

    await nav((n) => n.push('/pages-common/settings/index'));
    await expect.poll(visibleRoute).toBe('pages-common/settings/index');
    // Uses the browser's history instead of the app's arrow; both ways must end on the same
    // screen, and the hash must follow.
    await phone.page.goBack();
    await expect.poll(visibleRoute).toBe('pages/home/index');
    expect(phone.page.url()).toMatch(/#\/pages\/home\/index$/);
  });

  it('falls back to the home tab from a screen opened by replace as the only screen', async () => {
    // Starts from the rental tab on purpose: once it is replaced nothing lies below, so arriving
    // at home shows the fallback and not an ordinary return.
    await nav((n) => n.switchTab('/pages/rental/index'));
    await expect.poll(visibleRoute).toBe('pages/rental/index');
    await nav((n) => n.replace('/pages-common/order-detail/index?id=9'));
    await expect.poll(visibleRoute).toBe('pages-common/order-detail/index');
    await visible().locator('[data-test="nav-back"]').tap();
    await expect.poll(visibleRoute).toBe('pages/home/index');
  });

  it('starts at the login screen after a reload, with the screen it was on as redirect', async () => {
    await nav((n) => n.push('/pages-common/user-profile/index?id=3'));
    await expect.poll(visibleRoute).toBe('pages-common/user-profile/index');
    await phone.page.reload();
    await expect.poll(visibleRoute).toBe('pages/login/index');
    // The hash is decoded before comparing because the redirect is an address with a query of its
    // own, here id=3, which may be escaped inside the outer one.
    const hash = decodeURIComponent(new URL(phone.page.url()).hash);
    expect(hash).toBe('#/pages/login/index?redirect=/pages-common/user-profile/index?id=3');
  });
});
