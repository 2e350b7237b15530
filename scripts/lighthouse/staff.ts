// `npm run lighthouse:staff [page…]`: Lighthouse at its desktop preset over the
// staff console's pages, served by the real service on a fresh data folder with
// the demo data, signed in as a member of every role (the session cookie put
// into the browser over CDP). Prints accessibility and best practices per page
// with the titles of the audits that fail; performance is shown, not judged.
import { build } from 'vite';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { chromium } from 'playwright-core';
import { STAFF_ROLES, type StaffQueue } from '../../contract/staff';
import { runOperator } from '../../server/operator/operator';
import { totpCode } from '../../server/services/staffAuth';
import { startTestService, temporaryDataDir } from '../../server/testing';
import { consoleBuildSources, rebuildReason, sourceHash, writeStamp } from '../buildStamp';
import { productionBuild, root } from '../bench/support/build';
import { chromiumPath, quietBrowserFlags } from '../bench/support/browser';
import { recordFigure } from '../bench/support/figures';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
type Category = (typeof CATEGORIES)[number];
/**
 * A performance goal of 0 keeps that column free of the `!` mark, since no score falls below it.
 */
const GOALS: Record<Category, number> = { performance: 0, accessibility: 95, 'best-practices': 95 };

const queues: StaffQueue[] = [
  'identity',
  'gameCerts',
  'gameIds',
  'orders',
  'rentals',
  'appeals',
  'lockedOrders',
  'overdueOrders',
  'withdrawals',
  'depositRefunds',
  'rentalReturns',
];
/**
 * `path` is appended to the service's `/staff` address, and `signedIn` decides whether the browser
 * holds the session cookie while the page is audited.
 */
const pages: { name: string; path: string; signedIn: boolean }[] = [
  { name: 'sign-in', path: '/sign-in', signedIn: false },
  { name: 'start', path: '/', signedIn: true },
  { name: 'users', path: '/users', signedIn: true },
  ...queues.map((queue) => ({ name: queue, path: `/queue/${queue}`, signedIn: true })),
  { name: 'members', path: '/members', signedIn: true },
  { name: 'banners', path: '/banners', signedIn: true },
  { name: 'settings', path: '/settings', signedIn: true },
  { name: 'audit', path: '/audit', signedIn: true },
];

const only = process.argv.slice(2);
/**
 * A name that matches no page is dropped quietly as long as another one matches; the run stops
 * only when nothing is left to audit.
 */
const chosen = pages.filter((page) => only.length === 0 || only.includes(page.name));
if (chosen.length === 0) throw new Error(`no page named ${only.join(', ')}`);

/** The app's production build with the console's beside it, each made again only when stale. */
async function consoleBuild(): Promise<string> {
  const dist = await productionBuild();
  const outDir = join(dist, 'staff');
  const mode = 'production';
  const reason = rebuildReason(root, outDir, mode, consoleBuildSources);
  if (reason) {
    process.stderr.write(`building the staff console (${reason})...\n`);
    // The hash is taken before the build, so a source edited while it runs leaves a stamp that no
    // longer matches and the next run builds again. The stamp is written last, so a build that
    // throws writes none.
    const sources = sourceHash(root, consoleBuildSources);
    await build({
      configFile: join(root, 'vite.staff.config.ts'),
      mode,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
    writeStamp(outDir, { mode, sources });
  }
  return dist;
}

interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

/** A member of every role, signed in through the console's own steps; answers the cookie. */
async function signedInStaff(serviceUrl: string, dataDir: string): Promise<string> {
  // The operator works on the same data folder as the running service, so the member it adds can
  // sign in there at once.
  const made = await runOperator(['staff', 'add', 'lighthouse', ...STAFF_ROLES], { dataDir });
  // Takes the first word after the colon, whatever stands between the label and it: `Setup
  // password (once): abc` gives `abc`.
  const setupPassword = /setup password[^:]*:\s*(\S+)/i.exec(made.stdout)?.[1];
  if (!setupPassword) throw new Error(`no setup password: ${made.stdout}${made.stderr}`);
  // Both are shared by the calls below: each answer may replace them, and the next request sends
  // the latest values.
  let cookie = '';
  let csrf = '';
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${serviceUrl}/api/v1${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(cookie ? { cookie } : {}),
        ...(csrf ? { 'x-csrf-token': csrf } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const set = response.headers.get('set-cookie');
    // Only the name and value go back to the service, not the attributes: `sid=abc; Path=/;
    // HttpOnly` becomes `sid=abc`.
    if (set) cookie = set.split(';')[0]!;
    const answer = (await response.json()) as Envelope<T>;
    // Success is judged by the code inside the envelope, not by the HTTP status.
    if (answer.code !== 200) throw new Error(`${path}: ${answer.code} ${answer.message}`);
    // An answer with null data or without a token leaves the earlier token in use.
    const session = answer.data as { csrfToken?: string } | null;
    if (session?.csrfToken) csrf = session.csrfToken;
    return answer.data;
  };
  const password = 'lighthouse-password-2027';
  // The order matters: the setup password opens the session, it is then exchanged for a lasting
  // one, and the code for enrolment can be computed only from the secret the service has just
  // handed out. The cookie returned is the last one set along the way.
  await call('POST', '/staff/auth/sign-in', { name: 'lighthouse', password: setupPassword });
  await call('POST', '/staff/auth/password', {
    currentPassword: setupPassword,
    newPassword: password,
  });
  const { otpauthUri } = await call<{ otpauthUri: string }>('GET', '/staff/auth/totp/enrolment');
  const secret = new URL(otpauthUri).searchParams.get('secret')!;
  await call('POST', '/staff/auth/totp/enrol', { code: totpCode(secret, Date.now()) });
  return cookie;
}

/**
 * Lists what pulls a category down: audits scored below 0.9, so 0.89 is named and 0.9 is not.
 * Audits without a score, or of a mode that is not judged, are left out.
 */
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

const dist = await consoleBuild();
const data = temporaryDataDir();
const service = await startTestService({
  staticDir: dist,
  dataDir: data.dir,
  settings: { logLevel: 'silent' },
});
/**
 * `getuid` does not exist on Windows, where this is false. Chromium refuses to start as root with
 * its sandbox on.
 */
const asRoot = process.getuid?.() === 0;
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless', ...quietBrowserFlags, ...(asRoot ? ['--no-sandbox'] : [])],
});

/** The browser holds the staff cookie for the service's origin, or none. */
async function storeCookie(cookie: string | null): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const [context] = browser.contexts();
    if (!context) throw new Error('the browser has no context');
    // Cleared before the null check, so the sign-in page is audited without a session left from an
    // earlier page.
    await context.clearCookies();
    if (!cookie) return;
    // A value may itself contain `=`: `sid=a=b` gives the name `sid` and the value `a=b`.
    const [name, ...value] = cookie.split('=');
    await context.addCookies([
      { name: name!, value: value.join('='), url: service.url, httpOnly: true, sameSite: 'Strict' },
    ]);
  } finally {
    // On a browser reached over CDP this only disconnects; Chrome keeps running, with the cookie,
    // for Lighthouse.
    await browser.close();
  }
}

interface PageResult {
  name: string;
  scores: Partial<Record<Category, number>>;
  failing: Partial<Record<Category, string[]>>;
  error?: string;
}
const results: PageResult[] = [];
try {
  const cookie = await signedInStaff(service.url, data.dir);
  const flags: Flags = {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
  };
  for (const page of chosen) {
    process.stderr.write(`auditing ${page.name}...\n`);
    const result: PageResult = { name: page.name, scores: {}, failing: {} };
    // Added before the audit, so a page that fails still gets its row; its error is kept and the
    // loop goes on.
    results.push(result);
    try {
      await storeCookie(page.signedIn ? cookie : null);
      const run = await lighthouse(`${service.url}/staff${page.path}`, flags, desktopConfig);
      if (!run) throw new Error('Lighthouse gave no result');
      const { lhr } = run;
      if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
      // A console that falls back to the sign-in page would otherwise have that page's scores
      // recorded under this page's name.
      if (page.signedIn && new URL(lhr.finalDisplayedUrl).pathname.endsWith('/sign-in')) {
        throw new Error('the page was not signed in');
      }
      for (const category of CATEGORIES) {
        const score = lhr.categories[category]?.score;
        // Lighthouse scores run from 0 to 1, so 0.954 becomes 95. A null score stays unset and
        // prints as a dash.
        if (typeof score === 'number') result.scores[category] = Math.round(score * 100);
        result.failing[category] = failingAudits(lhr, category);
      }
    } catch (error) {
      result.error = error instanceof Error ? error.message : String(error);
    }
  }
} finally {
  // The browser goes first, then the service, and the data folder last, once nothing uses it.
  chrome.kill();
  await service.close();
  data.remove();
}

/**
 * Four characters wide in every case: 94 against a goal of 95 gives ` 94!`, 100 gives `100 `.
 */
const cell = (value: number | undefined, goal: number) =>
  value === undefined ? '   -' : `${String(value).padStart(3)}${value < goal ? '!' : ' '}`;
console.log('\nLighthouse 12.2.3, desktop preset, staff console; ! marks a score under its goal');
console.log(`${'page'.padEnd(16)} perf  a11y  best`);
for (const result of results) {
  const cells = CATEGORIES.map((category) => cell(result.scores[category], GOALS[category]));
  console.log(`${result.name.padEnd(16)} ${cells.join('  ')}`);
  if (result.error) console.log(`    failed: ${result.error}`);
  for (const category of ['accessibility', 'best-practices'] as const) {
    for (const title of result.failing[category] ?? []) console.log(`    ${category}: ${title}`);
  }
}
for (const category of ['accessibility', 'best-practices'] as const) {
  // Pages without a score are left out, and with none at all no figure is recorded, as `Math.min`
  // of nothing is Infinity.
  const scored = results.filter((result) => result.scores[category] !== undefined);
  if (!scored.length) continue;
  const lowest = Math.min(...scored.map((result) => result.scores[category]!));
  recordFigure({
    what: `Lighthouse ${category} of the staff console, lowest of ${scored.length} pages`,
    value: lowest,
    unit: '',
    goal: { value: { min: GOALS[category] } },
  });
}
// Looks at errors alone: a score under its goal is marked in the table but does not set the exit
// code here.
if (results.some((result) => result.error)) process.exitCode = 1;
