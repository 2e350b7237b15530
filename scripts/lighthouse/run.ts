// `npm run lighthouse [route…]`: Lighthouse (mobile, its default throttling)
// over every route of the built app, served by the real service on a fresh
// data folder with the demo data, each route opened as the viewer it is for.
// Prints performance, accessibility and best practices per route with the
// titles of the audits that fail. Reports, never fails on a score: timing
// depends on the machine, so it stays out of `npm test`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { routes, type RouteName, type RouteQueries } from '../../src/routing/routes';
import { startTestService } from '../../server/testing';
import { productionBuild } from '../bench/support/build';
import { chromiumPath, quietBrowserFlags } from '../bench/support/browser';
import { recordFigure } from '../bench/support/figures';
import { serveFolders } from '../bench/support/staticServer';
import { signInDemo, type Demo, type DemoIds, type Viewer } from './demo';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
type Category = (typeof CATEGORIES)[number];
const GOALS: Record<Category, number> = {
  performance: 95,
  accessibility: 95,
  'best-practices': 100,
};

interface Visit<N extends RouteName> {
  as: Viewer;
  query?: (ids: DemoIds, pageUrl: string) => RouteQueries[N];
}

// Every route, so a new one cannot be left out: who opens it, and with what.
const visits: { [N in RouteName]: Visit<N> } = {
  login: { as: 'guest' },
  profileSetup: { as: 'player' },
  home: { as: 'player' },
  orders: { as: 'player' },
  rental: { as: 'player' },
  profile: { as: 'player' },
  publish: { as: 'boss' },
  payConfirm: { as: 'boss', query: (ids) => ({ id: ids.toPayOrder }) },
  certification: { as: 'player' },
  earnings: { as: 'player' },
  earningDetail: { as: 'player', query: (ids) => ({ id: ids.earning }) },
  withdraw: { as: 'player' },
  deposit: { as: 'player' },
  gameCert: { as: 'player' },
  moments: { as: 'player' },
  publishMoment: { as: 'player' },
  orderDetail: { as: 'boss', query: (ids) => ({ id: ids.bossOrder }) },
  review: { as: 'boss', query: (ids) => ({ id: ids.reviewable }) },
  appendReview: { as: 'boss', query: (ids) => ({ reviewId: ids.reviewId }) },
  appeal: { as: 'boss', query: (ids) => ({ id: ids.appealable }) },
  userProfile: { as: 'player', query: (ids) => ({ id: ids.otherUser }) },
  userMoments: { as: 'player', query: (ids) => ({ id: ids.otherUser }) },
  myOrders: { as: 'player' },
  settings: { as: 'player' },
  creditLogs: { as: 'player' },
  webview: { as: 'player', query: (_, pageUrl) => ({ url: pageUrl, title: '示例页面' }) },
  rentalMarket: { as: 'player' },
  rentalDetail: { as: 'player', query: (ids) => ({ id: ids.listing }) },
  rentalPublish: { as: 'player' },
  myListings: { as: 'player' },
  rentalEdit: { as: 'player', query: (ids) => ({ id: ids.ownListing }) },
  rentalPayment: { as: 'boss', query: (ids) => ({ orderId: ids.rentalOrder }) },
  // A guest's deep link opens the login screen; a signed-in user's reaches the page.
  agreement: { as: 'player', query: () => ({ type: 'user' }) },
};

function address(path: string, query: Record<string, unknown> | undefined): string {
  const pairs = Object.entries(query ?? {})
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return `/#/${path}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

interface RouteResult {
  route: RouteName;
  as: Viewer;
  scores: Partial<Record<Category, number>>;
  failing: Partial<Record<Category, string[]>>;
  /** What Lighthouse says about the run itself (a page that never went quiet…). */
  warnings: string[];
  error?: string;
}

/** Titles of the audits of a category that did not pass, with their figure where they have one. */
function failingAudits(lhr: Result, category: Category): string[] {
  const refs = lhr.categories[category]?.auditRefs ?? [];
  return refs
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit !== undefined)
    .filter(
      (audit) =>
        audit.score !== null &&
        audit.score < 0.9 &&
        !['informative', 'manual', 'notApplicable'].includes(audit.scoreDisplayMode),
    )
    .map((audit) => (audit.displayValue ? `${audit.title} (${audit.displayValue})` : audit.title));
}

const only = process.argv.slice(2);
const chosen = routes.filter((route) => only.length === 0 || only.includes(route.name));
if (chosen.length === 0) throw new Error(`no route named ${only.join(', ')}`);

const dist = await productionBuild();
const service = await startTestService({ staticDir: dist, settings: { logLevel: 'silent' } });
// The web view frames a page of another origin, as it does outside pages.
const outsideDir = mkdtempSync(join(tmpdir(), 'vornel-outside-page-'));
writeFileSync(
  join(outsideDir, 'index.html'),
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>示例页面</title>' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
    '<body><h1>示例页面</h1><p>一个外部网页。</p></body></html>',
);
const outside = await serveFolders([outsideDir]);
const asRoot = process.getuid?.() === 0;
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless', ...quietBrowserFlags, ...(asRoot ? ['--no-sandbox'] : [])],
});

/** Puts the viewer's session into the browser's storage for the app's origin, as the app keeps it. */
async function storeSession(demo: Demo, viewer: Viewer): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const [context] = browser.contexts();
    if (!context) throw new Error('the browser has no context');
    const page = await context.newPage();
    // A page of the origin that is not the app, so that nothing runs and writes there.
    await page.goto(`${service.url}/favicon.ico`);
    const session = viewer === 'guest' ? null : demo.sessions[viewer];
    await page.evaluate(
      (stored) => {
        localStorage.clear();
        if (!stored) return;
        localStorage.setItem('token', stored.token);
        localStorage.setItem('user_profile', stored.profile);
      },
      session && { token: session.token, profile: session.profile },
    );
    await page.close();
  } finally {
    // Only the connection ends; the browser stays for Lighthouse.
    await browser.close();
  }
}

const results: RouteResult[] = [];
try {
  const demo = await signInDemo(service.url);
  const flags: Flags = {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
  };
  for (const route of chosen) {
    const visit = visits[route.name] as Visit<RouteName>;
    const url = service.url + address(route.path, visit.query?.(demo.ids, `${outside.url}/`));
    process.stderr.write(`auditing ${route.name} as ${visit.as}...\n`);
    const result: RouteResult = {
      route: route.name,
      as: visit.as,
      scores: {},
      failing: {},
      warnings: [],
    };
    results.push(result);
    try {
      await storeSession(demo, visit.as);
      const run = await lighthouse(url, flags);
      if (!run) throw new Error('Lighthouse gave no result');
      const { lhr } = run;
      // LIGHTHOUSE_REPORTS=<folder> keeps each route's whole report for a closer look.
      const reports = process.env.LIGHTHOUSE_REPORTS;
      if (reports) writeFileSync(join(reports, `${route.name}.json`), JSON.stringify(lhr));
      if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
      result.warnings = lhr.runWarnings.map(String);
      for (const category of CATEGORIES) {
        const score = lhr.categories[category]?.score;
        if (typeof score === 'number') result.scores[category] = Math.round(score * 100);
        result.failing[category] = failingAudits(lhr, category);
      }
    } catch (error) {
      result.error = error instanceof Error ? error.message : String(error);
    }
  }
  for (const note of demo.notes) console.log(`note: ${note}`);
} finally {
  chrome.kill();
  await outside.close();
  rmSync(outsideDir, { recursive: true, force: true });
  await service.close();
}

const short: Record<Category, string> = {
  performance: 'perf',
  accessibility: 'a11y',
  'best-practices': 'best',
};
const score = (value: number | undefined, goal: number) =>
  value === undefined ? '   -' : `${String(value).padStart(3)}${value < goal ? '!' : ' '}`;
console.log(`\nLighthouse ${'12.2.3'}, mobile, default throttling; ! marks a score under its goal`);
console.log(`${'route'.padEnd(16)} ${'as'.padEnd(7)} perf  a11y  best`);
for (const result of results) {
  const cells = CATEGORIES.map((category) => score(result.scores[category], GOALS[category]));
  console.log(`${result.route.padEnd(16)} ${result.as.padEnd(7)} ${cells.join('  ')}`);
  if (result.error) console.log(`    failed: ${result.error}`);
  for (const warning of result.warnings) console.log(`    warning: ${warning}`);
  for (const category of CATEGORIES) {
    for (const title of result.failing[category] ?? []) {
      console.log(`    ${short[category]}: ${title}`);
    }
  }
}

for (const category of CATEGORIES) {
  const scored = results.filter((result) => result.scores[category] !== undefined);
  if (!scored.length) continue;
  const lowest = Math.min(...scored.map((result) => result.scores[category]!));
  const under = scored.filter((result) => result.scores[category]! < GOALS[category]).length;
  recordFigure({
    what: `Lighthouse ${category}, lowest of ${scored.length} routes (${under} under goal)`,
    value: lowest,
    unit: '',
    goal: { value: { min: GOALS[category] } },
  });
}
if (results.some((result) => result.error)) process.exitCode = 1;
