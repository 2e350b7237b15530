import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from 'playwright-core';
import { inject } from 'vitest';
import { getCurrentTest } from 'vitest/suite';
import { checkAccessibility, screensCheckedIn } from './accessibility';
import { journeyService } from './service';

export const screenshotDir = resolve(import.meta.dirname, '../../test-results/screenshots');

/**
 * Nothing compares the screenshots, and taking them is slow: a journey's steps are
 * photographed only with `E2E_SCREENSHOTS=1`. A failed test's phones always are.
 */
const screenshotsWanted = process.env.E2E_SCREENSHOTS === '1';

/** Saves a picture of `page` as `name`, when screenshots are wanted. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  if (!screenshotsWanted) return;
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: resolve(screenshotDir, `${name}.png`) });
}

/** Phones not yet closed, each with its number in the file, for naming their pictures. */
const openPhones = new Map<PhoneSession, number>();
let phonesOpened = 0;

/** Saves a picture of every page of the open phones (or of `only`), named after the failed test. */
export async function saveFailureScreenshots(
  test: { name: string; file: { name: string } },
  only?: PhoneSession,
): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  const base = `failed ${basename(test.file.name, '.e2e.ts')} ${test.name}`
    .replace(/[^\p{L}\p{N}._-]+/gu, '-')
    .slice(0, 120);
  for (const [phone, number] of openPhones) {
    if (only && phone !== only) continue;
    for (const [index, page] of phone.context.pages().entries()) {
      const file = resolve(screenshotDir, `${base}-phone${number}-${index + 1}.png`);
      // A page that crashed or closed has no picture to give; the failure stands without it.
      await page.screenshot({ path: file }).catch(() => undefined);
    }
  }
}

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export interface PhoneSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Opens an address of the app, e.g. `/` or `/#/pages/home/index`. */
  open(path?: string): Promise<void>;
  /**
   * A step worth looking at: its screen is checked for accessibility, and photographed
   * as `name` when screenshots are wanted.
   */
  screenshot(name: string): Promise<void>;
  /**
   * Declares requests this journey expects to fail (an HTTP status of 400 or
   * more, or no answer), by "METHOD /path" or a pattern over it. Any other
   * failed request fails the journey.
   */
  expectFailures(...requests: Array<string | RegExp>): void;
  /**
   * Closes the browser; fails when the app logged an error or a Vue warning, a request
   * failed unexpectedly, or a screen it showed had a serious accessibility finding.
   */
  close(): Promise<void>;
}

/** "METHOD /path" of a request, without the query. */
function requestName(request: Request): string {
  return `${request.method()} ${new URL(request.url()).pathname}`;
}

/**
 * A phone-sized, touch-enabled Chromium page on the app under test: the journey
 * file's own service (`journeyService`), or `appUrl` of one it started itself.
 */
export async function openPhone(
  options: {
    appUrl?: string;
    /** A fake microphone (a beeping tone) that the page may use, or one it is refused. */
    microphone?: 'allowed' | 'refused';
  } = {},
): Promise<PhoneSession> {
  const appUrl = options.appUrl ?? (await journeyService()).url;
  const microphone = {
    allowed: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    refused: ['--use-fake-device-for-media-stream', '--deny-permission-prompts'],
  };
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...(options.microphone ? microphone[options.microphone] : []),
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.addInitScript(() => {
    (window as Window & { __VORNEL_TEST__?: boolean }).__VORNEL_TEST__ = true;
  });
  const page = await context.newPage();
  // The app's own test setup fails on unexpected warnings; journeys do the same.
  const problems: string[] = [];
  const expected: Array<string | RegExp> = [];
  const isExpected = (name: string) =>
    expected.some((pattern) =>
      typeof pattern === 'string' ? pattern === name : pattern.test(name),
    );
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    const text = message.text();
    if (message.type() === 'warning' && text.includes('[Vue warn]')) {
      problems.push(`Vue warning: ${text}`);
    } else if (message.type() === 'error') {
      // The engine logs each failed load; the request itself is judged below.
      if (text.startsWith('Failed to load resource')) return;
      problems.push(`console.error: ${text}`);
    }
  });
  page.on('requestfailed', (request) => {
    // Loads the page itself gave up on (it navigated away) are no failures.
    if (request.failure()?.errorText === 'net::ERR_ABORTED') return;
    const name = requestName(request);
    if (!isExpected(name)) problems.push(`no answer: ${name} (${request.failure()?.errorText})`);
  });
  page.on('response', (response) => {
    if (response.status() < 400) return;
    const name = requestName(response.request());
    if (!isExpected(name)) problems.push(`HTTP ${response.status()}: ${name}`);
  });
  const accessibility = await checkAccessibility(
    context,
    page,
    (problem) => problems.push(problem),
    screensCheckedIn(inject('screensCheckedDir')),
  );
  const phone: PhoneSession = {
    browser,
    context,
    page,
    async open(path = '/') {
      await page.goto(appUrl + path);
    },
    async screenshot(name) {
      // Let opening transitions end; endless ones (spinners) are not waited for.
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
            .map((animation) => animation.finished.catch(() => undefined)),
        ),
      );
      await saveScreenshot(page, name);
      await accessibility.checkNow();
    },
    expectFailures(...requests) {
      expected.push(...requests);
    },
    async close() {
      // Closed by the failed test's own clean-up: its picture is taken first.
      const test = getCurrentTest();
      if (test?.result?.state === 'fail') await saveFailureScreenshots(test, phone);
      openPhones.delete(phone);
      await accessibility.checkNow();
      await browser.close();
      if (problems.length) throw new Error(`Unexpected in the page:\n${problems.join('\n')}`);
    },
  };
  phonesOpened += 1;
  openPhones.set(phone, phonesOpened);
  return phone;
}
