// The staff console in a desktop Chromium: 1280×800, a mouse, no touch. Like a
// phone, closing it fails the journey on a page error, a Vue warning, a failed
// request it did not declare, or a serious accessibility finding on a state it
// showed (checked at each screenshot and before closing).
import { AxeBuilder } from '@axe-core/playwright';
import { expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { runOperator } from '../../server/test/operator';
import { totpCode } from '../../server/services/staffAuth';
import type { StaffRole } from '../../contract/staff';
import { chromiumPath, saveScreenshot } from './browser';

export interface DeskSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Opens an address of the console, e.g. `/` or `/queue/identity`. */
  open(path?: string): Promise<void>;
  /** Checks the screen's accessibility, and saves its picture when screenshots are asked for. */
  screenshot(name: string): Promise<void>;
  /** Requests this journey expects to fail, by "METHOD /path" or a pattern over it. */
  expectFailures(...requests: Array<string | RegExp>): void;
  close(): Promise<void>;
}

export async function openDesk(appUrl: string): Promise<DeskSession> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-sync', '--no-first-run'],
  });
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const problems: string[] = [];
  const expected: Array<string | RegExp> = [];
  const named = (method: string, url: string) => `${method} ${new URL(url).pathname}`;
  const isExpected = (name: string) =>
    expected.some((pattern) =>
      typeof pattern === 'string' ? pattern === name : pattern.test(name),
    );
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    const text = message.text();
    if (message.type() === 'warning' && text.includes('[Vue warn]')) problems.push(text);
    else if (message.type() === 'error' && !text.startsWith('Failed to load resource')) {
      problems.push(`console.error: ${text}`);
    }
  });
  page.on('requestfailed', (request) => {
    if (request.failure()?.errorText === 'net::ERR_ABORTED') return;
    const name = named(request.method(), request.url());
    if (!isExpected(name)) problems.push(`no answer: ${name}`);
  });
  page.on('response', (response) => {
    if (response.status() < 400) return;
    const name = named(response.request().method(), response.url());
    if (!isExpected(name)) problems.push(`HTTP ${response.status()}: ${name}`);
  });
  const told = new Set<string>();
  /** Lets opening and closing transitions end; endless ones (spinners) are not waited for. */
  const settle = () =>
    page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
    );
  async function checkAccessibility() {
    if (page.isClosed()) return;
    // A notice fading in or out is no state a person reads.
    await settle();
    const { violations } = await new AxeBuilder({ page }).analyze();
    for (const violation of violations) {
      if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
      const problem = `${violation.id} (${violation.help}) at ${violation.nodes
        .map(
          (node) =>
            `${node.target.join(' ')} (${node.html.slice(0, 120)}): ${node.any[0]?.message ?? ''}`,
        )
        .join(', ')}`;
      if (told.has(problem)) continue;
      told.add(problem);
      problems.push(`accessibility: ${problem}`);
    }
  }
  return {
    browser,
    context,
    page,
    async open(path = '/') {
      await page.goto(`${appUrl}/staff${path}`);
    },
    async screenshot(name) {
      await settle();
      await saveScreenshot(page, name);
      await checkAccessibility();
    },
    expectFailures(...requests) {
      expected.push(...requests);
    },
    async close() {
      await checkAccessibility();
      await browser.close();
      if (problems.length) throw new Error(`Unexpected in the console:\n${problems.join('\n')}`);
    },
  };
}

/** A staff account made at the terminal, as the first 管理员 is; answers its setup password. */
export async function addStaff(
  dataDir: string,
  name: string,
  ...roles: StaffRole[]
): Promise<string> {
  const result = await runOperator(['staff', 'add', name, ...roles], { dataDir });
  expect(result.exitCode, result.stderr).toBe(0);
  const password = /setup password[^:]*:\s*(\S+)/i.exec(result.stdout)?.[1];
  if (!password) throw new Error(`no setup password in: ${result.stdout}`);
  return password;
}

export const NEW_STAFF_PASSWORD = 'desk-password-2027';

/**
 * A first sign-in on the console as a person makes it: the setup password, a
 * new password, the authenticator enrolled from the key beside the QR code
 * and its code; ends on the start page.
 */
export async function firstSignIn(desk: DeskSession, name: string, setupPassword: string) {
  const { page } = desk;
  // The console asks for its session first; with none yet, the service answers 401.
  desk.expectFailures('GET /api/v1/staff/session');
  await desk.open('/');
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码', { exact: true }).fill(setupPassword);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByLabel('新密码', { exact: true }).fill(NEW_STAFF_PASSWORD);
  await page.getByLabel('确认新密码').fill(NEW_STAFF_PASSWORD);
  await page.getByRole('button', { name: '保存新密码' }).click();
  const qr = page.getByAltText('身份验证器二维码');
  await expect.poll(() => qr.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  const secret = (await page.locator('.sign-in__key code').innerText()).replace(/\s+/g, '');
  await page.getByLabel('验证码').fill(totpCode(secret, Date.now()));
  await page.getByRole('button', { name: '验证' }).click();
  await expect.poll(() => page.getByRole('heading', { name: '待处理事项' }).isVisible()).toBe(true);
  return secret;
}

/** Opens a queue from the side menu (or stays on the page shown) and the record of the row holding `text`. */
export async function openRecord(
  desk: DeskSession,
  menuItem: string | null,
  text: string | RegExp,
) {
  const { page } = desk;
  if (menuItem !== null) {
    await page
      .getByRole('navigation', { name: '功能菜单' })
      .getByRole('link', { name: new RegExp(`^${menuItem}`) })
      .click();
  }
  const row = page.locator('.el-table__body tr', { hasText: text }).first();
  await row.getByRole('button', { name: '查看' }).click();
  const drawer = page.getByRole('dialog', { name: /详情$/ });
  await expect.poll(() => drawer.isVisible()).toBe(true);
  return drawer;
}

/** Presses an action of the open record, typing `text` where it asks; answers its dialog. */
export async function act(desk: DeskSession, label: string, text?: string) {
  const { page } = desk;
  await page.locator('.el-drawer__footer').getByRole('button', { name: label }).click();
  const dialog = page.getByRole('dialog', { name: label });
  await expect.poll(() => dialog.isVisible()).toBe(true);
  if (text !== undefined) await dialog.locator('textarea').fill(text);
  return dialog;
}
