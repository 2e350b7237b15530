// 500 order cards counting down in the built app, against 500 Vue components
// with an interval each: the main thread's busy time per second and the
// longest task, at the machine's own speed. The hall's open orders show no
// countdown (only taken orders count down to their deadline), so the cards are
// a player's taken orders in my orders, the same list and cards as the hall's.
import type { Page } from 'playwright-core';
import { routes } from '../../src/app/routes';
import { startTestService } from '../../server/testing';
import { productionBuild } from './support/build';
import { launchChromium, phoneContext } from './support/browser';
import { recordFigure } from './support/figures';
import { withIntervalCards } from './support/intervalCards';
import { serveFolders } from './support/staticServer';

const CARDS = 500;
const MEASURE_MS = 5000;
const HOUR = 3_600_000;
const CARD = '.order-card';

type Watched = Window & { __longTasks?: number[] };

/** Main-thread busy time per second and the tasks over 50 ms, while the page just counts. */
async function busyTime(page: Page) {
  // The task time comes from the DevTools protocol, not from the page, so reading it adds no
  // script of ours to the page's own work. The `Performance` domain has to be enabled before its
  // metrics are asked for.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.evaluate(() => {
    const watched = window as Watched;
    // The observer looks up `window.__longTasks` on each delivery instead of holding on to the
    // array, which is what lets the list be swapped for an empty one later without a second
    // observer.
    watched.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) watched.__longTasks?.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  // Let what the last scroll started settle before the window opens.
  await page.waitForTimeout(1500);
  // `TaskDuration` is a running total in seconds, so one reading says nothing; only the difference
  // between two readings does. A missing metric counts as 0.
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  const before = await taskSeconds();
  // Drops the long tasks seen while the page settled, so that the list covers the same window as
  // the two readings around it.
  await page.evaluate(() => ((window as Watched).__longTasks = []));
  await page.waitForTimeout(MEASURE_MS);
  const after = await taskSeconds();
  const longTasks = await page.evaluate(() => (window as Watched).__longTasks ?? []);
  // Turns seconds into milliseconds and spreads them over the window: a rise of 0.25 s in 5 s is
  // 250 ms / 5 = 50 ms per second. The 0 passed to `Math.max` gives 0 when there was no long task;
  // with no arguments it would return -Infinity.
  return {
    msPerSecond: ((after - before) * 1000) / (MEASURE_MS / 1000),
    longTasks: longTasks.length,
    longest: Math.max(0, ...longTasks),
  };
}

const service = await startTestService({
  staticDir: await productionBuild(),
  settings: { testMode: false, logLevel: 'silent' },
});
const { repos } = service.app;
const boss = repos.users.create({ nickname: '压测老板', role: 'boss' });
const reader = repos.users.create({ nickname: '压测打手', role: 'player' });
const token = repos.sessions.open(reader.id, 'player');
/**
 * The profile is read through the service itself, so what goes into the page's storage later is
 * the answer the API gives for this user.
 */
const profile = await (
  await fetch(`${service.url}/api/v1/users/me`, { headers: { authorization: `Bearer ${token}` } })
).json();
const types = repos.catalogue
  .games()
  .flatMap((game) => repos.catalogue.serviceTypes(game.id).map((type) => ({ game, type })));
const now = Date.now();
repos.orders.inTransaction(() => {
  for (let index = 0; index < CARDS; index += 1) {
    const { game, type } = types[index % types.length]!;
    // Deadlines start two hours ahead and lie a minute apart: card 0 ends in 2 h, card 499 in 2 h
    // + 499 min, about 10 h 19 min. None runs out during the measurement, so the cards still have
    // time left to count.
    repos.orders.create({
      orderNo: `C${index}`,
      status: 'accepted',
      bossId: boss.id,
      playerId: reader.id,
      gameId: game.id,
      serviceTypeId: type.id,
      billingMode: 'fixed',
      quantity: 1,
      priceFen: 1000 + index * 10,
      deadlineHours: 24,
      deadlineAt: now + 2 * HOUR + index * 60_000,
      isTeamOrder: false,
      requiredPlayers: 1,
      currentPlayers: 0,
      createdAt: now - index * 1000,
    });
  }
});

const browser = await launchChromium();
try {
  // The app: the player's own orders, scrolled through until every card is in the list.
  const context = await phoneContext(browser);
  // An init script runs before the page's own scripts, so the session is already stored when the
  // app starts. The function is serialised into the browser and cannot see variables of this
  // module, which is why both values are passed as an argument.
  await context.addInitScript(
    ([stored, user]) => {
      localStorage.setItem('token', stored);
      localStorage.setItem('user_profile', user);
    },
    [token, JSON.stringify((profile as { data: unknown }).data)] as const,
  );
  const page = await context.newPage();
  // The path is looked up by route name, so a changed path needs no edit here, while a renamed
  // route stops the run before any page is opened.
  const myOrders = routes.find((route) => route.name === 'myOrders');
  if (!myOrders) throw new Error('no route for my orders');
  await page.goto(`${service.url}/#/${myOrders.path}`);
  await page.locator(CARD).first().waitFor({ timeout: 60_000 });
  let shown = 0;
  // Each round scrolls to the last card and counts again. `still` counts rounds without a new card
  // and goes back to 0 on any change, so the loop ends at 500 cards or after 20 idle rounds, which
  // is at least 20 × 250 ms = 5 s.
  for (let still = 0; still < 20 && shown < CARDS;) {
    await page.locator(CARD).last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(250);
    const count = await page.locator(CARD).count();
    still = count === shown ? still + 1 : 0;
    shown = count;
  }
  // A list that stopped short must not be measured: fewer cards would do less work and make the
  // ratio look better.
  if (shown < CARDS) throw new Error(`the hall showed ${shown} of ${CARDS} cards`);
  // Back to the top, where the reference page also stands when it is measured. The pause in
  // `busyTime` absorbs what this scroll sets off.
  await page.locator(CARD).first().scrollIntoViewIfNeeded();
  const app = await busyTime(page);
  // Closed before the reference starts, so that the app's timers do not run beside the page being
  // measured next.
  await context.close();

  const reference = await withIntervalCards(CARDS, async (folder) => {
    const server = await serveFolders([folder]);
    try {
      const referenceContext = await phoneContext(browser);
      const referencePage = await referenceContext.newPage();
      await referencePage.goto(`${server.url}/`);
      // `nth` counts from 0, so this waits for card 500. `attached` asks only that the element is
      // in the document, whether or not it can be seen.
      await referencePage
        .locator('.card')
        .nth(CARDS - 1)
        .waitFor({ state: 'attached' });
      const figures = await busyTime(referencePage);
      await referenceContext.close();
      return figures;
    } finally {
      await server.close();
    }
  });

  const line = (name: string, figures: typeof app) =>
    `${name.padEnd(28)} ${figures.msPerSecond.toFixed(0).padStart(5)} ms/s busy, ` +
    `${figures.longTasks} tasks over 50 ms, longest ${figures.longest.toFixed(0)} ms`;
  console.log(`${CARDS} cards counting down, no CPU slowdown, ${MEASURE_MS / 1000} s`);
  console.log(line("the app's order list", app));
  console.log(line('one interval per component', reference));
  console.log(`ratio: ${(app.msPerSecond / reference.msPerSecond).toFixed(2)}×`);
  // The goal is relative to this run's reference: if 500 intervals cost 400 ms per second, the app
  // may use up to 40.
  recordFigure({
    what: `${CARDS} counting cards: main thread per second`,
    value: app.msPerSecond,
    unit: 'ms/s',
    reference: { what: 'interval per card', value: reference.msPerSecond },
    goal: { ratio: { max: 0.1 } },
  });
  recordFigure({
    what: `${CARDS} counting cards: longest task`,
    value: app.longest,
    unit: 'ms',
    goal: { value: { max: 50 } },
  });
} finally {
  // Runs after a failed check as well, so neither the browser nor the service outlives the run.
  // The browser goes first, while the service it talks to is still up.
  await browser.close();
  await service.close();
}
