/*
 * Drives the home screen through its public methods and checks what it sends, keeps in state,
 * toasts and navigates to. The user store supplies the role, a scripted service answers by method
 * and path, and the fake phone records requests, pickers, toasts and navigation. Most player tests
 * start from a screen that is already shown and settled, then count the requests that follow.
 * Answers can be replaced midway to bring in failures, or held back to make them arrive out of
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { Banner } from '@/api/home';
import type { UserProfile } from '@/api/user';
import { sampleOrder } from '@/components/order/sampleOrder';
import { useUserStore } from '@/store';
import { phone } from '@/test/phone';
import { Refusal, scriptService, settle, type SentRequest } from '@/test/service';
import { HomeScreen } from './HomeScreen';
import { userProfile } from '@/test/fixtures';

const profile = userProfile;

const order = (id: number) => sampleOrder({ id });

/** A hall of `total` orders served ten at a time, newest (highest id) first. */
function hallOf(total: number) {
  return ({ query }: SentRequest) => {
    // Query values arrive as text, hence the conversion before the arithmetic.
    const pageNum = Number(query.pageNum);
    const pageSize = Number(query.pageSize);
    // Ids count down from the total. With 25 orders, page 3 of size 10 slices positions 20 to 30
    // and returns ids 5 to 1; a page past the end is empty.
    const ids = Array.from({ length: total }, (_, index) => total - index);
    return {
      list: ids.slice((pageNum - 1) * pageSize, pageNum * pageSize).map(order),
      total,
    };
  };
}

const games = [
  { id: 1, name: '王者荣耀', iconUrl: '' },
  { id: 2, name: '和平精英', iconUrl: '' },
];

/**
 * Puts a token and a profile in the store, which the tests do before they build the screen. The
 * token's name lets the role tests tell a kept token from a newly issued one. `fields` are spread
 * last, so they win over the defaults.
 */
function signIn(role: 'boss' | 'player', fields: Partial<UserProfile> = {}) {
  const user = useUserStore();
  user.setToken('tok-old');
  user.setProfile(profile({ currentRole: role, ...fields }));
  return user;
}

/**
 * The default link type is "link", so a test that sets only `appLink` or `mpLink` has a banner
 * that follows its link.
 */
const banner = (fields: Partial<Banner>): Banner => ({
  id: 1,
  imageUrl: 'https://img/b.png',
  linkType: 'link',
  ...fields,
});

/** One banner per scope, told apart by its id. */
const bannersByScope = ({ query }: SentRequest) => [banner({ id: query.scope === 'boss' ? 1 : 2 })];

/**
 * Answers the requests a player's home screen makes when shown, and the service types of both
 * games. The two games have no type id in common, so a type left over from the other game would be
 * noticed. The 25 orders make two full pages and a last one of five.
 */
function playerService() {
  return scriptService({
    'GET /api/v1/home/banners': bannersByScope,
    'GET /api/v1/games': () => games,
    'GET /api/v1/games/1/service-types': () => [
      { id: 11, name: '上分' },
      { id: 12, name: '陪练' },
    ],
    'GET /api/v1/games/2/service-types': () => [{ id: 21, name: '娱乐' }],
    'GET /api/v1/orders/hall': hallOf(25),
    'GET /api/v1/users/me/stats': () => ({
      totalIncome: 1234.5,
      completedOrders: 8,
      balance: 99,
      totalWithdraw: 0,
      frozenBalance: 0,
    }),
  });
}

/**
 * Returns after the first loads have settled. From here one hall request and one counter request
 * have been sent, which is the baseline for the counts in the tests below.
 */
async function shownPlayerHome() {
  signIn('player');
  const service = playerService();
  const screen = new HomeScreen();
  screen.onShow();
  await settle();
  return { screen, service };
}

/**
 * Gives the hall queries in the order they were sent, so the page numbers read as a history of
 * loads.
 */
const hallQueries = (service: ReturnType<typeof scriptService>) =>
  service.sent('GET /api/v1/orders/hall').map((sent) => sent.query);

describe('home screen: what each showing loads', () => {
  it.each([
    ['a guest', null, 'guest'],
    ['a boss', 'boss', 'boss'],
  ] as const)(
    'loads only the boss banners, without the token, for %s',
    async (_who, role, mode) => {
      // Without a role the store is left without a token, which is what makes the guest case.
      if (role) signIn(role);
      // Only the banners are scripted, and the full list of sent requests is compared below, so
      // one extra load for a guest or boss would fail the test.
      const service = scriptService({ 'GET /api/v1/home/banners': bannersByScope });
      const screen = new HomeScreen();
      screen.onShow();
      await settle();
      expect(screen.mode).toBe(mode);
      expect(service.sent().map((sent) => [sent.path, sent.query])).toEqual([
        ['/api/v1/home/banners', { scope: 'boss', platform: 'app' }],
      ]);
      // The boss case gives this line its weight: a token is in the store, yet the banner request
      // goes out without it.
      expect(phone.requests[0]!.headers.Authorization).toBeUndefined();
      expect(screen.state.banners.map((item) => item.id)).toEqual([1]);
      // Shown again in the same view: the carousel keeps what it has.
      screen.onShow();
      await settle();
      expect(service.sent()).toHaveLength(1);
    },
  );

  // An empty list, a refusal and a null answer must all end in the same state, so the view needs
  // no separate case for a failed load.
  it.each([
    ['none', () => []],
    ['a failure', () => new Refusal('服务异常')],
    ['no data', () => null],
  ])('shows no banners for %s', async (_case, answer) => {
    scriptService({ 'GET /api/v1/home/banners': answer });
    const screen = new HomeScreen();
    screen.onShow();
    await settle();
    // The reserved box goes too: nothing is coming.
    expect(screen.state).toMatchObject({ banners: [], bannersLoading: false });
  });

  it('loads the games, the first hall page and the counters for a player', async () => {
    const { screen, service } = await shownPlayerHome();
    expect(screen.mode).toBe('player');
    // Compared as a whole array, so the order of the four requests counts as well as their number.
    expect(service.sent().map((sent) => sent.path)).toEqual([
      '/api/v1/home/banners',
      '/api/v1/games',
      '/api/v1/orders/hall',
      '/api/v1/users/me/stats',
    ]);
    expect(service.sent('GET /api/v1/home/banners')[0]?.query.scope).toBe('player');
    expect(hallQueries(service)).toEqual([{ pageNum: '1', pageSize: '10' }]);
    // The service also sends `iconUrl`; the screen keeps only the id and the name.
    expect(screen.state.games).toEqual([
      { id: 1, name: '王者荣耀' },
      { id: 2, name: '和平精英' },
    ]);
    expect(screen.hall.state.list.map((item) => item.id)).toEqual([
      25, 24, 23, 22, 21, 20, 19, 18, 17, 16,
    ]);
    // Amounts become text with two decimals, 1234.5 turning into "1234.50", while the order count
    // stays a number. The withdrawal total and the frozen balance from the same answer are not
    // kept.
    expect(screen.state.counters).toEqual({
      totalIncome: '1234.50',
      completedOrders: 8,
      balance: '99.00',
    });
  });

  it('shows the hall from page 1 again when the tab is shown again', async () => {
    const { screen, service } = await shownPlayerHome();
    screen.onReachBottom();
    await settle();
    // The second page is loaded first so that a restart can be told from a plain reload: the list
    // must shrink from 20 back to 10.
    expect(screen.hall.state.list).toHaveLength(20);
    screen.onShow();
    await settle();
    expect(hallQueries(service).map((query) => query.pageNum)).toEqual(['1', '2', '1']);
    expect(screen.hall.state.list).toHaveLength(10);
  });

  // The two failures are treated differently: the game list is emptied, while the counters keep
  // the figures of the first load.
  it('keeps the counters and empties the game choices when they cannot be loaded', async () => {
    const { screen, service } = await shownPlayerHome();
    service.answer({
      'GET /api/v1/games': () => new Refusal(),
      'GET /api/v1/users/me/stats': () => new Refusal(),
    });
    screen.onShow();
    await settle();
    expect(screen.state.games).toEqual([]);
    expect(screen.state.counters.totalIncome).toBe('1234.50');
  });

  it('shows a failed hall page in the footer and asks for the same page again', async () => {
    signIn('player');
    const service = playerService();
    service.answer({ 'GET /api/v1/orders/hall': () => new Refusal('数据库忙') });
    const screen = new HomeScreen();
    screen.onShow();
    await settle();
    expect(screen.hall.state.status).toBe('error');
    service.answer({ 'GET /api/v1/orders/hall': hallOf(25) });
    await screen.hall.loadMore();
    // A failed page does not advance the counter, so the retry asks for page 1 and not page 2. Ten
    // of 25 orders are then loaded, which leaves the status at "loadmore".
    expect(hallQueries(service).map((query) => query.pageNum)).toEqual(['1', '1']);
    expect(screen.hall.state.status).toBe('loadmore');
  });
});

describe('home screen: the hall filter', () => {
  // A step may be synchronous or not; the runner awaits each in turn, since choosing a type
  // depends on the types that choosing a game has loaded.
  type Step = (screen: HomeScreen) => Promise<void> | void;
  // The index is a position in the offered list, not an id: position 1 is the game with id 2.
  const game = (index: number): Step => {
    return async (screen) => {
      // The answer is set before the picker opens, because `pickGame` waits for it.
      phone.answerOptions(index);
      await screen.pickGame();
    };
  };
  const type = (index: number): Step => {
    return async (screen) => {
      phone.answerOptions(index);
      await screen.pickServiceType();
    };
  };
  const min =
    (text: string): Step =>
    (screen) =>
      screen.setPriceMin(text);
  const max =
    (text: string): Step =>
    (screen) =>
      screen.setPriceMax(text);

  // Each row lists the steps and the extra query fields they should produce. Choosing another game
  // drops the type, so that row ends with the game alone. A minimum of 0, a cleared maximum and
  // text that is no number leave their field out of the query. A cancelled picker, answered with
  // null, changes nothing.
  it.each<[string, Step[], Record<string, string>]>([
    ['nothing chosen', [], {}],
    ['a game alone', [game(0)], { gameId: '1' }],
    ['a game and a type', [game(0), type(1)], { gameId: '1', serviceTypeId: '12' }],
    ['a type, then another game', [game(0), type(0), game(1)], { gameId: '2' }],
    ['a price range', [min('20'), max('80.5')], { priceMin: '20', priceMax: '80.5' }],
    ['a minimum of 0', [min('0'), max('100')], { priceMax: '100' }],
    ['a cleared maximum', [max('60'), max('')], {}],
    ['a price that is no number', [min('abc')], {}],
    ['a cancelled game picker', [async (s) => (phone.answerOptions(null), s.pickGame())], {}],
  ])('"确定" with %s sends the filter', async (_case, steps, filter) => {
    const { screen, service } = await shownPlayerHome();
    for (const step of steps) await step(screen);
    screen.applyFilter();
    await settle();
    // The whole query is compared, so a filter field that should have been dropped fails the test
    // too.
    expect(hallQueries(service).at(-1)).toEqual({ pageNum: '1', pageSize: '10', ...filter });
  });

  it('choosing a game loads its types and clears the type, without reloading the hall', async () => {
    const { screen, service } = await shownPlayerHome();
    await game(0)(screen);
    await type(0)(screen);
    expect(screen.chosenServiceTypeName).toBe('上分');
    await game(1)(screen);
    expect(screen.chosenGameName).toBe('和平精英');
    // "全部" is the name shown while nothing is chosen, so it proves that the old type was cleared.
    expect(screen.chosenServiceTypeName).toBe('全部');
    expect(screen.state.serviceTypes).toEqual([{ id: 21, name: '娱乐' }]);
    // The second picker offers the types of the first game, which shows they were loaded by the
    // time `pickGame` resolved.
    expect(phone.optionPicks.map((pick) => pick.items)).toEqual([
      ['王者荣耀', '和平精英'],
      ['上分', '陪练'],
      ['王者荣耀', '和平精英'],
    ]);
    // The single request is the one from showing the screen; choices wait for "确定" before they
    // reach the hall.
    expect(hallQueries(service)).toHaveLength(1);
  });

  it('offers no type picker before a game is chosen', async () => {
    const { screen } = await shownPlayerHome();
    await screen.pickServiceType();
    // The picker is not opened at all, not merely opened empty.
    expect(phone.optionPicks).toEqual([]);
  });

  it('keeps the types of the game chosen last when an earlier answer arrives late', async () => {
    const { screen, service } = await shownPlayerHome();
    // Replaced by the real release only when the request for the first game runs, which is why the
    // test settles before choosing the second game.
    let releaseFirst: () => void = () => {};
    service.answer({
      'GET /api/v1/games/1/service-types': () =>
        new Promise((resolve) => (releaseFirst = () => resolve([{ id: 11, name: '上分' }]))),
    });
    const first = game(0)(screen);
    await settle();
    await game(1)(screen);
    releaseFirst();
    // Must follow the release: the first choice cannot finish while its types are held back. Its
    // late answer is then in, and the types of the second game must still stand.
    await first;
    expect(screen.state.serviceTypes).toEqual([{ id: 21, name: '娱乐' }]);
  });

  it('"重置" clears the filter and its types and reloads, the panel staying open', async () => {
    const { screen, service } = await shownPlayerHome();
    screen.toggleFilter();
    await game(0)(screen);
    await type(0)(screen);
    screen.setPriceMin('10');
    // No `applyFilter` follows, so the hall request checked at the end comes from the reset
    // itself.
    screen.resetFilter();
    await settle();
    expect(screen.state.filterOpen).toBe(true);
    expect(screen.state.filter).toEqual({});
    // The typed price text is held apart from the filter, so both have to be cleared.
    expect(screen.state.priceText).toEqual({ min: '', max: '' });
    expect(screen.state.serviceTypes).toEqual([]);
    expect(screen.chosenGameName).toBe('全部');
    expect(hallQueries(service).at(-1)).toEqual({ pageNum: '1', pageSize: '10' });
  });

  it('"确定" closes the panel and starts the hall again from page 1', async () => {
    const { screen, service } = await shownPlayerHome();
    // Loading page 2 first makes the return to page 1 visible in the query history and in the list
    // length.
    screen.onReachBottom();
    await settle();
    screen.toggleFilter();
    expect(screen.state.filterOpen).toBe(true);
    screen.applyFilter();
    await settle();
    expect(screen.state.filterOpen).toBe(false);
    expect(hallQueries(service).map((query) => query.pageNum)).toEqual(['1', '2', '1']);
    expect(screen.hall.state.list).toHaveLength(10);
  });
});

describe('home screen: pull-down refresh and the bottom', () => {
  it('a player refreshes the hall from page 1, then the counters', async () => {
    const { screen, service } = await shownPlayerHome();
    screen.onReachBottom();
    await settle();
    const refreshing = screen.onPullDownRefresh();
    // Checked before the promise is awaited: the spinner flag has to be set synchronously, when
    // the pull starts.
    expect(screen.state.refreshing).toBe(true);
    await refreshing;
    expect(screen.state.refreshing).toBe(false);
    expect(hallQueries(service).map((query) => query.pageNum)).toEqual(['1', '2', '1']);
    expect(screen.hall.state.list.map((item) => item.id).slice(0, 2)).toEqual([25, 24]);
    // The counters are looked at only after a further settle, so the test does not require the
    // refresh to wait for them.
    await settle();
    expect(service.sent('GET /api/v1/users/me/stats')).toHaveLength(2);
  });

  // The 25 orders come as pages of 10, 10 and 5. After the third the status is "nomore", and
  // reaching the bottom once more must send nothing, so the history stops at page 3.
  it('a player loads the next pages at the bottom until the hall is complete', async () => {
    const { screen, service } = await shownPlayerHome();
    screen.onReachBottom();
    await settle();
    screen.onReachBottom();
    await settle();
    expect(screen.hall.state.status).toBe('nomore');
    screen.onReachBottom();
    await settle();
    expect(hallQueries(service).map((query) => query.pageNum)).toEqual(['1', '2', '3']);
    expect(screen.hall.state.list.map((item) => item.id).at(-1)).toBe(1);
  });

  it('a boss refreshes the profile and loads nothing at the bottom', async () => {
    const user = signIn('boss', { nickname: '旧名' });
    const service = scriptService({
      'GET /api/v1/users/me': () => profile({ nickname: '新名' }),
    });
    const screen = new HomeScreen();
    // The screen was never shown, so the profile request is the only one expected. The exact list
    // at the end also shows that a boss's refresh leaves the banners alone.
    await screen.onPullDownRefresh();
    screen.onReachBottom();
    await settle();
    expect(user.profile?.nickname).toBe('新名');
    expect(service.sent().map((sent) => sent.path)).toEqual(['/api/v1/users/me']);
  });

  it('a boss whose profile cannot be loaded keeps the greeting and the spinner stops', async () => {
    const user = signIn('boss', { nickname: '旧名' });
    scriptService({ 'GET /api/v1/users/me': () => new Refusal() });
    const screen = new HomeScreen();
    // A rejection that escaped the refresh would fail the test here, so the refusal has to be
    // handled inside it.
    await screen.onPullDownRefresh();
    expect(user.profile?.nickname).toBe('旧名');
    expect(screen.state.refreshing).toBe(false);
  });
});

describe('home screen: the role switch', () => {
  it('a boss becomes a player with the new token and sees the hall at once', async () => {
    const user = signIn('boss');
    const service = playerService();
    service.answer({ 'PATCH /api/v1/users/me/role': () => ({ token: 'tok-player' }) });
    const screen = new HomeScreen();
    screen.onShow();
    // The switch starts without waiting for the boss's own banner request, and the banners left at
    // the end must still be the player's.
    await screen.switchRole();
    await settle();
    expect(service.sent('PATCH /api/v1/users/me/role')[0]?.body).toEqual({ role: 'player' });
    // The new token has to reach the store and the phone's storage alike, and the role has to
    // change in both places too; the stored profile is checked next.
    expect([user.token, phone.storage.get('token'), user.currentRole, screen.mode]).toEqual([
      'tok-player',
      'tok-player',
      'player',
      'player',
    ]);
    expect(JSON.parse(phone.storage.get('user_profile')!).currentRole).toBe('player');
    // One hall and one counter request: the switch loads the player's view itself, without a
    // second `onShow`, and loads it once.
    expect(hallQueries(service)).toHaveLength(1);
    expect(service.sent('GET /api/v1/users/me/stats')).toHaveLength(1);
    expect(phone.toastTexts().at(-1)).toBe('已切换为打手模式');
    expect(phone.tabTexts.size).toBe(0);
    expect(screen.state.banners.map((item) => item.id)).toEqual([2]);
  });

  it('shows the banners of the view last switched to, whatever order they arrive in', async () => {
    signIn('boss');
    // Holds the releases in the order the requests were sent: position 0 is the boss's banners,
    // position 1 the player's.
    const late: Array<() => void> = [];
    const service = scriptService({
      'GET /api/v1/home/banners': (sent) =>
        new Promise((resolve) => late.push(() => resolve(bannersByScope(sent)))),
      'PATCH /api/v1/users/me/role': () => ({}),
    });
    // Becoming a player also loads games, hall and counters; these answers keep them empty and out
    // of the way.
    service.answer({ 'GET /api/v1/games': () => [], 'GET /api/v1/orders/hall': hallOf(0) });
    service.answer({ 'GET /api/v1/users/me/stats': () => ({}) });
    const screen = new HomeScreen();
    screen.onShow(); // boss banners, on their way
    await screen.switchRole(); // player banners, on their way
    await settle();
    // Still loading, because neither banner answer has been released. The player's answer ends the
    // loading, and the boss's later one must change neither the banners nor the flag.
    expect(screen.state.bannersLoading).toBe(true);
    late[1]!();
    await settle();
    expect(screen.state.bannersLoading).toBe(false);
    late[0]!(); // the boss banners arrive last
    await settle();
    expect(screen.state.banners.map((item) => item.id)).toEqual([2]);
    expect(screen.state.bannersLoading).toBe(false);
  });

  it('a player becomes a boss, keeping the token when none is issued, and loads its banners', async () => {
    const { screen, service } = await shownPlayerHome();
    service.answer({ 'PATCH /api/v1/users/me/role': () => ({}) });
    // Marks where the loads of the first showing end, so that only requests caused by the switch
    // are compared. A boss needs just the role change and the banners, with no hall, games or
    // counters.
    const before = service.sent().length;
    await screen.switchRole();
    await settle();
    expect(
      service
        .sent()
        .slice(before)
        .map((sent) => sent.path),
    ).toEqual(['/api/v1/users/me/role', '/api/v1/home/banners']);
    expect([useUserStore().token, screen.mode]).toEqual(['tok-old', 'boss']);
    expect(phone.toastTexts().at(-1)).toBe('已切换为老板模式');
  });

  it('shows "切换失败" after the service\'s notice and changes nothing', async () => {
    const user = signIn('boss');
    scriptService({ 'PATCH /api/v1/users/me/role': () => new Refusal('请先完成认证') });
    const screen = new HomeScreen();
    await screen.switchRole();
    // Both messages appear, the service's words first and the screen's own after them.
    expect(phone.toastTexts()).toEqual(['请先完成认证', '切换失败']);
    // `switching` must be false again, or the refusal would leave the switch marked as still
    // running.
    expect([user.token, user.currentRole, screen.mode, screen.state.switching]).toEqual([
      'tok-old',
      'boss',
      'boss',
      false,
    ]);
  });

  it('sends one change for a double tap', async () => {
    signIn('boss');
    const service = playerService();
    service.answer({ 'PATCH /api/v1/users/me/role': () => ({}) });
    const screen = new HomeScreen();
    // Both calls start before either has been answered, so the second has to be turned away while
    // the first is pending.
    await Promise.all([screen.switchRole(), screen.switchRole()]);
    expect(service.sent('PATCH /api/v1/users/me/role')).toHaveLength(1);
  });

  // The same tap has two meanings. Signed in, it sends a role change, refused here, so one request
  // and no navigation are expected; signed out, it opens the login page and sends nothing.
  it.each([
    ['signed in', true, '切换', []],
    ['signed out', false, '登录', [{ kind: 'push', url: '/pages/login/index' }]],
  ] as const)('the bar action %s reads %s', async (_case, signedIn, text, navigation) => {
    if (signedIn) signIn('boss');
    scriptService({ 'PATCH /api/v1/users/me/role': () => new Refusal() });
    const screen = new HomeScreen();
    expect(screen.barAction).toBe(text);
    screen.tapBarAction();
    await settle();
    expect(phone.navigation).toEqual(navigation);
    expect(phone.requests).toHaveLength(signedIn ? 1 : 0);
  });
});

describe('home screen: taps', () => {
  // Only the orders counter leads to a tab and therefore uses `switchTab`; the other targets are
  // pushed.
  it.each<[string, (screen: HomeScreen) => void, { kind: string; url: string }]>([
    [
      'the publish button',
      (s) => s.openPublish(),
      { kind: 'push', url: '/pages-boss/publish/index' },
    ],
    [
      'an income counter',
      (s) => s.openEarnings(),
      { kind: 'push', url: '/pages-player/earnings/index' },
    ],
    [
      'the orders counter',
      (s) => s.openOrdersTab(),
      { kind: 'switchTab', url: '/pages/orders/index' },
    ],
    [
      'an order card',
      (s) => s.openOrder(order(42)),
      { kind: 'push', url: '/pages-common/order-detail/index?id=42' },
    ],
  ])('%s', (_case, tap, navigation) => {
    // The screen is neither shown nor given a service, so these taps must work without any loaded
    // data.
    tap(new HomeScreen());
    expect(phone.navigation).toEqual([navigation]);
  });
});

describe('banner links', () => {
  // Encoding keeps the target's own query apart from that of the web view page: "a?b=1&c" becomes
  // "a%3Fb%3D1%26c". A missing or empty title adds no parameter.
  const web = (url: string, title?: string) =>
    `/pages-common/webview/index?url=${encodeURIComponent(url)}` +
    (title ? `&title=${encodeURIComponent(title)}` : '');

  // A null navigation means the tap must lead nowhere, and the optional last entry is the toast
  // expected with it. A "none" type ignores its link, a game id wins over a link, and a game
  // without an id falls back to the link. Tabs lose their query, while pushed pages keep it.
  // Having no link is silent, but a link the screen cannot open is reported.
  it.each<[string, Partial<Banner>, { kind: string; url: string } | null, string?]>([
    ['no link type', { linkType: 'none', appLink: '/pages/rental/index' }, null],
    [
      'a game',
      { linkType: 'game', gameId: 3, appLink: 'https://x.test' },
      { kind: 'push', url: '/pages-boss/publish/index?gameId=3' },
    ],
    [
      'a game without id follows its link',
      { linkType: 'game', appLink: '/pages-common/rental/index' },
      { kind: 'push', url: '/pages-common/rental/index' },
    ],
    [
      'a web address with a title',
      { appLink: 'https://ev.test/a?b=1&c=中', title: '活动 页' },
      { kind: 'push', url: web('https://ev.test/a?b=1&c=中', '活动 页') },
    ],
    [
      'a web address in capitals, no title',
      { appLink: 'HTTP://EV.TEST/A', title: '' },
      { kind: 'push', url: web('HTTP://EV.TEST/A') },
    ],
    [
      'the mini program link when the app link is empty',
      { appLink: '', mpLink: 'https://mp.test/' },
      { kind: 'push', url: web('https://mp.test/') },
    ],
    [
      'a tab with a query',
      { appLink: '/pages/rental/index?type=1' },
      { kind: 'switchTab', url: '/pages/rental/index' },
    ],
    [
      'a page with a query',
      { appLink: '/pages-common/rental/detail?id=5' },
      { kind: 'push', url: '/pages-common/rental/detail?id=5' },
    ],
    ['no link at all', { appLink: '', mpLink: '' }, null],
    ['another scheme', { appLink: 'weixin://dl/business' }, null, '链接格式不支持'],
    ['a relative link', { appLink: 'pages/home/index' }, null, '链接格式不支持'],
    ['a path of no route', { appLink: '/pages/nowhere/index' }, null, '链接格式不支持'],
  ])('%s', (_case, fields, navigation, toast) => {
    // The row's fields are laid over the default banner, so rows that name no link type are tested
    // as "link".
    new HomeScreen().tapBanner(banner(fields));
    expect(phone.navigation).toEqual(navigation ? [navigation] : []);
    // Checked for every row, so a tap that navigates must not show a toast as well.
    expect(phone.toastTexts()).toEqual(toast ? [toast] : []);
  });
});
