/*
 * Exercises OrdersTabScreen without a view: a role is put into the user store, the service's
 * answers are scripted, and the screen's own methods are called as the page would call them.
 * Results are read from the screen's lists, from the requests the scripted service received, and
 * from the navigation, toasts and tab texts the test phone recorded. Because onShow and
 * onReachBottom return before their loads finish, `settle` has to run before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import type { OnlinePlayer } from '@/api/users';
import { sampleOrder } from '@/components/order/sampleOrder';
import { useUserStore } from '@/store';
import { userProfile } from '@/test/fixtures';
import { phone } from '@/test/phone';
import { Refusal, scriptService, settle, type SentRequest } from '@/test/service';
import { describePlayer, OrdersTabScreen } from './OrdersTabScreen';

/**
 * The role must be in the store before onShow, which chooses between players and orders by it. The
 * store is returned so that a test can switch the role later.
 */
function signIn(role: 'boss' | 'player') {
  const user = useUserStore();
  user.setToken('tok');
  user.setProfile(userProfile({ currentRole: role }));
  return user;
}

/** `total` orders served by pageNum, ids counting down; `fail` names pages that fail once. */
function ordersOf(total: number, fail: number[] = []) {
  // `delete` returns true only while the page is still in the set, so a listed page is refused on
  // the first ask and served on the next.
  const failing = new Set(fail);
  return ({ query }: SentRequest) => {
    const page = Number(query.pageNum);
    if (failing.delete(page)) return new Refusal('服务异常');
    // For a total of 23 the ids run 23 to 1. Page 1 holds 23 to 14, and page 3 is slice(20, 30),
    // which leaves 3, 2 and 1.
    const ids = Array.from({ length: total }, (_, i) => total - i);
    return {
      list: ids.slice((page - 1) * 10, page * 10).map((id) => sampleOrder({ id })),
      total,
    };
  };
}

/**
 * The nickname holds an ampersand, a space and Chinese characters on purpose, so that a link built
 * from it shows whether it was encoded.
 */
const onlinePlayer = (fields: Partial<OnlinePlayer> = {}): OnlinePlayer => ({
  id: 30,
  nickname: 'A&B 小明',
  gender: 'female',
  playerLevel: '金牌',
  depositLevel: 'gold',
  minHourlyRate: 40,
  creditScore: 130,
  stats: { avgScore: 4.9, goodRate: 98, playerOrderCount: 120, totalReviews: 35 },
  certifications: [{ id: 1, gameName: '王者荣耀', rankLevel: '王者', idVerified: true }],
  ...fields,
});

const ids = (screen: OrdersTabScreen) => screen.orders.list.state.list.map((order) => order.id);

describe('orders tab: by role', () => {
  // The players' endpoint takes `page` where the orders' endpoint takes `pageNum`; the exact query
  // is compared to keep the two apart. One row out of a total of 1 already ends the list.
  it('shows a boss the online players, paged by `page`, and names tab 1 "陪玩"', async () => {
    signIn('boss');
    const service = scriptService({
      'GET /api/v1/users/online-players': () => ({ list: [onlinePlayer()], total: 1 }),
    });
    const screen = new OrdersTabScreen();
    screen.onShow();
    await settle();
    expect(screen.title).toBe('陪玩');
    expect(phone.tabTexts.get(1)).toBe('陪玩');
    expect(service.sent()[0]!.query).toEqual({ page: '1', pageSize: '10' });
    expect(screen.players.state).toMatchObject({ total: 1, status: 'nomore' });
  });

  // An unencoded "&" would cut the name short in the address, so it must arrive as %26. The null
  // rate becomes 0 and is still sent.
  it('sends the player to the publish screen with the name intact', async () => {
    signIn('boss');
    const screen = new OrdersTabScreen();
    screen.publishFor(describePlayer(onlinePlayer({ minHourlyRate: null })));
    expect(phone.navigation.at(-1)?.url).toBe(
      '/pages-boss/publish/index?playerId=30&playerName=A%26B%20%E5%B0%8F%E6%98%8E&hourlyRate=0',
    );
  });

  it('draws a player card from what the service sent', () => {
    expect(describePlayer(onlinePlayer())).toMatchObject({
      depositTag: '黄金保',
      rateBadge: '¥40/h',
      figures: [
        { value: '4.9', label: '评分' },
        { value: '98%', label: '好评率' },
        { value: '120', label: '接单量' },
        { value: '130', label: '信用极好', color: '#52c41a' },
      ],
      certifications: [{ text: '王者荣耀 王者', idVerified: true }],
    });
    // Both "no deposit" and a rate of 0 give empty text instead of a tag reading "none" or "¥0/h".
    expect(describePlayer(onlinePlayer({ depositLevel: 'none', minHourlyRate: 0 }))).toMatchObject({
      depositTag: '',
      rateBadge: '',
    });
    // A deposit level without a known label is shown as it came.
    expect(describePlayer(onlinePlayer({ depositLevel: 'diamond' })).depositTag).toBe('diamond');
  });

  // describePlayer reads `stats` without a guard and copies the id as it is, so the gaps must be
  // filled before rows reach the list: a missing id becomes 0, the text '7' becomes the number 7,
  // and a null certification is dropped.
  it('draws a card for a player the service sent as odd data', async () => {
    signIn('boss');
    scriptService({
      'GET /api/v1/users/online-players': () => ({
        list: [{}, { ...onlinePlayer(), stats: null, certifications: [null], id: '7' }],
        total: 2,
      }),
    });
    const screen = new OrdersTabScreen();
    screen.onShow();
    await settle();
    const [empty, broken] = screen.players.state.list.map(describePlayer);
    expect(empty).toMatchObject({ id: 0, nickname: '', rateBadge: '', depositTag: '' });
    // The fourth figure is the credit score; a missing score lands in the lowest band.
    expect(empty!.figures[3]!.label).toBe('信用极差');
    expect(broken).toMatchObject({ id: 7, totalReviews: 0, certifications: [] });
  });

  it('shows a player their orders after a switch of role, and names tab 1 "订单"', async () => {
    const user = signIn('boss');
    const service = scriptService({
      'GET /api/v1/users/online-players': () => ({ list: [], total: 0 }),
      'GET /api/v1/orders': ordersOf(3),
    });
    const screen = new OrdersTabScreen();
    screen.onShow();
    await settle();
    user.switchRole('player');
    // Switching the role alone loads nothing here; it takes effect when the screen is shown again.
    screen.onHide();
    screen.onShow();
    await settle();
    expect(screen.title).toBe('我的订单');
    expect(phone.tabTexts.get(1)).toBe('订单');
    expect(ids(screen)).toEqual([3, 2, 1]);
    expect(service.sent('GET /api/v1/orders')[0]!.query).toEqual({ pageNum: '1', pageSize: '10' });
  });
});

describe('orders tab: paging the player orders', () => {
  // Returns a signed-in player's screen with page 1 already answered, so the first call in a test
  // concerns page 2 unless it reloads.
  async function shownPlayer(answer: (sent: SentRequest) => unknown) {
    signIn('player');
    const service = scriptService({ 'GET /api/v1/orders': answer });
    const screen = new OrdersTabScreen();
    screen.onShow();
    await settle();
    return { screen, service };
  }
  const pagesAsked = (service: ReturnType<typeof scriptService>) =>
    service.sent('GET /api/v1/orders').map((sent) => Number(sent.query.pageNum));

  // The pages bring 10, 10 and 3 orders. The third reach of the bottom comes after the end, and
  // must add no fourth request.
  it('reaches the end of 23 orders in three pages and asks no more', async () => {
    const { screen, service } = await shownPlayer(ordersOf(23));
    screen.onReachBottom();
    await settle();
    screen.onReachBottom();
    await settle();
    screen.onReachBottom();
    await settle();
    expect(ids(screen)).toHaveLength(23);
    expect(screen.orders.list.state.status).toBe('nomore');
    expect(pagesAsked(service)).toEqual([1, 2, 3]);
  });

  // The page number may advance only on success. Page 2 fails once and is asked again, which gives
  // 1, 2, 2, 3 and all 23 ids in order without a gap or a repeat.
  it('asks a failed further page again, never skipping or repeating one', async () => {
    const { screen, service } = await shownPlayer(ordersOf(23, [2]));
    await screen.loadMore();
    expect(phone.toastTexts()).toContain('加载失败');
    expect(ids(screen)).toHaveLength(10);
    await screen.loadMore();
    await screen.loadMore();
    expect(pagesAsked(service)).toEqual([1, 2, 2, 3]);
    expect(ids(screen)).toEqual(Array.from({ length: 23 }, (_, i) => 23 - i));
  });

  it('keeps what it held when a reload fails, and goes on from there', async () => {
    // Counts asks for page 1 alone, since `&&` skips the increment for other pages. The first show
    // is ask 1, the pull-down is ask 2 and fails, and the later retry is ask 3 and succeeds.
    let firstPages = 0;
    const pages = ordersOf(23);
    const { screen, service } = await shownPlayer((sent) =>
      // The second ask for page 1 (the pull-down) fails.
      sent.query.pageNum === '1' && ++firstPages === 2 ? new Refusal('网络错误') : pages(sent),
    );
    await screen.loadMore();
    expect(ids(screen)).toHaveLength(20);
    await screen.onPullDownRefresh();
    expect(ids(screen)).toHaveLength(20);
    expect(phone.toastTexts()).toContain('加载失败');
    await screen.loadMore();
    // The reload of page 1 is what failed, so page 1 comes again and replaces the list.
    expect(pagesAsked(service)).toEqual([1, 2, 1, 1]);
    // Down from 20, because a successful page 1 replaces the list instead of being appended.
    expect(ids(screen)).toHaveLength(10);
  });

  // The first undefined belongs to the load at show, the last to the return to the empty status,
  // which must leave the parameter out instead of sending an empty one.
  it('filters by the chosen tab, sending no status for "全部"', async () => {
    const { screen, service } = await shownPlayer(ordersOf(2));
    screen.chooseStatus('in_service');
    await settle();
    screen.chooseStatus('');
    await settle();
    expect(service.sent('GET /api/v1/orders').map((sent) => sent.query.status)).toEqual([
      undefined,
      'in_service',
      undefined,
    ]);
  });

  // An empty result counts as a finished list, not as a failure. The opened order need not be in
  // the list, as only its id is used.
  it('opens an order and the hall', async () => {
    const { screen } = await shownPlayer(ordersOf(0));
    expect(screen.orders.list.state.status).toBe('nomore');
    screen.openOrder(sampleOrder({ id: 9 }));
    screen.openHall();
    expect(phone.navigation.map((entry) => [entry.kind, entry.url])).toEqual([
      ['push', '/pages-common/order-detail/index?id=9'],
      ['switchTab', '/pages/home/index'],
    ]);
  });
});
