/*
 * Checks the login screen that the HTML document draws by itself, in #first-paint, and the moment
 * the app replaces it. One service is shared, while each test opens its own phone. Where the
 * drawing itself is inspected, script requests are refused or held, so no app code runs. Releasing
 * held scripts lets the app start, and typed values, focus, caret, element boxes and pixels are
 * compared from before and after. The last two tests store a real token first and check that the
 * login form is never visible on a signed-in start.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { startTestService, type TestService } from '../server/testing';
import { openPhone, type PhoneSession } from './support/browser';

// The document paints the login screen before any script has arrived; the app
// then takes that drawing over without a visible change.
describe('the first screen drawn by the document', () => {
  let service: TestService;
  let phone: PhoneSession | null = null;

  beforeAll(async () => {
    service = await startTestService({ staticDir: inject('appDir') });
  });
  afterEach(async () => {
    await phone?.close();
    phone = null;
  });
  afterAll(async () => {
    await service?.close();
  });

  /** Holds back the app's scripts until `release()`; `abort` refuses them outright. */
  async function holdScripts(page: Page, mode: 'hold' | 'abort') {
    // The promise executor below runs at once, so this placeholder is replaced before the function
    // returns; it only satisfies the compiler's check for definite assignment.
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/*.js', async (route: Route) => {
      if (mode === 'abort') return route.abort();
      // All held requests wait on the same promise. Once it is resolved it stays so, and scripts
      // requested later pass without delay.
      await released;
      // A held request may be gone by now, for instance when the page was closed, and continuing
      // it would then reject inside the handler.
      await route.continue().catch(() => undefined);
    });
    return release;
  }

  /** Records on every frame whether the login form was on screen. */
  async function watchForTheForm(page: Page) {
    // Runs in the page before the document's own scripts, and only for documents opened
    // afterwards, so this must be called before navigating.
    await page.addInitScript(() => {
      const seen = { form: false };
      (window as Window & { __formSeen?: typeof seen }).__formSeen = seen;
      const look = () => {
        const brand = document.querySelector('.login__brand');
        // The flag is never set back, so a form shown for a single frame is still reported later.
        // An element that is present but has no box, as with display: none, does not count.
        if (brand && brand.checkVisibility()) seen.form = true;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    return () =>
      page.evaluate(() => (window as Window & { __formSeen?: { form: boolean } }).__formSeen!.form);
  }

  // Signs in over HTTP without touching the browser: requests a code, reads it back from the
  // running service by phone number, and trades it for a token.
  async function signedInToken(number: string): Promise<string> {
    const send = await fetch(`${service.url}/api/v1/auth/sms/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: number, type: 'login' }),
    });
    expect(send.status).toBe(200);
    const login = await fetch(`${service.url}/api/v1/auth/login/phone`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: number, code: service.lastSmsCode(number) }),
    });
    const answer = (await login.json()) as { data: { token: string } };
    return answer.data.token;
  }

  const drawing = (page: Page) => page.locator('#first-paint');
  const keyParts = {
    brand: '.login__name',
    tabs: '.van-tabs__nav',
    phone: '[data-test="phone"] input',
    code: '[data-test="code"] input',
    submit: '[data-test="submit-phone"]',
    agree: '[data-test="agree"]',
  };

  async function boxesIn(page: Page, scope: string) {
    const boxes: Record<string, unknown> = {};
    for (const [name, selector] of Object.entries(keyParts)) {
      // Gives null for an element that is not visible, and null is kept, so a part hidden on one
      // side only fails the comparison.
      const box = await page.locator(`${scope} ${selector}`).boundingBox();
      // Rounds to half a pixel to ignore subpixel noise: 12.3 becomes 24.6, then 25, then 12.5.
      boxes[name] = box && {
        x: Math.round(box.x * 2) / 2,
        y: Math.round(box.y * 2) / 2,
        width: Math.round(box.width * 2) / 2,
        height: Math.round(box.height * 2) / 2,
      };
    }
    return boxes;
  }

  /** Share of pixels that differ between two screenshots, decoded by the page itself. */
  async function differingShare(page: Page, before: Buffer, after: Buffer): Promise<number> {
    return page.evaluate(
      async ([a, b]) => {
        const pixels = async (data: string) => {
          const image = new Image();
          image.src = `data:image/png;base64,${data}`;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = image.width;
          canvas.height = image.height;
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          return context.getImageData(0, 0, image.width, image.height).data;
        };
        const [first, second] = await Promise.all([pixels(a!), pixels(b!)]);
        // Images of unequal pixel count cannot be compared position by position and count as
        // wholly different.
        if (first.length !== second.length) return 1;
        let differing = 0;
        // Each pixel takes four bytes, red, green, blue and alpha; alpha is left out. With 1000
        // pixels the array holds 4000 bytes, and 2 differing pixels give 0.002.
        for (let index = 0; index < first.length; index += 4) {
          if (
            first[index] !== second[index] ||
            first[index + 1] !== second[index + 1] ||
            first[index + 2] !== second[index + 2]
          )
            differing += 1;
        }
        return differing / (first.length / 4);
      },
      [before.toString('base64'), after.toString('base64')],
    );
  }

  it('shows brand, tabs, fields and button with every script refused', async () => {
    phone = await openPhone({ appUrl: service.url });
    phone.expectFailures(/^GET \/assets\/.+\.js$/);
    await holdScripts(phone.page, 'abort');
    await phone.open('/');
    const shown = drawing(phone.page);
    await expect.poll(() => shown.locator('.login__name').innerText()).toBe('Vornel陪玩');
    expect(await shown.locator('.login__slogan').innerText()).toBe('找队友，就上Vornel');
    expect(await shown.getByRole('tab').allInnerTexts()).toEqual(['手机号', '账号密码']);
    for (const placeholder of ['请输入手机号', '请输入验证码']) {
      expect(await shown.getByPlaceholder(placeholder).isVisible()).toBe(true);
    }
    expect(await shown.locator(keyParts.submit).innerText()).toBe('登录 / 注册');
    expect(await shown.getByText('正在登录...').count()).toBe(0);
    await phone.screenshot('first-paint-without-scripts');
  });

  it('keeps what was typed before the app took over, and looks the same after', async () => {
    phone = await openPhone({ appUrl: service.url });
    const styles: string[] = [];
    phone.page.on('request', (request) => {
      if (request.url().endsWith('.css')) styles.push(new URL(request.url()).pathname);
    });
    const release = await holdScripts(phone.page, 'hold');
    // The page cannot finish loading while its scripts are held.
    await phone.page.goto(`${service.url}/`, { waitUntil: 'commit' });
    const shown = drawing(phone.page);
    await shown.locator(keyParts.phone).fill('13800138000');
    await shown.locator(keyParts.code).fill('1234');
    await shown.locator(keyParts.agree).tap();
    // A tap on the button before the app runs reloads nothing.
    await shown.locator(keyParts.submit).tap();
    expect(await shown.locator(keyParts.phone).inputValue()).toBe('13800138000');
    await shown.locator(keyParts.code).focus();
    // Puts the caret between 12 and 34, a position that a takeover which merely refocuses the
    // field would lose.
    await phone.page.evaluate(() => {
      (document.activeElement as HTMLInputElement).setSelectionRange(2, 2);
    });
    expect(await shown.locator(keyParts.agree).getAttribute('aria-checked')).toBe('true');
    const boxesBefore = await boxesIn(phone.page, '#first-paint');
    // A font arriving between the two screenshots would change glyphs and could fail the pixel
    // comparison.
    await phone.page.evaluate(() => document.fonts.ready);
    const before = await phone.page.screenshot();

    release();
    // The drawing leaving the document marks the end of the takeover. The checks below read once
    // without polling, so they depend on this wait.
    await expect.poll(() => drawing(phone!.page).count()).toBe(0);
    const app = phone.page.locator('#app .screen-layer:not(.screen-layer--hidden)');
    expect(await app.locator(keyParts.phone).inputValue()).toBe('13800138000');
    expect(await app.locator(keyParts.code).inputValue()).toBe('1234');
    expect(await app.locator(keyParts.agree).getAttribute('aria-checked')).toBe('true');
    // Typing goes on where it was.
    expect(
      await app.locator(keyParts.code).evaluate((input) => input === document.activeElement),
    ).toBe(true);
    await phone.page.keyboard.type('9');
    // Typed at caret position 2, the 9 splits 1234 into 12 and 34.
    expect(await app.locator(keyParts.code).inputValue()).toBe('12934');

    // Brings back the text and caret of the first screenshot, so that only a real change of
    // appearance can differ.
    await phone.page.keyboard.press('Backspace');
    await app.locator(keyParts.code).evaluate((input: HTMLInputElement) => {
      input.setSelectionRange(2, 2);
    });
    expect(await boxesIn(phone.page, '#app')).toEqual(boxesBefore);
    await phone.page.evaluate(() => document.fonts.ready);
    const after = await phone.page.screenshot();
    expect(await differingShare(phone.page, before, after)).toBeLessThan(0.001);
    await phone.screenshot('first-paint-taken-over');
    // The styles the document carries are fetched by no one.
    const carried = await phone.page.evaluate(() =>
      Array.from(document.querySelectorAll('link[rel="stylesheet"][disabled]'), (link) =>
        link.getAttribute('href'),
      ),
    );
    // With an empty list the next check would pass without proving anything.
    expect(carried.length).toBeGreaterThan(0);
    expect(styles.filter((style) => carried.includes(style))).toEqual([]);
  });

  it('a stored session shows only the check, then the home tab, never the form', async () => {
    const token = await signedInToken('13700001111');
    phone = await openPhone({ appUrl: service.url });
    const formSeen = await watchForTheForm(phone.page);
    // Runs before the document's own scripts, so the token is already stored when the first
    // drawing is chosen.
    await phone.context.addInitScript((token) => localStorage.setItem('token', token), token);
    const release = await holdScripts(phone.page, 'hold');
    // The page cannot finish loading while its scripts are held.
    await phone.page.goto(`${service.url}/`, { waitUntil: 'commit' });
    const shown = drawing(phone.page);
    // Scripts are still held here, so the document alone has picked the check over the form.
    await expect.poll(() => shown.getByText('正在登录...').isVisible()).toBe(true);
    expect(await phone.page.locator('.login__brand').count()).toBe(0);
    await phone.screenshot('first-paint-checking');
    release();
    const visible = phone.page.locator('.screen-layer:not(.screen-layer--hidden)');
    await expect.poll(() => visible.getAttribute('data-route')).toBe('pages/home/index');
    // Read last, so the flag covers the time from the first drawing to the home screen.
    expect(await formSeen()).toBe(false);
  });

  it('a link to another screen opens it through the check with no flash of the form', async () => {
    const token = await signedInToken('13700002222');
    phone = await openPhone({ appUrl: service.url });
    const formSeen = await watchForTheForm(phone.page);
    await phone.context.addInitScript((token) => localStorage.setItem('token', token), token);
    await phone.open('/#/pages-common/my-orders/index');
    const visible = phone.page.locator('.screen-layer:not(.screen-layer--hidden)');
    await expect
      .poll(() => visible.getAttribute('data-route'))
      .toBe('pages-common/my-orders/index');
    expect(await formSeen()).toBe(false);
    expect(await drawing(phone.page).count()).toBe(0);
  });
});
