// The journeys' accessibility check itself: what it finds is read again once the
// screen stands still, a finding that stays must still be told, and a screen state
// is read once in a run, by whichever journey shows it first.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { checkAccessibility, screensCheckedIn } from './support/accessibility';
import { chromiumPath } from './support/browser';

/**
 * Only one of the two paragraphs is meant to fail: #cccccc on white gives (1 + 0.05) / (0.604 +
 * 0.05), about 1.6, far below the 4.5 asked of normal text, while #333333 on white is well above
 * it. The value of data-route is the screen name the finding is expected to carry.
 */
const page = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>检查</title></head>
<body><main><div class="screen-layer" data-route="pages/check/index">
<p id="faint" style="color:#cccccc;background:#ffffff">看不清的字</p>
<p style="color:#333333;background:#ffffff">看得清的字</p>
</div></main></body></html>`;

// The same screen with other words and numbers in it, and the same screen with one more faint line.
const pages: Record<string, string> = {
  '/': page,
  '/again': page.replace('看不清的字', '别的字 42'),
  '/more': page.replace('</div></main>', '<p style="color:#dddddd">又一行</p></div></main>'),
};

/**
 * A path missing from the table, such as a browser's own request for an icon, gets the first page.
 */
const server = createServer((request, response) => {
  response.setHeader('content-type', 'text/html; charset=utf-8');
  response.end(pages[request.url ?? '/'] ?? page);
});
let address = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can be built only once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

it('tells a finding that stays, with the element and its colours', async () => {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext();
    const tab = await context.newPage();
    const problems: string[] = [];
    // The check is attached to the blank tab first; checkNow then waits for goto, so there is a
    // screen to read.
    const check = await checkAccessibility(context, tab, (problem) => problems.push(problem));
    await tab.goto(address);
    await check.checkNow();
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(
      /^accessibility on pages\/check\/index: color-contrast \(serious\)/,
    );
    expect(problems[0]).toMatch(/: #faint \(#cccccc on #ffffff, 1\.6\)$/);
  } finally {
    await browser.close();
  }
});

it('reads a screen state once for all the pages of a run, and a changed one again', async () => {
  // A fresh directory holds no record of an earlier run, so the first visit below counts as new.
  // The three calls of told share it, though each has its own context.
  const dir = mkdtempSync(join(tmpdir(), 'screens-checked-'));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const told = async (path: string) => {
      const context = await browser.newContext();
      const tab = await context.newPage();
      const problems: string[] = [];
      const check = await checkAccessibility(
        context,
        tab,
        (problem) => problems.push(problem),
        screensCheckedIn(dir),
      );
      // The address already ends in a slash, so '/again' loses its own and '/' adds nothing.
      await tab.goto(address + path.slice(1));
      await check.checkNow();
      await context.close();
      return problems.length;
    };
    // The order matters: '/' is new and tells 1, '/again' differs in words alone and tells 0
    // although its faint line is still there, '/more' has one more element and is read again.
    // Problems are counted, not lines: '/more' has two faint lines and still expects 1.
    expect(await told('/')).toBe(1);
    expect(await told('/again')).toBe(0);
    expect(await told('/more')).toBe(1);
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
