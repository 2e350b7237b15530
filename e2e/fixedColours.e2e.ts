/*
 * Compares colours the browser computes with tables of expected hex values. Each table lists
 * `Drawn` rows for one screen; a test brings the phone there, `readColours` collects the distinct
 * computed values of every row's elements, and `expectDrawnAsGiven` reports the rows that differ.
 * One service is shared by the whole file. The first describe block keeps one phone, on which its
 * second test signs in the boss for the tests after it; the other block opens a new phone when the
 * account changes.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startTestService, type TestService } from '../server/testing';
import { demoAccounts } from './support/accounts';
import { openPhone, type PhoneSession } from './support/browser';
import { onScreen } from './support/screen';

// The colours the product's tables fix, read back from the drawn page: these are drawn as
// given, never darkened for contrast (docs/colours.md lists them with their contrast).

type Property = 'color' | 'background-color';

/**
 * One expectation: the visible elements picked by the selector and text must share this single
 * computed colour. A row that matches nothing fails as well, since `readColours` waits for its
 * first element.
 */
interface Drawn {
  /** What the row shows, for the failure message. */
  what: string;
  /**
   * Read by Playwright and not by the browser's own CSS engine, so extensions such as
   * `:has-text("+")` are allowed.
   */
  selector: string;
  /** Only the elements holding this text. */
  text?: string;
  property: Property;
  /**
   * Six hex digits after the "#". The short form does not work with `rgb`: "#fff" would be parsed
   * as 0x000fff and give rgb(0, 15, 255).
   */
  colour: string;
}

const white = '#ffffff';

/**
 * Tag text and background. Texts are matched as substrings, so the row 已完成 also picks up the tag
 * 已完成(申诉). That passes because both have the same colour; giving them different ones would break
 * the shorter row.
 */
const orderStatusBackgrounds: Array<[string, string]> = [
  ['待支付', '#e17055'],
  ['待接单', '#fdcb6e'],
  ['组队中', '#ffa502'],
  ['已接单', '#74b9ff'],
  ['服务中', '#6c5ce7'],
  ['待确认', '#ff7675'],
  ['已完成', '#00b894'],
  ['已取消', '#b2bec3'],
  ['申诉中', '#ff7675'],
  ['已结算', '#00b894'],
  ['已锁定', '#636e72'],
  ['refunding', '#b2bec3'],
  ['已完成(申诉)', '#00b894'],
];

/**
 * These are text colours, unlike the order statuses above, whose colour is the tag's background.
 */
const creditBands: Array<[string, string]> = [
  ['信用极好', '#52c41a'],
  ['信用良好', '#1890ff'],
  ['信用一般', '#faad14'],
  ['信用较差', '#ff4d4f'],
  ['信用极差', '#cf1322'],
];

/** The shared components, as the gallery draws them in every state. */
const gallery: Drawn[] = [
  ...orderStatusBackgrounds.map(([text, colour]) => ({
    what: `status tag ${text}`,
    selector: '[data-section="status-tags"] .status-tag',
    text,
    property: 'background-color' as const,
    colour,
  })),
  {
    what: 'status tag text',
    selector: '[data-section="status-tags"] .status-tag',
    property: 'color',
    colour: white,
  },
  ...creditBands.map(([text, colour]) => ({
    what: `credit ${text}`,
    selector: '[data-section="formats"] .row span',
    text,
    property: 'color' as const,
    colour,
  })),
  {
    what: '"加载更多"',
    selector: '.load-more .more',
    property: 'color',
    colour: '#007aff',
  },
  {
    what: '"加载失败，点击重试"',
    selector: '.load-more .failed',
    property: 'color',
    colour: '#dd524d',
  },
  {
    what: 'male badge',
    selector: '.badge[aria-label="男"]',
    property: 'background-color',
    colour: '#4da6ff',
  },
  {
    what: 'female badge',
    selector: '.badge[aria-label="女"]',
    property: 'background-color',
    colour: '#ff7aa6',
  },
  { what: 'stars', selector: '[data-section="stars"] .star', property: 'color', colour: '#ffc107' },
];

/** The boss's own rental screens and the app's frame. */
const shell: Drawn[] = [
  {
    what: 'page background',
    selector: '.app-column',
    property: 'background-color',
    colour: '#f5f6fa',
  },
  {
    what: 'selected tab',
    selector: '.tab-bar .van-tabbar-item--active',
    property: 'color',
    colour: '#6c5ce7',
  },
  {
    what: 'other tabs',
    selector: '.tab-bar .van-tabbar-item:not(.van-tabbar-item--active)',
    property: 'color',
    colour: '#999999',
  },
];

/**
 * Expects a listing of the wanted kind, whose badge reads 求租. A row holds one property, so text
 * and background take two rows.
 */
const rentalDetail: Drawn[] = [
  { what: '"无押金"', selector: '.detail__free', property: 'color', colour: '#4caf50' },
  {
    what: '"求租" badge',
    selector: '.rental-badge',
    text: '求租',
    property: 'color',
    colour: '#ff9800',
  },
  {
    what: '"求租" badge background',
    selector: '.rental-badge',
    text: '求租',
    property: 'background-color',
    colour: '#fff3e0',
  },
];

/**
 * The same badge class also carries other texts, such as 出租 or 已下架, in other colours. Without the
 * text filter, those badges would be compared too.
 */
const myListings: Drawn[] = [
  {
    what: '"上架中" badge',
    selector: '.rental-badge',
    text: '上架中',
    property: 'color',
    colour: '#1976d2',
  },
  {
    what: '"上架中" badge background',
    selector: '.rental-badge',
    text: '上架中',
    property: 'background-color',
    colour: '#e3f2fd',
  },
];

/**
 * The account must have a rental in each of these three states, or `readColours` times out waiting
 * for the badge. In the mapped rows `as const` keeps the property a literal; it would otherwise
 * widen to string and not fit `Property`.
 */
const myRentals: Drawn[] = [
  { what: '"已缴押金"', selector: '.mine__paid', property: 'color', colour: '#4caf50' },
  ...(
    [
      ['待付款', '#fff3e0'],
      ['已付押金', '#e8f5e9'],
      ['已取消', '#f5f5f5'],
    ] as const
  ).map(([text, colour]) => ({
    what: `order status ${text}`,
    selector: '.rental-badge',
    text,
    property: 'background-color' as const,
    colour,
  })),
];

/**
 * Holds just while the take-down dialog is open, so the test taps the button first and reads this
 * before cancelling.
 */
const takeDown: Drawn[] = [
  {
    what: 'take-down confirm',
    selector: '.van-dialog__confirm',
    property: 'color',
    colour: '#e74c3c',
  },
];

/**
 * The star row names the filled stars alone: an unfilled star in another colour would add a second
 * value and fail the row.
 */
const userProfile: Drawn[] = [
  { what: '"打手" tag', selector: '.head__role', property: 'color', colour: '#43a047' },
  {
    what: '"打手" tag background',
    selector: '.head__role',
    property: 'background-color',
    colour: '#e8f5e9',
  },
  { what: 'level tag', selector: '.head__level', property: 'color', colour: '#f57f17' },
  { what: 'good rate', selector: '.stats__good', property: 'color', colour: '#6c5ce7' },
  { what: 'appeal rate', selector: '.stats__appeal', property: 'color', colour: '#ff7675' },
  {
    what: 'filled stars',
    selector: '[data-test="stars"] .filled',
    property: 'color',
    colour: '#ffc107',
  },
];

/**
 * The background varies with the order's status, while the banner's text is white on each of them.
 */
const banner = (colour: string): Drawn[] => [
  { what: 'banner', selector: '[data-test="banner"]', property: 'background-color', colour },
  { what: 'banner text', selector: '[data-test="banner"]', property: 'color', colour: white },
];

/**
 * Both rows filter by the tag's text within the appeal card, so a card showing another state makes
 * the wait fail instead of comparing the wrong tag.
 */
const appealTag = (text: string, colour: string, background: string): Drawn[] => [
  {
    what: `appeal tag ${text}`,
    selector: '[data-test="appeal-card"] .tag',
    text,
    property: 'color',
    colour,
  },
  {
    what: `appeal tag ${text} background`,
    selector: '[data-test="appeal-card"] .tag',
    text,
    property: 'background-color',
    colour: background,
  },
];

/** The boss's order details, each opened on an order of its kind. */
const orderDetails: Array<{ kind: string; rows: Drawn[] }> = [
  {
    kind: 'accepted',
    rows: [
      ...banner('#74b9ff'),
      {
        what: 'countdown',
        selector: '[data-test="countdown"]',
        property: 'color',
        colour: '#6c5ce7',
      },
    ],
  },
  {
    kind: 'overdue',
    rows: [
      ...banner('#6c5ce7'),
      {
        what: '"已锁定（超时）"',
        selector: '[data-test="deadline"] .locked',
        property: 'color',
        colour: '#e74c3c',
      },
    ],
  },
  { kind: 'appealing', rows: [...banner('#ff7675'), ...appealTag('处理中', '#e65100', '#fff3e0')] },
  {
    kind: 'refund_partial',
    rows: [
      ...appealTag('已处理', '#2e7d32', '#e8f5e9'),
      {
        what: 'decision',
        selector: '[data-test="appeal-card"] .strong',
        property: 'color',
        colour: '#ff7675',
      },
    ],
  },
];

/** The first player's own ledgers, by the texts of their rows. */
const playerScreens: Array<{ who?: string; route: string; rows: Drawn[] }> = [
  {
    route: 'pages-player/withdraw/index',
    rows: [
      ...(
        [
          ['审核中', '#e17055'],
          ['已通过', '#00b894'],
          ['已拒绝', '#d63031'],
        ] as const
      ).map(([text, colour]) => ({
        what: `withdrawal ${text}`,
        selector: '[data-test="record"] .record__status',
        text,
        property: 'color' as const,
        colour,
      })),
      { what: 'reject reason', selector: '.record__reason', property: 'color', colour: '#d63031' },
    ],
  },
  {
    route: 'pages-player/game-cert/index',
    rows: [
      {
        what: 'certification 已通过',
        selector: '[data-test="cert-status"]',
        text: '已通过',
        property: 'color',
        colour: '#52c41a',
      },
    ],
  },
  {
    route: 'pages-common/credit-logs/index',
    rows: [
      {
        what: 'credit gain',
        selector: '[data-test="credit-row"] .change:has-text("+")',
        property: 'color',
        colour: '#52c41a',
      },
      {
        what: 'credit loss',
        selector: '[data-test="credit-row"] .change:has-text("-")',
        property: 'color',
        colour: '#ff4d4f',
      },
    ],
  },
  {
    route: 'pages-common/rental/my-listings',
    rows: (
      [
        ['出租', '#4caf50', '#e8f5e9'],
        ['已下架', '#999999', '#f5f5f5'],
      ] as const
    ).flatMap(([text, colour, background]) => [
      {
        what: `listing badge ${text}`,
        selector: '.rental-badge',
        text,
        property: 'color' as const,
        colour,
      },
      {
        what: `listing badge ${text} background`,
        selector: '.rental-badge',
        text,
        property: 'background-color' as const,
        colour: background,
      },
    ]),
  },
  {
    // The second player: deducted below bronze, so no level card is dimmed.
    who: 'demo_player2',
    route: 'pages-player/deposit/index',
    rows: [
      {
        what: 'deposit log 缴纳',
        selector: '[data-test="log"]:has-text("缴纳") .log__amount',
        property: 'color',
        colour: '#e17055',
      },
      {
        what: 'deposit log 扣除',
        selector: '[data-test="log"]:has-text("扣除") .log__amount',
        property: 'color',
        colour: '#d63031',
      },
    ],
  },
];

/** "#4caf50" as the engine computes it. */
function rgb(hex: string): string {
  // Splits the number into its three bytes: "#4caf50" gives 0x4c = 76, 0xaf = 175 and 0x50 = 80,
  // hence "rgb(76, 175, 80)". The commas and spaces must match the browser's form exactly, as the
  // two are compared as strings. A translucent colour computes to an rgba form and so does not
  // match.
  const value = parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

/** Each row's computed colour on every element it names, beside the one the table gives. */
async function readColours(phone: PhoneSession, rows: Drawn[]) {
  const found: Array<{ what: string; drawn: string[]; expected: string }> = [];
  for (const row of rows) {
    // Screens left beneath the current one can stay in the document, so hidden elements are
    // dropped before comparing.
    const scope = phone.page.locator(row.selector).filter({ visible: true });
    const elements = row.text ? scope.filter({ hasText: row.text }) : scope;
    // `evaluateAll` does not wait and would return an empty list on a screen still loading, so the
    // first match is waited for here.
    await elements.first().waitFor();
    // The callback runs in the page and cannot see `row`, so the property name is handed over as
    // an argument.
    const drawn = await elements.evaluateAll(
      (nodes, property) => nodes.map((node) => getComputedStyle(node).getPropertyValue(property)),
      row.property,
    );
    // Duplicates are dropped: five tags of one colour leave one entry, while a single odd tag
    // among them leaves two and fails the row.
    found.push({ what: row.what, drawn: [...new Set(drawn)], expected: rgb(row.colour) });
  }
  return found;
}

/**
 * Keeps the failing rows and compares them with an empty list, so one failure message shows every
 * wrong row of the screen with its drawn and expected colours. A row passes when it has exactly
 * one distinct colour and that is the expected one.
 */
function expectDrawnAsGiven(found: Awaited<ReturnType<typeof readColours>>) {
  expect(
    found.filter(({ drawn, expected }) => drawn.length !== 1 || drawn[0] !== expected),
  ).toEqual([]);
}

/**
 * Declared outside the describe blocks because both use it; each closes its own phone, and the
 * service goes last.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService({ staticDir: inject('appDir') });
});
afterAll(async () => {
  await service?.close();
});

describe('colours the product fixes, as Chromium draws them', () => {
  let phone: PhoneSession;
  // The helpers take functions, not values: this body runs while tests are being collected, before
  // `beforeAll` has set `service` or `phone`.
  const demo = demoAccounts(() => service);
  const { nav, tap, field } = onScreen(() => phone);

  beforeAll(async () => {
    phone = await openPhone({ appUrl: service.url });
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('in the shared components', async () => {
    // Opened before any sign-in; the next test signs the boss in on this same phone.
    await phone.open('/#/gallery');
    expectDrawnAsGiven(await readColours(phone, gallery));
    await phone.screenshot('colours-gallery');
  });

  it('on the app frame and the rental screens', async () => {
    await demo.signIn(phone, 'demo_boss', 'demo-boss-123');
    expectDrawnAsGiven(await readColours(phone, shell));

    const own = await demo.api<{ list: Array<{ id: number; listingType: string }> }>(
      'demo_boss',
      'GET',
      '/rental/my-listings?page=1&pageSize=20',
    );
    // The boss's first 20 listings must include one of the type "want", since the badge rows of
    // `rentalDetail` depend on it.
    const wanted = own.list.find((listing) => listing.listingType === 'want')!;
    await nav(`n.push('/pages-common/rental/detail?id=${wanted.id}')`);
    expectDrawnAsGiven(await readColours(phone, rentalDetail));
    await phone.screenshot('colours-rental-detail');

    // Replacing puts the list in the detail screen's place instead of stacking it on top.
    await nav(`n.replace('/pages-common/rental/my-listings')`);
    expectDrawnAsGiven(await readColours(phone, myListings));
    await tap('take-down');
    expectDrawnAsGiven(await readColours(phone, takeDown));
    await phone.screenshot('colours-take-down');
    // Cancelled, not confirmed, so the listing stays up in the service the later tests share. The
    // wait for the dialog to close keeps it from covering the tab tapped next.
    await phone.page.locator('.van-dialog__cancel').tap();
    await expect.poll(() => phone.page.locator('.van-dialog').isVisible()).toBe(false);

    await phone.page
      .locator('.screen-layer:not(.screen-layer--hidden)')
      .getByRole('tab', { name: '我租到的' })
      .tap();
    // Switching the tab loads another list. At least three entries are waited for, as `myRentals`
    // names three different states.
    await expect.poll(() => field('status').count()).toBeGreaterThan(2);
    expectDrawnAsGiven(await readColours(phone, myRentals));
    await phone.screenshot('colours-my-rentals');
  });

  it('on order details: banners, deadlines and appeals', async () => {
    // Just the fields that the selection below reads.
    interface Listed {
      id: number;
      status: string;
      isLocked?: boolean;
      appeal?: { status: string; result?: string };
    }
    const page = await demo.api<{ list: Listed[] }>(
      'demo_boss',
      'GET',
      '/orders?pageNum=1&pageSize=50',
    );
    // Each listed order is fetched singly, and its lock and appeal are read from that detail
    // answer. `Promise.all` keeps the list's order, so `find` below takes the first match in it.
    const details = await Promise.all(
      page.list.map((order) => demo.api<Listed>('demo_boss', 'GET', `/orders/${order.id}`)),
    );
    // The keys must equal the `kind` values in `orderDetails`. An overdue order is still
    // in_service and differs by its lock, which is why its banner has the colour of 服务中.
    const kinds: Record<string, (order: Listed) => boolean> = {
      accepted: (order) => order.status === 'accepted',
      overdue: (order) => order.status === 'in_service' && order.isLocked === true,
      appealing: (order) => order.status === 'appealing' && order.appeal?.status === 'pending',
      refund_partial: (order) => order.appeal?.result === 'refund_partial',
    };
    for (const { kind, rows } of orderDetails) {
      const order = details.find(kinds[kind]!);
      // The second argument names the missing kind, so a gap in the demo data reads clearly
      // instead of failing on an undefined id below.
      expect(order, kind).toBeDefined();
      await nav(`n.push('/pages-common/order-detail/index?id=${order!.id}')`);
      expectDrawnAsGiven(await readColours(phone, rows));
      await phone.screenshot(`colours-order-${kind}`);
      // Returns to the screen the loop started from, so order screens do not pile up across the
      // four rounds.
      await nav('n.back()');
    }
  });

  it("on a player's public profile", async () => {
    // This login gets a token for `api` and is not given the phone, which stays signed in as the
    // boss and so sees the player's profile as another user.
    await demo.logIn('demo_player1', 'demo-player-123');
    const player = await demo.api<{ id: number }>('demo_player1', 'GET', '/users/me');
    await nav(`n.push('/pages-common/user-profile/index?id=${player.id}')`);
    expectDrawnAsGiven(await readColours(phone, userProfile));
    await phone.screenshot('colours-user-profile');
  });
});

describe("colours the product fixes on players' own ledgers", () => {
  let phone: PhoneSession | undefined;
  // The account on the current phone; empty until the first case has signed in.
  let signedIn = '';
  const demo = demoAccounts(() => service);
  const { nav } = onScreen(() => phone!);

  afterAll(async () => {
    await phone?.close();
  });

  // Cases run in table order. The first four use the default account and share one phone; the
  // fifth names demo_player2, so the phone is closed and a new one is signed in. Keeping cases of
  // one account together avoids further sign-ins.
  it.each(playerScreens)('on $route', async ({ who = 'demo_player1', route, rows }) => {
    if (signedIn !== who) {
      await phone?.close();
      phone = await openPhone({ appUrl: service.url });
      await demo.signIn(phone, who, 'demo-player-123');
      // Set after the sign-in succeeded, so if it fails, the next case starts over with a new
      // phone.
      signedIn = who;
    }
    await nav(`n.push('/${route}')`);
    expectDrawnAsGiven(await readColours(phone!, rows));
    // The middle part of the route names the picture: "pages-player/withdraw/index" gives
    // "colours-withdraw".
    await phone!.screenshot(`colours-${route.split('/')[1]}`);
    await nav('n.back()');
  });
});
