/*
 * Drives the rental feed's screen object against a scripted service and a fake phone, with no
 * component mounted. The feed tests call the screen's own hooks, let pending work settle, then
 * compare the queries sent with the list held. The sign-in test reads dialogs and navigation from
 * the fake phone instead. A separate table checks how a listing's age is worded at its boundaries.
 */
import { describe, expect, it } from 'vitest';
import { phone } from '@/test/phone';
import { Refusal, scriptService, settle } from '@/test/service';
import { formatTimeAgo } from '@/components/rental/rentalFormat';
import { RentalMarketScreen } from './RentalMarketScreen';

const FEED = 'GET /api/v1/rental/listings';
const listing = (id: number) => ({
  id,
  title: `号${id}`,
  listingType: 'offer',
  price: 1,
  priceUnit: 'day',
});
/**
 * `total` is independent of `count`, so a short list can still claim more to come: `page(21, 20,
 * 45)` holds ids 21 to 40 of 45.
 */
const page = (from: number, count: number, total: number) => ({
  list: Array.from({ length: count }, (_, index) => listing(from + index)),
  total,
});

describe('the market feed', () => {
  it('pages on arrival only: a failed page is asked again, never skipped', async () => {
    // Consumed in order, one per request, so the refusal meets the first request for page 2 and
    // the retry gets the real page.
    const answers = [page(1, 20, 45), new Refusal('网络开小差'), page(21, 20, 45), page(41, 5, 45)];
    const service = scriptService({ [FEED]: () => answers.shift() });
    const screen = new RentalMarketScreen(true);
    screen.onShow();
    await settle();
    for (let step = 0; step < 3; step += 1) {
      screen.onReachBottom();
      await settle();
    }
    // The second 2 is the retry: the page number moves on only once a page has arrived.
    expect(service.sent(FEED).map((sent) => sent.query.page)).toEqual(['1', '2', '2', '3']);
    expect(screen.listings.state.list).toHaveLength(45);
    expect(screen.listings.state.status).toBe('nomore');
    expect(phone.toastTexts()).toContain('加载失败');
    // All 45 are held (20 + 20 + 5), so reaching the bottom again must send no fifth request.
    screen.onReachBottom();
    await settle();
    expect(service.sent(FEED)).toHaveLength(4);
  });

  it('a filter chosen while a page is on its way drops that page', async () => {
    // Filled in when the unfiltered request is made, letting the test answer it after the filtered
    // one.
    let release: (value: unknown) => void = () => {};
    const service = scriptService({
      [FEED]: (sent) =>
        sent.query.listingType ? page(100, 1, 1) : new Promise((resolve) => (release = resolve)),
    });
    const screen = new RentalMarketScreen(false);
    screen.onShow();
    await settle();
    screen.selectFilter('want');
    await settle();
    // The stale answer lands last; without a guard its 20 rows would end up in the filtered list.
    release(page(1, 20, 40));
    await settle();
    expect(screen.listings.state.list.map((item) => item.id)).toEqual([100]);
    // The empty filter is left out of the query altogether, not sent as an empty value.
    expect(service.sent(FEED).map((sent) => sent.query)).toEqual([
      { page: '1', pageSize: '20' },
      { page: '1', pageSize: '20', listingType: 'want' },
    ]);
  });

  it('signed out, the tab asks for sign-in before "发布" and "我的号"; the market screen opens publishing', async () => {
    scriptService({ [FEED]: () => page(1, 0, 0) });
    const tab = new RentalMarketScreen(true);
    tab.publish();
    expect(phone.openDialog().options.content).toBe('登录后才能发布租号');
    phone.openDialog().answer(false);
    tab.openMyListings();
    expect(phone.openDialog().options.content).toBe('登录后才能查看我的号');
    phone.openDialog().answer(false);
    await settle();
    expect(phone.navigation).toEqual([]);

    // Not a tab, so no third dialog appears and the form opens at once.
    new RentalMarketScreen(false).publish();
    await settle();
    expect(phone.dialogs).toHaveLength(2);
    expect(phone.navigation.map((move) => move.url)).toEqual(['/pages-common/rental/publish']);
  });
});

describe('the age of a listing', () => {
  const now = new Date(2026, 2, 7, 12, 0).getTime();
  // A future time and one under a minute both read as one minute; at exactly 24 hours the wording
  // turns from hours into month and day.
  it.each([
    [now + 5000, '1分钟前'],
    [now - 30_000, '1分钟前'],
    [now - 59 * 60_000, '59分钟前'],
    [now - 3_600_000, '1小时前'],
    [now - 86_400_000 + 1, '23小时前'],
    [now - 86_400_000, '3-6'],
  ])('%s', (time, text) => {
    expect(formatTimeAgo(new Date(time).toISOString(), now)).toBe(text);
  });
});
