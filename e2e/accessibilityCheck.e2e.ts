// The journeys' accessibility check itself: what it finds is read again once the
// screen stands still, and a finding that stays must still be told.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { checkAccessibility } from './support/accessibility';
import { chromiumPath } from './support/browser';

/**
 * Only the first paragraph can fail the colour contrast rule: #333333 on white is about 12.6 to 1,
 * far above the 4.5 that normal text needs. The route in `data-route` and the id `faint` are what
 * the expected message is matched against below.
 */
const page = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>检查</title></head>
<body><main><div class="screen-layer" data-route="pages/check/index">
<p id="faint" style="color:#cccccc;background:#ffffff">看不清的字</p>
<p style="color:#333333;background:#ffffff">看得清的字</p>
</div></main></body></html>`;

const server = createServer((_request, response) => {
  response.setHeader('content-type', 'text/html; charset=utf-8');
  response.end(page);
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
    const check = await checkAccessibility(context, tab, (problem) => problems.push(problem));
    await tab.goto(address);
    await check.checkNow();
    // Exactly one finding also proves that the readable paragraph raises none.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(
      /^accessibility on pages\/check\/index: color-contrast \(serious\)/,
    );
    // The ratio follows from the relative luminances: white gives 1.05, #cccccc about 0.654, and
    // 1.05 / 0.654 is roughly 1.6.
    expect(problems[0]).toMatch(/: #faint \(#cccccc on #ffffff, 1\.6\)$/);
  } finally {
    await browser.close();
  }
});
