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
import { requestRounds } from './support/rounds';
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

interface Load {
  /** Milliseconds from the start of navigation until the text painted. */
  paint: number;
  /** Requests for code and styles started before the paint, the document's included. */
  requests: number;
  /** Rounds of those requests after the document's. */
  rounds: number;
}

/** One cold load on the phone profile. */
async function load(browser: Browser, url: string): Promise<Load> {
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
    const paint = (await painted.jsonValue()) as number;
    const timing = await page.evaluate((before) => {
      const [navigation] = performance.getEntriesByType(
        'navigation',
      ) as PerformanceResourceTiming[];
      // The code and the looks: the browser's own fetches (the tab's icon) lead nowhere, and
      // the service's answers (the sandbox probe at load) are data the screen does not wait for.
      const ignored = ['other', 'fetch', 'xmlhttprequest', 'beacon'];
      const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime < before && !ignored.includes(entry.initiatorType))
        .map((entry) => ({ start: entry.startTime, usable: entry.responseEnd }));
      return { document: { start: 0, usable: navigation?.responseStart ?? 0 }, resources };
    }, paint);
    return {
      paint,
      requests: 1 + timing.resources.length,
      rounds: requestRounds(timing.document, timing.resources),
    };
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
    const loads: Record<keyof typeof targets, Load[]> = { app: [], copy: [] };
    // One load each to warm the servers, then alternating, so a busy moment hits both.
    await load(browser, targets.app);
    await load(browser, targets.copy);
    for (let run = 0; run < RUNS; run += 1) {
      for (const name of run % 2 ? (['copy', 'app'] as const) : (['app', 'copy'] as const)) {
        loads[name].push(await load(browser, targets[name]));
      }
    }
    const times = {
      app: loads.app.map((one) => one.paint),
      copy: loads.copy.map((one) => one.paint),
    };
    const app = median(times.app);
    const page = median(times.copy);
    const rounds = median(loads.app.map((one) => one.rounds));
    const requests = median(loads.app.map((one) => one.requests));
    const list = (values: number[]) => values.map((value) => Math.round(value)).join(', ');
    console.log(
      `phone profile: ${phoneProfile.latencyMs} ms per request, ` +
        `${((phoneProfile.downloadBytesPerSecond * 8) / 1024 / 1000).toFixed(2)} Mbps down, ` +
        `${phoneProfile.cpuSlowdown}× CPU, 375×812; ${RUNS} cold loads each`,
    );
    console.log(`app:         median ${Math.round(app)} ms (${list(times.app)})`);
    console.log(`static copy: median ${Math.round(page)} ms (${list(times.copy)})`);
    console.log(`ratio:       ${(app / page).toFixed(2)}×`);
    console.log(
      `before the app's paint: ${requests} requests for code and styles, the document and ` +
        `${rounds} rounds after it ` +
        `(the copy: ${median(loads.copy.map((one) => one.rounds))} rounds)`,
    );
    recordFigure({
      what: 'login painted',
      value: app,
      unit: 'ms',
      reference: { what: 'static copy', value: page },
      goal: { ratio: { max: 1.5 } },
    });
    recordFigure({
      what: 'rounds of code and style requests after the document before the login paint',
      value: rounds,
      unit: '',
      goal: { value: { max: 1 } },
    });
  } finally {
    await copy.close();
  }
} finally {
  rmSync(copyDir, { recursive: true, force: true });
  await browser.close();
  await service.close();
}
