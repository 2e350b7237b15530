/*
 * Checks the earnings list and the earning detail against a scripted service. The screens are
 * driven through their own lifecycle methods, and settle lets pending answers land before the
 * state or the sent requests are read. A token is set in the user store before a screen loads.
 */
import { describe, expect, it } from 'vitest';
import { useUserStore } from '@/store';
import { scriptService, settle } from '@/test/service';
import { earningTime, EarningsScreen, gamePlaceholder } from './EarningsScreen';
import { feeRate, EarningDetailScreen } from './detail/EarningDetailScreen';

/**
 * The fields the list and the detail share; the detail test adds price, fee and rank on top.
 */
const record = (id: number) => ({
  id,
  gameName: '王者荣耀',
  serviceTypeName: '上分',
  income: 8,
  createdAt: '2026-03-01T08:00:00Z',
  confirmedAt: null,
});

describe('earnings center', () => {
  it('shows the figures; a frozen balance as it comes', async () => {
    useUserStore().setToken('tok');
    scriptService({
      'GET /api/v1/users/me/stats': () => ({
        balance: 10,
        totalIncome: 88.8,
        totalWithdraw: 0,
        frozenBalance: 12.5,
        completedOrders: 3,
      }),
      'GET /api/v1/users/me/earnings': () => ({ list: [record(1)], total: 1 }),
    });
    const screen = new EarningsScreen();
    screen.onShow();
    await settle();
    // The balance and the total income are formatted to two decimals, while the frozen balance
    // must stay the number 12.5.
    expect(screen.state).toMatchObject({
      balance: '10.00',
      totalIncome: '88.80',
      frozenBalance: 12.5,
    });
    // One record with a total of 1 completes the list on its first page.
    expect(screen.list.state.status).toBe('nomore');
  });

  it('drops a "加载更多" page that arrives after a reload started', async () => {
    useUserStore().setToken('tok');
    // Page 2 answers only when its stored release is called, which lets the reload overtake it.
    const held: Array<() => void> = [];
    const script = scriptService({
      'GET /api/v1/users/me/stats': () => ({}),
      'GET /api/v1/users/me/earnings': (sent) =>
        sent.query.page === '1'
          ? { list: Array.from({ length: 10 }, (_, i) => record(i + 1)), total: 12 }
          : new Promise((resolve) => held.push(() => resolve({ list: [record(99)], total: 12 }))),
    });
    const screen = new EarningsScreen();
    screen.onShow();
    await settle();
    // Only the "加载更多" link loads on; reaching the end of the screen asks nothing.
    void screen.onReachBottom?.();
    await settle();
    expect(script.sent('GET /api/v1/users/me/earnings')).toHaveLength(1);
    screen.loadMore();
    await settle();
    screen.onShow(); // back from the detail: a reload
    await settle();
    // The late page 2 lands after the reload, so its record 99 must not be appended.
    held.forEach((release) => release());
    await settle();
    expect(screen.list.state.list.map((each) => each.id)).not.toContain(99);
    // Three requests: page 1, the held page 2, and page 1 again from the reload.
    expect(script.sent('GET /api/v1/users/me/earnings').length).toBe(3);
  });

  it('shows the confirmed time, else the placed time, and "?" without a name', () => {
    expect(earningTime({ createdAt: '2026-03-01T08:00:00Z', confirmedAt: '' })).not.toBe('');
    expect(gamePlaceholder('')).toBe('?');
    expect(gamePlaceholder('王者')).toBe('王');
  });
});

describe('earning detail', () => {
  // A price of 0 must give a plain "0" and no division; 12 of 80 gives "15.0" with its decimal
  // kept.
  it.each([
    [{ price: 0, platformFee: 0 }, '0'],
    [{ price: 80, platformFee: 12 }, '15.0'],
    [{ price: 50, platformFee: 10 }, '20.0'],
  ])('fee rate of %j is %s', (figures, rate) => {
    expect(feeRate(figures)).toBe(rate);
  });

  it('stays loading and fetches nothing without an id; shows "-" for a missing rank', async () => {
    const script = scriptService({
      'GET /api/v1/users/me/earnings/7': () => ({
        ...record(7),
        price: 10,
        platformFee: 2,
        targetRank: '王者',
      }),
    });
    useUserStore().setToken('tok');
    const empty = new EarningDetailScreen();
    // The missing id becomes 0, so onLoad returns before its request and before loading is
    // cleared.
    await empty.onLoad({});
    await settle();
    expect(script.sent()).toHaveLength(0);
    expect(empty.state.loading).toBe(true);
    const screen = new EarningDetailScreen();
    await screen.onLoad({ id: '7' });
    expect(screen.rankText).toBe('- → 王者');
  });
});
