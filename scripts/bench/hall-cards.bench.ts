// 500 order cards counting down, as a phone runs them (375×812, CPU slowed 4×):
// main-thread time per second and the longest task, the app's cards against the
// same cards with one interval each, measured in the same run. Two phases: the
// column at rest (only the tick works) and scrolled from top to bottom.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { recordFigure } from './support/figures';

const REST_SECONDS = 10;
/**
 * Together with `SCROLL_SPEED` this sets the distance of the gesture: 8 s × 3000 px/s = 24,000 px.
 */
const SCROLL_SECONDS = 8;
/** px a second: a steady swipe that crosses about 150 cards. */
const SCROLL_SPEED = 3000;
const WARM_UP_MS = 3000;
const CPU_SLOWDOWN = 4;
const GOAL_RATIO = 0.1;
const GOAL_LONGEST_MS = 50;

const root = resolve(import.meta.dirname, '../..');
const outDir = resolve(root, 'node_modules/.bench-hall-cards');
// The project's own Vite config is not loaded, so the Vue plugin and the aliases the cards import
// through have to be given here. `emptyOutDir` is set outright because the output lies outside the
// build root, where Vite does not empty a folder by itself.
await build({
  root: resolve(import.meta.dirname, 'hall-cards'),
  configFile: false,
  logLevel: 'silent',
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': resolve(root, 'src'), '@contract': resolve(root, 'contract') } },
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});

/**
 * Browsers refuse a module script that is not served with a JavaScript type, so the built page
 * would stay blank without the `.js` entry.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
};
const server: Server = createServer((request, response) => {
  const path = new URL(request.url ?? '/', 'http://bench').pathname;
  // The leading dot keeps the path relative. `resolve` would take `/assets/x.js` as an absolute
  // path and drop `outDir` altogether.
  const file = resolve(outDir, `.${path === '/' ? '/index.html' : path}`);
  if (!file.startsWith(outDir)) return void response.writeHead(404).end();
  readFile(file).then(
    (body) => response.writeHead(200, { 'content-type': types[extname(file)] ?? '' }).end(body),
    () => response.writeHead(404).end(),
  );
});
// Port 0 lets the system pick a free port, so the number can be read only once the server is
// listening.
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const address = server.address();
// `address()` may also return null or, for a pipe, a string; this check narrows the type to the
// form that has a port.
if (!address || typeof address === 'string') throw new Error('no port');
const pageUrl = `http://127.0.0.1:${address.port}/index.html`;

/**
 * The fields used from Chromium's trace format. `ts` and `dur` are in microseconds, and `pid` and
 * `tid` together name a thread.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Top-level tasks of the page's main thread, in ms, from a trace. */
function mainThreadTasks(trace: Buffer): number[] {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  // The main threads are collected in a pass of their own, because the events that name threads
  // need not come before the tasks. Thread ids are paired with the process id, since a thread id
  // alone may not tell two processes apart.
  const mains = new Set(
    traceEvents
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of traceEvents) {
    const thread = `${event.pid}:${event.tid}`;
    // Only complete events (`X`) carry their own duration; begin and end pairs would have to be
    // matched up first.
    if (event.name !== 'RunTask' || event.ph !== 'X' || !mains.has(thread)) continue;
    byThread.set(thread, [...(byThread.get(thread) ?? []), event]);
  }
  // The busiest renderer is the page's (the browser may keep a spare one).
  const [busiest] = [...byThread.values()].sort((a, b) => total(b) - total(a));
  const tasks: number[] = [];
  // The end of the last task kept, in trace time. With tasks at 0 lasting 100,000 and at 20,000
  // lasting 5,000, the second starts before 100,000 and is skipped, so its time is not counted
  // twice. One starting at exactly 100,000 is kept.
  let end = -1;
  // Sorting by start time is what makes the comparison with `end` valid. If no thread qualified,
  // the list is empty and the figures come out as 0.
  for (const event of (busiest ?? []).sort((a, b) => a.ts - b.ts)) {
    if (event.ts < end) continue; // nested in the task before
    end = event.ts + (event.dur ?? 0);
    tasks.push((event.dur ?? 0) / 1000);
  }
  return tasks;
}
/**
 * `mainThreadTasks` above refers to this constant. That works because the function is first called
 * by the measurements further down, after this line has run.
 */
const total = (events: TraceEvent[]) => events.reduce((sum, event) => sum + (event.dur ?? 0), 0);

/** What the bench page offers (scripts/bench/hall-cards/main.ts). */
interface BenchPage {
  countdownsShown(): { shown: string[]; wrong: string[] };
}

/**
 * Busy time is given per second, so phases of different length can be compared with each other.
 */
interface Figure {
  msPerSecond: number;
  longestMs: number;
  over50: number;
}

async function traced(
  browser: Browser,
  page: Page,
  seconds: number,
  act: () => Promise<void>,
): Promise<Figure> {
  // Tracing brackets just the one action, so the tasks counted later belong to that phase and not
  // to loading or warm-up.
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  const started = Date.now();
  await act();
  // Divides by the planned time or by the real one, whichever is longer: a scroll over in 7.9 s
  // counts as 8 s, one that took 8.4 s as 8.4 s. It is read before the trace is collected, so the
  // time that takes is left out.
  const elapsed = Math.max(seconds, (Date.now() - started) / 1000);
  const trace = await browser.stopTracing();
  const tasks = mainThreadTasks(trace);
  const busy = tasks.reduce((sum, task) => sum + task, 0);
  return {
    msPerSecond: busy / elapsed,
    longestMs: Math.max(0, ...tasks),
    over50: tasks.filter((task) => task > 50).length,
  };
}

/**
 * Measures one kind of card in a fresh context. `cards` ends up in the page's query string, and
 * the page draws the app's cards for any value other than `reference` or `first`, so a mistyped
 * name would measure the app.
 */
async function measure(browser: Browser, cards: string) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${pageUrl}?cards=${cards}`);
  // The page sets this flag in its last statement, after mounting, so the cards and
  // `countdownsShown` exist from here on.
  await page.waitForFunction(() => (window as { benchReady?: boolean }).benchReady === true);
  const drawn = await page.locator('.order-card').count();
  if (drawn !== 500) throw new Error(`${cards}: ${drawn} cards drawn`);
  // Slowed only after the page has loaded and drawn, which keeps loading short. The warm-up then
  // runs at the reduced speed, so the change itself falls outside both phases.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.waitForTimeout(WARM_UP_MS);

  // Rest comes before scrolling on the same page; the other way round, work left over from the
  // scroll could leak into the figures at rest.
  const rest = await traced(browser, page, REST_SECONDS, () =>
    page.waitForTimeout(REST_SECONDS * 1000),
  );
  // A steady scroll down the column, by the compositor as a phone scrolls.
  const scroll = await traced(browser, page, SCROLL_SECONDS, () =>
    cdp
      .send('Input.synthesizeScrollGesture', {
        x: 187,
        y: 600,
        yDistance: -SCROLL_SPEED * SCROLL_SECONDS,
        speed: SCROLL_SPEED,
        // A touch gesture does not reach a scrolled element in headless Chromium; the wheel does.
        gestureSourceType: 'mouse',
      })
      .then(() => {}),
  );
  // What is on screen at the end still shows the right time.
  const shown = await page.evaluate(() => (window as unknown as BenchPage).countdownsShown());
  await context.close();
  return { rest, scroll, shown };
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
  ],
});
try {
  // One variant after another in the same browser. `measure` closes each context before it
  // returns, so no two sets of cards count down at once.
  const reference = await measure(browser, 'reference');
  const first = await measure(browser, 'first');
  const app = await measure(browser, 'app');
  // Without `against` the row is itself the yardstick and shows 1; otherwise the ratio is taken
  // within the same phase, rest against rest and scroll against scroll.
  const row = (name: string, figure: Figure, against?: Figure) =>
    [
      name.padEnd(36),
      figure.msPerSecond.toFixed(1).padStart(8),
      (against ? (figure.msPerSecond / against.msPerSecond).toFixed(3) : '1').padStart(7),
      figure.longestMs.toFixed(1).padStart(9),
      String(figure.over50).padStart(7),
    ].join('  ');
  console.log(`500 order cards counting down, 375×812, CPU slowed ${CPU_SLOWDOWN}×`);
  console.log(`at rest ${REST_SECONDS} s, then scrolled top to bottom in ${SCROLL_SECONDS} s\n`);
  console.log(['cards'.padEnd(36), '    ms/s', '      ×', 'longest ms', '>50 ms'].join('  '));
  console.log(row('reference (interval each), rest', reference.rest));
  console.log(row('whole card on shared tick, rest', first.rest, reference.rest));
  console.log(row('app, rest', app.rest, reference.rest));
  console.log(row('reference, scrolling', reference.scroll));
  console.log(row('whole card on shared tick, scrolling', first.scroll, reference.scroll));
  console.log(row('app, scrolling', app.scroll, reference.scroll));
  // Texts behind the clock are reported but do not stop the run. They reveal a low figure that was
  // reached by not updating what is on screen.
  for (const [name, { shown }] of [
    ['app', app],
    ['reference', reference],
  ] as const) {
    console.log(
      `${name} on screen at the end: ${shown.shown.join(', ')}${shown.wrong.length ? `; behind the clock: ${shown.wrong.join(', ')}` : ''}`,
    );
  }
  // Only the phase at rest is recorded and held to a goal; the scrolling figures are just printed.
  recordFigure({
    what: '500 hall cards counting down, main thread',
    value: app.rest.msPerSecond,
    unit: 'ms/s',
    reference: { what: 'one interval per card', value: reference.rest.msPerSecond },
    goal: { ratio: { max: GOAL_RATIO } },
  });
  recordFigure({
    what: '500 hall cards, longest task',
    value: app.rest.longestMs,
    unit: 'ms',
    goal: { value: { max: GOAL_LONGEST_MS } },
  });
  // Both conditions must hold. 30 ms/s against 400 is 0.075× and passes the first, but one task of
  // 60 ms would still miss the goal.
  const ratio = app.rest.msPerSecond / reference.rest.msPerSecond;
  const met = ratio <= GOAL_RATIO && app.rest.longestMs <= GOAL_LONGEST_MS;
  console.log(
    `goal at rest: ≤ ${GOAL_RATIO}× the reference and no task over ${GOAL_LONGEST_MS} ms: ${met ? 'met' : 'NOT met'} (${ratio.toFixed(3)}×, longest ${app.rest.longestMs.toFixed(1)} ms)`,
  );
} finally {
  await browser.close();
  server.close();
}
