/*
 * Checks paging, tab loading and take-down on the screen of the user's own listings and rental
 * orders. Each case scripts the service, drives the screen as the page would and counts the
 * requests sent. `settle` is needed after calls such as `onShow` that start loading without being
 * awaited.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useUserStore } from '@/store/user';
import { phone } from '@/test/phone';
import { Refusal, scriptService, settle } from '@/test/service';
import { MyListingsScreen } from './MyListingsScreen';

const MINE = 'GET /api/v1/rental/my-listings';
const ORDERS = 'GET /api/v1/rental/my-orders';
const listing = (id: number) => ({
  id,
  title: `号${id}`,
  listingType: 'offer',
  status: 'active',
  price: 1,
  priceUnit: 'day',
  viewCount: 0,
  createdAt: '2026-01-01T00:00:00Z',
});
/**
 * `total` stays 0 even for a full page, so these cases show the end of the list being judged by
 * page length.
 */
const page = (from: number, count: number) => ({
  list: Array.from({ length: count }, (_, index) => listing(from + index)),
  total: 0,
});

beforeEach(() => {
  useUserStore().setToken('tok');
});

describe('my listings and orders', () => {
  it('a full page leaves the list open; a failed page is asked again; a short one ends it', async () => {
    // Used up one per request: a full page of 20, a failure, then an empty page.
    const answers = [page(1, 20), new Refusal(), page(21, 0)];
    const service = scriptService({ [MINE]: () => answers.shift() });
    const screen = new MyListingsScreen();
    screen.onShow();
    await settle();
    expect(screen.listings.state.status).toBe('loadmore');
    screen.onReachBottom();
    await settle();
    expect(phone.toastTexts()).toContain('加载失败');
    expect(screen.listings.state.list).toHaveLength(20);
    screen.onReachBottom();
    await settle();
    // Page 2 appears twice because the failed request does not advance the page; otherwise its
    // listings would be skipped. The 20 already loaded stay in the list meanwhile.
    expect(service.sent(MINE).map((sent) => sent.query.page)).toEqual(['1', '2', '2']);
    expect(screen.listings.state.status).toBe('nomore');
  });

  // Choosing the orders tab twice sends one request; only the pull-down, made while that tab is
  // open, sends the second.
  it('loads the orders once when their tab is first chosen; a pull-down loads them again', async () => {
    const service = scriptService({
      [MINE]: () => page(1, 1),
      [ORDERS]: () => ({ list: [], total: 0 }),
    });
    const screen = new MyListingsScreen();
    screen.onShow();
    screen.selectTab('rented');
    screen.selectTab('published');
    screen.selectTab('rented');
    await settle();
    expect(service.sent(ORDERS)).toHaveLength(1);
    await screen.onPullDownRefresh();
    expect(service.sent(ORDERS)).toHaveLength(2);
  });

  it('takes a listing down after the red confirm and reloads', async () => {
    const service = scriptService({
      [MINE]: () => page(1, 1),
      'DELETE /api/v1/rental/listings/1': () => null,
    });
    const screen = new MyListingsScreen();
    screen.onShow();
    await settle();
    // Kept as a promise, not awaited yet: it waits for the dialog, which is answered further down,
    // so awaiting it here would hang.
    const taking = screen.takeDown(screen.listings.state.list[0]!);
    expect(phone.openDialog().options).toMatchObject({
      title: '确认下架',
      content: '确定要下架「号1」吗？',
      confirmColor: '#e74c3c',
    });
    phone.openDialog().answer(true);
    await taking;
    expect(phone.toastTexts().at(-1)).toBe('已下架');
    // One request from `onShow` and one from the reload after the take-down.
    expect(service.sent(MINE)).toHaveLength(2);
  });

  it('a refused take-down shows its words or "操作失败"', async () => {
    scriptService({
      [MINE]: () => page(1, 1),
      'DELETE /api/v1/rental/listings/1': () => new Refusal(''),
    });
    const screen = new MyListingsScreen();
    // The listing is passed in directly, so this case needs no list loaded first.
    const taking = screen.takeDown(listing(1));
    phone.openDialog().answer(true);
    await taking;
    expect(phone.toastTexts().at(-1)).toBe('操作失败');
  });
});
