// From a player's accept to "已接单" on the boss's open order detail: the built
// app on the service in-process (fresh data folder), two phones of one
// Chromium, each signed in with its own stream open. The player's phone sends
// the accept through the API; the boss's phone notes when the banner changes.
// No throttling: the figure is the push's path on this machine.
import type { BrowserContext, Page } from 'playwright-core';
import { startTestService } from '../../server/testing';
import { demoSession, serviceCall, type Session } from '../lighthouse/demo';
import { productionBuild } from './support/build';
import { launchChromium, phoneContext } from './support/browser';
import { percentile, recordFigure } from './support/figures';

const ORDERS = 50;
const ACCEPTED_TEXT = '已接单';
const GOAL_P95_MS = 1000;
const TIMEOUT_MS = 10_000;
/** Two pages' clocks may disagree by this much before the figure is thrown away. */
const MAX_CLOCK_SKEW_MS = 5;

const VISIBLE = '.screen-layer:not(.screen-layer--hidden)';
const DETAIL_ROUTE = 'pages-common/order-detail/index';
const HOME_ROUTE = 'pages/home/index';

// In-page code is given as text: the page runs it as it stands. Times are
// `timeOrigin + now()`, one clock for every page of the browser.
const pageTime = 'performance.timeOrigin + performance.now()';

/** How far this page's clock runs ahead of the wall clock, averaged so Date's whole ms cancel out. */
const clockOffset = `(async () => {
  let sum = 0;
  for (let sample = 0; sample < 40; sample += 1) {
    sum += ${pageTime} - Date.now();
    await new Promise((resolve) => setTimeout(resolve, 3));
  }
  return sum / 40;
})()`;

/** Resolves with the moment the visible layer's banner reads the accepted status. */
const watchAccepted = `(() => {
  const layer = document.querySelector(${JSON.stringify(VISIBLE)});
  window.__acceptedAt = new Promise((resolve, reject) => {
    const observer = new MutationObserver(() => {
      const banner = layer.querySelector('[data-test="banner"]');
      if (banner && banner.textContent.trim() === ${JSON.stringify(ACCEPTED_TEXT)}) {
        observer.disconnect();
        resolve(${pageTime});
      }
    });
    observer.observe(layer, { subtree: true, childList: true, characterData: true });
    setTimeout(() => reject(new Error('the accept never showed')), ${TIMEOUT_MS});
  });
})()`;

const sendAccept = (orderId: number) => `(async () => {
  const token = localStorage.getItem('token');
  const sentAt = ${pageTime};
  const response = await fetch('/api/v1/orders/${orderId}/accept', {
    method: 'POST',
    headers: { authorization: 'Bearer ' + token },
  });
  const answer = await response.json();
  return { sentAt, code: answer.code, message: answer.message };
})()`;

const dist = await productionBuild();
const service = await startTestService({ staticDir: dist, settings: { logLevel: 'silent' } });
const call = serviceCall(service.url);
const browser = await launchChromium();

async function phoneOf(session: Session): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  // A returning user's phone: the session stored before the app starts; the
  // flag hands the bench the app's navigation.
  await context.addInitScript(
    ([token, profile]) => {
      (window as Window & { __VORNEL_TEST__?: boolean }).__VORNEL_TEST__ = true;
      localStorage.setItem('token', token!);
      localStorage.setItem('user_profile', profile!);
    },
    [session.token, session.profile],
  );
  const page = await context.newPage();
  await page.goto(`${service.url}/`);
  await waitForRoute(page, HOME_ROUTE);
  return { context, page };
}

function waitForRoute(page: Page, route: string) {
  return page
    .locator(`${VISIBLE}[data-route="${route}"]`)
    .waitFor({ state: 'attached', timeout: TIMEOUT_MS });
}

/** A paid order of the boss, waiting in the hall. */
async function pendingOrder(token: string, gameId: number, serviceTypeId: number, index: number) {
  const order = await call<{ id: number }>('/orders', token, {
    gameId,
    serviceTypeId,
    billingMode: 'fixed',
    requireDeposit: false,
    customFields: { 区服: '微信区', 游戏角色名: '夜行者' },
    quantity: 1,
    price: 30,
    description: `推送计时 ${index + 1}`,
    deadlineHours: 12,
    requiredPlayers: 1,
  });
  await call(`/payments/${order.id}/simulate-pay`, token, {});
  return order.id;
}

async function waitForStreams(count: number) {
  const until = Date.now() + TIMEOUT_MS;
  while ((service.app.liveStreams?.open ?? 0) < count) {
    if (Date.now() > until) throw new Error(`fewer than ${count} streams opened`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

try {
  const bossSession = await demoSession(service.url, 'demo_boss');
  const playerSession = await demoSession(service.url, 'demo_player1');
  const boss = await phoneOf(bossSession);
  const player = await phoneOf(playerSession);
  await waitForStreams(2);

  const skew =
    (await boss.page.evaluate<number>(clockOffset)) -
    (await player.page.evaluate<number>(clockOffset));
  if (Math.abs(skew) > MAX_CLOCK_SKEW_MS) {
    throw new Error(`the phones' clocks differ by ${skew.toFixed(1)} ms`);
  }

  const games = await call<Array<{ id: number; name: string }>>('/games', bossSession.token);
  const game = games.find((candidate) => candidate.name === '王者荣耀')!;
  const [type] = await call<Array<{ id: number }>>(
    `/games/${game.id}/service-types`,
    bossSession.token,
  );
  // One more than measured: the first also loads the detail screen's code.
  const orderIds: number[] = [];
  for (let index = 0; index <= ORDERS; index += 1) {
    orderIds.push(await pendingOrder(bossSession.token, game.id, type!.id, index));
  }

  const latencies: number[] = [];
  for (const [index, orderId] of orderIds.entries()) {
    await boss.page.evaluate(
      `window.__vornel.nav.push('/pages-common/order-detail/index?id=${orderId}')`,
    );
    await boss.page
      .locator(`${VISIBLE}[data-route="${DETAIL_ROUTE}"] .order-detail[data-status="pending"]`)
      .waitFor({ state: 'attached', timeout: TIMEOUT_MS });
    await boss.page.evaluate(watchAccepted);

    const sent = await player.page.evaluate<{ sentAt: number; code: number; message: string }>(
      sendAccept(orderId),
    );
    if (sent.code !== 200) throw new Error(`accept of ${orderId}: ${sent.message}`);
    const shownAt = await boss.page.evaluate<number>('window.__acceptedAt');
    // The boss's clock reads `skew` ms ahead of the player's.
    if (index > 0) latencies.push(shownAt - skew - sent.sentAt);

    await boss.page.evaluate('window.__vornel.nav.back()');
    await waitForRoute(boss.page, HOME_ROUTE);
  }

  const p50 = percentile(latencies, 0.5);
  const p95 = percentile(latencies, 0.95);
  console.log(
    `accept to "${ACCEPTED_TEXT}" on the boss's open detail, ${latencies.length} orders: ` +
      `p50 ${p50.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, ` +
      `fastest ${Math.min(...latencies).toFixed(0)} ms, slowest ${Math.max(...latencies).toFixed(0)} ms ` +
      `(clocks ${skew.toFixed(2)} ms apart)`,
  );
  recordFigure({ what: "player's accept on the boss's open detail, p50", value: p50, unit: 'ms' });
  recordFigure({
    what: "player's accept on the boss's open detail, p95",
    value: p95,
    unit: 'ms',
    goal: { value: { max: GOAL_P95_MS } },
  });
  await boss.context.close();
  await player.context.close();
} finally {
  await browser.close();
  await service.close();
}
