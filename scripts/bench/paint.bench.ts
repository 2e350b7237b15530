// When the login screen is on a phone's screen ("登录 / 注册" painted): the
// built app served by the real service against a static copy of the same
// screen (its rendered markup and every style it uses, saved in this run),
// both under the phone profile, each the median of several cold loads.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startTestService } from '../../server/testing';
import { productionBuild } from './support/build';
import { launchChromium, phoneContext, phoneProfile, throttle } from './support/browser';
import { median, recordFigure } from './support/figures';
import { serveFolders } from './support/staticServer';

const LOGIN_TEXT = '登录 / 注册';
const RUNS = 7;
const TIMEOUT_MS = 60_000;

type Watched = Window & { __loginPaint?: number };

/**
 * Marks the element holding the text for the Element Timing API as soon as it
 * enters the document, before it can paint, so its entry gives the moment the
 * text reached the screen (never while it is hidden). Plain JavaScript in a
 * text: the page runs it as it stands.
 */
const watchPaint = (text: string) => `(() => {
  const text = ${JSON.stringify(text)};
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== 'login-paint' || window.__loginPaint !== undefined) continue;
      window.__loginPaint = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  const mark = (node) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    let current = node.nodeType === Node.TEXT_NODE ? node : walker.nextNode();
    for (; current; current = walker.nextNode()) {
      if (current.nodeValue && current.nodeValue.includes(text)) {
        current.parentElement?.setAttribute('elementtiming', 'login-paint');
      }
    }
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') mark(record.target);
      record.addedNodes.forEach(mark);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** The login screen as the app drew it, as one static document with its CSS inline. */
async function staticCopy(browser: Browser, appUrl: string): Promise<string> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(appUrl + '/');
  await page.getByText(LOGIN_TEXT).first().waitFor({ state: 'visible', timeout: TIMEOUT_MS });
  const html = await page.evaluate(() => {
    const css: string[] = [];
    for (const sheet of [...Array.from(document.styleSheets), ...document.adoptedStyleSheets]) {
      for (const rule of Array.from(sheet.cssRules)) css.push(rule.cssText);
    }
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    copy
      .querySelectorAll('script, style, link[rel="stylesheet"], link[rel="modulepreload"]')
      .forEach((node) => node.remove());
    const style = document.createElement('style');
    style.textContent = css.join('\n');
    copy.querySelector('head')?.append(style);
    return `<!doctype html>\n${copy.outerHTML}`;
  });
  await context.close();
  if (!html.includes(LOGIN_TEXT)) throw new Error('the copied login screen lacks its button');
  return html;
}

/** Milliseconds from the start of navigation until the text painted, on a cold phone. */
async function paintTime(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(watchPaint(LOGIN_TEXT));
    const page = await context.newPage();
    await throttle(page);
    await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    const painted = await page.waitForFunction(() => (window as Watched).__loginPaint, undefined, {
      timeout: TIMEOUT_MS,
      polling: 100,
    });
    return (await painted.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const dist = await productionBuild();
const service = await startTestService({ staticDir: dist, settings: { logLevel: 'silent' } });
const browser = await launchChromium();
const copyDir = mkdtempSync(join(tmpdir(), 'vornel-login-copy-'));
try {
  writeFileSync(join(copyDir, 'index.html'), await staticCopy(browser, service.url));
  // Fonts and images the copy names come from the same build.
  const copy = await serveFolders([copyDir, dist]);
  try {
    const targets = { app: `${service.url}/`, copy: `${copy.url}/` };
    const times: Record<keyof typeof targets, number[]> = { app: [], copy: [] };
    // One load each to warm the servers, then alternating, so a busy moment hits both.
    await paintTime(browser, targets.app);
    await paintTime(browser, targets.copy);
    for (let run = 0; run < RUNS; run += 1) {
      for (const name of run % 2 ? (['copy', 'app'] as const) : (['app', 'copy'] as const)) {
        times[name].push(await paintTime(browser, targets[name]));
      }
    }
    const app = median(times.app);
    const page = median(times.copy);
    const list = (values: number[]) => values.map((value) => Math.round(value)).join(', ');
    console.log(
      `phone profile: ${phoneProfile.latencyMs} ms per request, ` +
        `${((phoneProfile.downloadBytesPerSecond * 8) / 1024 / 1000).toFixed(2)} Mbps down, ` +
        `${phoneProfile.cpuSlowdown}× CPU, 375×812; ${RUNS} cold loads each`,
    );
    console.log(`app:         median ${Math.round(app)} ms (${list(times.app)})`);
    console.log(`static copy: median ${Math.round(page)} ms (${list(times.copy)})`);
    console.log(`ratio:       ${(app / page).toFixed(2)}×`);
    recordFigure({
      what: 'login painted',
      value: app,
      unit: 'ms',
      reference: { what: 'static copy', value: page },
      goal: { ratio: { max: 1.5 } },
    });
  } finally {
    await copy.close();
  }
} finally {
  rmSync(copyDir, { recursive: true, force: true });
  await browser.close();
  await service.close();
}
