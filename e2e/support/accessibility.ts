import { createHash } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';

/** Findings of these impacts fail a journey; minor and moderate ones are left to review. */
const failingImpacts = new Set(['serious', 'critical']);

/**
 * Elements whose text and background colours are fixed by the product's design tables:
 * only the contrast rule is waived for them, every other rule still holds.
 */
const fixedColours = [
  // White text on each order status's own colour.
  '.status-tag',
  '[data-test="banner"]',
  // The tab bar's labels: #999999, the selected one #6C5CE7, on white.
  '.tab-bar',
  // A list footer's "加载更多" in #007aff and its failure in #dd524d.
  '.load-more .more',
  '.load-more .failed',
  // The rental market's deposit notes "无押金" and "已缴押金" in #4caf50.
  '.detail__free',
  '.mine__paid',
  // A confirm button in its screen's colour (the take-down's #e74c3c).
  '.notice-dialog--own-confirm .van-dialog__confirm',
  // The order detail's deadline: locked or urgent in #e74c3c, else #6c5ce7.
  '[data-test="deadline"] .locked',
  '[data-test="deadline"] .countdown',
  // Colours bound from the product's tables (set inline from them): credit bands and
  // changes, certification, deposit log, refund and withdrawal states, listing badges.
  '.counter__value[style*="color"]',
  '.figure__value[style*="color"]',
  '.credit-logs [style*="color"]',
  '.card__status[style*="color"]',
  '.card__id [style*="color"]',
  '.log__amount[style*="color"]',
  '.refund [style*="color"]',
  '.record__status[style*="color"]',
  '.rental-badge[style*="color"]',
  // The appeal card's status tags and its refund's decision.
  '[data-test="appeal-card"] .tag',
  '[data-test="appeal-card"] .strong',
  // A public profile's role and level tags, credit band and appeal rate.
  '.user-profile .head__role',
  '.user-profile .head__level',
  '.user-profile strong[data-test="credit"]',
  '.user-profile .stats__appeal',
].join(', ');

type Probe = Window & {
  __vornelScreenSettled?: () => void;
  __vornelScreenState?: () => { screen: string; version: number };
  __vornelScreenShape?: () => string;
};

/**
 * Runs in every page: keeps a count of the page's changes and, once the screen in view
 * has changed (another route or stack depth, a popup opened or closed) and the page has
 * been quiet for a moment with no transition running, tells the harness.
 */
function watchScreens() {
  const probe = window as Probe;
  let version = 0;
  const screen = () => {
    const layers = Array.from(document.querySelectorAll('.screen-layer'));
    const index = layers.findIndex((layer) => !layer.classList.contains('screen-layer--hidden'));
    if (index < 0) return '';
    const popups = Array.from(
      document.querySelectorAll('.van-popup, .van-toast, .van-overlay'),
    ).filter((popup) => popup.getClientRects().length > 0).length;
    return `${layers[index]!.getAttribute('data-route')}@${index}/${layers.length}+${popups}`;
  };
  probe.__vornelScreenState = () => ({ screen: screen(), version });
  // What the check reads, less what differs between two visits of one screen state:
  // texts, addresses, generated numbers and sizes; a run of alike siblings (a list's
  // rows) counts as one. Hidden layers count by their route only.
  const left = new Set(['SCRIPT', 'STYLE', 'LINK', 'META', 'TEMPLATE']);
  const unread = new Set(['src', 'srcset', 'href', 'value', 'poster']);
  const shapeOf = (element: Element): string => {
    if (element.classList.contains('screen-layer--hidden')) {
      return `[${element.getAttribute('data-route')}]`;
    }
    const attributes = Array.from(element.attributes)
      .filter((attribute) => !unread.has(attribute.name))
      .map(({ name, value }) => {
        const kept =
          name === 'style'
            ? value.replace(/-?[\d.]+(px|%|deg|m?s|r?em|v[wh])/g, '#')
            : value.replace(/\d+/g, '#');
        return ` ${name}="${kept}"`;
      });
    const children: string[] = [];
    for (const node of Array.from(element.childNodes)) {
      let part = '';
      if (node.nodeType === Node.TEXT_NODE) part = node.textContent?.trim() ? 'T' : '';
      else if (node instanceof Element && !left.has(node.tagName)) part = shapeOf(node);
      if (part && part !== children[children.length - 1]) children.push(part);
    }
    return `<${element.localName}${attributes.join('')}>${children.join('')}</>`;
  };
  probe.__vornelScreenShape = () => `${screen()} ${shapeOf(document.body)}`;
  let reported = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settle = () => {
    version += 1;
    clearTimeout(timer);
    timer = setTimeout(function quiet() {
      const moving = document
        .getAnimations()
        .some((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
      if (moving) {
        timer = setTimeout(quiet, 300);
        return;
      }
      const now = screen();
      if (!now || now === reported) return;
      reported = now;
      probe.__vornelScreenSettled?.();
    }, 300);
  };
  const start = () =>
    new MutationObserver(settle).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
}

/**
 * Screen states already read in this run. Journeys pass the same states (the hall, an
 * order's detail at each status), so each is read by the first page that shows it.
 */
export interface CheckedScreens {
  /** True for the first caller of a state, which then reads it. */
  claim(shape: string): boolean;
  /** Gives back a claimed state that moved on before it was read to the end. */
  release(shape: string): void;
}

/**
 * The states read by every journey worker of a run, as files in `dir` created
 * exclusively, so one claim wins; without a folder, those read by this one page.
 */
export function screensCheckedIn(dir: string | undefined): CheckedScreens {
  if (!dir) {
    const read = new Set<string>();
    return {
      claim(shape) {
        if (read.has(shape)) return false;
        read.add(shape);
        return true;
      },
      release: (shape) => void read.delete(shape),
    };
  }
  const file = (shape: string) => join(dir, createHash('sha256').update(shape).digest('hex'));
  return {
    claim(shape) {
      try {
        writeFileSync(file(shape), shape, { flag: 'wx' });
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
        throw error;
      }
    },
    release: (shape) => rmSync(file(shape), { force: true }),
  };
}

export interface AccessibilityCheck {
  /** Checks the screen in view now, unless this very state was the last one checked. */
  checkNow(): Promise<void>;
}

/**
 * Checks every screen the journey's page shows with axe-core, each state once in all
 * `checked`: when a screen settles, at each screenshot and before the phone closes.
 * Serious and critical findings are handed to `fail`.
 */
export async function checkAccessibility(
  context: BrowserContext,
  page: Page,
  fail: (problem: string) => void,
  checked: CheckedScreens = screensCheckedIn(undefined),
): Promise<AccessibilityCheck> {
  let lastChecked = '';
  // The same finding on later states of a screen is told once.
  const told = new Set<string>();
  const report = (problem: string) => {
    if (told.has(problem)) return;
    told.add(problem);
    fail(problem);
  };
  let queue: Promise<void> = Promise.resolve();
  const state = () =>
    page.evaluate(() => (window as Probe).__vornelScreenState?.() ?? { screen: '', version: 0 });

  async function analyse() {
    if (page.isClosed()) return;
    const before = await state();
    const key = `${before.screen}#${before.version}`;
    if (!before.screen || key === lastChecked) return;
    // A notice fading in or out is no state of the screen: let transitions end first.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
    );
    const shape = await page.evaluate(() => (window as Probe).__vornelScreenShape?.() ?? '');
    if (!checked.claim(shape)) {
      lastChecked = key;
      return;
    }
    let readToEnd = false;
    try {
      readToEnd = await read(before.screen);
    } finally {
      if (readToEnd) lastChecked = key;
      else checked.release(shape);
    }
  }

  /** Reads the screen in view and tells what stays; false when it moved on meanwhile. */
  async function read(screen: string): Promise<boolean> {
    const first = await findings();
    // A screen that moved on while it was read is read again when it settles.
    if (first.size === 0) return (await state()).screen === screen;
    // A key pressed or a notice fading while it was read is no state a user reads:
    // what is found is read again once the screen has stood still, and only what
    // stays is told.
    await standStill();
    const again = await findings([...new Set([...first.values()].map((found) => found.rule))]);
    if ((await state()).screen !== screen) return false;
    const route = screen.split('@')[0];
    const byRule = new Map<string, { label: string; help: string; places: string[] }>();
    for (const [id, found] of first) {
      if (!again.has(id)) continue;
      const entry = byRule.get(found.rule) ?? { label: found.label, help: found.help, places: [] };
      entry.places.push(found.place);
      byRule.set(found.rule, entry);
    }
    for (const { label, help, places } of byRule.values()) {
      report(`accessibility on ${route}: ${label} ${help}: ${places.join(', ')}`);
    }
    return true;
  }

  interface Finding {
    rule: string;
    label: string;
    help: string;
    place: string;
  }

  /** Serious and critical findings now, each node once, keyed by rule and node. */
  async function findings(rules?: string[]): Promise<Map<string, Finding>> {
    const builder = new AxeBuilder({ page });
    const results = await (rules ? builder.withRules(rules) : builder).analyze();
    const found = new Map<string, Finding>();
    for (const violation of results.violations) {
      if (!failingImpacts.has(violation.impact ?? '')) continue;
      let nodes = violation.nodes;
      if (violation.id === 'color-contrast') {
        const fixed = await page.evaluate(
          ({ targets, selector }) =>
            targets.map((target) =>
              Boolean(target && document.querySelector(target)?.closest(selector)),
            ),
          {
            targets: nodes.map((node) => (node.target.length === 1 ? String(node.target[0]) : '')),
            selector: fixedColours,
          },
        );
        nodes = nodes.filter((_, index) => !fixed[index]);
      }
      for (const node of nodes) {
        const data = node.any[0]?.data as
          { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
        const colours = data?.fgColor
          ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio})`
          : '';
        const target = node.target.join(' ');
        found.set(`${violation.id} ${target}`, {
          rule: violation.id,
          label: `${violation.id} (${violation.impact})`,
          help: violation.help,
          place: target + colours,
        });
      }
    }
    return found;
  }

  /** Waits until nothing in the page has changed for a moment (a few seconds at most). */
  async function standStill() {
    const deadline = Date.now() + 3000;
    let seen = (await state()).version;
    while (Date.now() < deadline) {
      await page.waitForTimeout(400);
      const now = (await state()).version;
      if (now === seen) return;
      seen = now;
    }
  }

  const enqueue = () => {
    queue = queue.then(analyse).catch((error: unknown) => {
      // A page that navigated or closed while it was read is no finding.
      const message = error instanceof Error ? error.message : String(error);
      if (page.isClosed() || /destroyed|closed|navigat/i.test(message)) return;
      fail(`accessibility check could not run: ${message}`);
    });
    return queue;
  };

  await context.exposeBinding('__vornelScreenSettled', ({ page: from }) => {
    if (from === page) void enqueue();
  });
  await context.addInitScript(watchScreens);

  return { checkNow: enqueue };
}
