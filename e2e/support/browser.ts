import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const screenshotDir = resolve(import.meta.dirname, '../../test-results/screenshots');

function chromiumPath(): string {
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
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * A phone-sized, touch-enabled Chromium page on the app under test: the shared
 * service's, or `appUrl` of a service the journey started itself.
 */
export async function openPhone(
  options: {
    appUrl?: string;
    /** A fake microphone (a beeping tone) that the page may use, or one it is refused. */
    microphone?: 'allowed' | 'refused';
  } = {},
): Promise<PhoneSession> {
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
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const appUrl = options.appUrl ?? inject('appUrl');
  mkdirSync(screenshotDir, { recursive: true });
  return {
    browser,
    context,
    page,
    async open(path = '/') {
      await page.goto(appUrl + path);
    },
    async screenshot(name) {
      const file = resolve(screenshotDir, `${name}.png`);
      // Let opening transitions end; endless ones (spinners) are not waited for.
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
            .map((animation) => animation.finished.catch(() => undefined)),
        ),
      );
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await browser.close();
      if (errors.length) throw new Error(`Page errors:\n${errors.join('\n')}`);
    },
  };
}
