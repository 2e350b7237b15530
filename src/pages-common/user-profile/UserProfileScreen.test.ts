/*
 * Runs the profile screen against scripted answers for its three requests: profile, reviews and
 * moments preview. Most tests set the answers first, open the screen, let it settle and then read
 * its state and getters. Where order matters, an answer is a promise the test resolves by hand,
 * which makes it possible to look at the screen between two arrivals. Later answers can be swapped
 * on the same service, so one test can go from failure to recovery.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PublicUserProfile, UserReview } from '@/api/users';
import { sampleMoment } from '@/components/moment/sampleMoment';
import { useUserStore } from '@/store/user';
import { phone } from '@/test/phone';
import { Refusal, scriptService, settle, type SentRequest } from '@/test/service';
import { UserProfileScreen } from './UserProfileScreen';

/**
 * These keys serve twice: they name the scripted answers and they filter the recorded requests in
 * `sent`.
 */
const PROFILE = 'GET /api/v1/users/7/profile';
const REVIEWS = 'GET /api/v1/users/7/reviews';
const MOMENTS = 'GET /api/v1/users/7/moments';

/**
 * A complete, well-formed profile; a test overrides just the fields it is about.
 */
const profile = (fields: Partial<PublicUserProfile> = {}): PublicUserProfile => ({
  nickname: '小鹿',
  avatarUrl: '',
  gender: 'female',
  currentRole: 'player',
  playerLevel: '初级打手',
  isVerified: true,
  realNameStatus: true,
  depositLevel: 'bronze',
  creditScore: 120,
  stats: { goodRate: 95.5, appealRate: 2, playerOrderCount: 31, bossOrderCount: 4 },
  certifications: [{ id: 1, gameIcon: '', gameName: '王者荣耀', rankLevel: '王者' }],
  ...fields,
});

const review = (id: number, fields: Partial<UserReview> = {}): UserReview => ({
  id,
  reviewer: { nickname: `老板${id}` },
  createdAt: '2025-03-05T01:07:00.000Z',
  score: 5,
  content: '很好',
  ...fields,
});

/** A service holding reviews by kind; pages follow the cursor (the last id seen). */
function reviewsService(byType: Record<string, UserReview[]>) {
  // Returns a handler instead of a service, so the same paging can be scripted at the start or put
  // back after a refusal.
  return ({ query }: SentRequest) => {
    // A request without a type reads the list under the empty key, and a kind that was not given
    // has no reviews.
    const all = byType[query.type ?? ''] ?? [];
    // The page starts after the review the cursor names; without a cursor, or with an unknown one,
    // it starts at 0.
    const from = query.cursor ? all.findIndex((r) => r.id === Number(query.cursor)) + 1 : 0;
    const list = all.slice(from, from + Number(query.pageSize));
    // With 12 reviews and pages of 10, the first page gives 0 + 10 < 12 and the cursor "10"; the
    // second gives 10 + 2 = 12, so the cursor is null.
    const more = from + list.length < all.length;
    return { list, total: all.length, nextCursor: more ? String(list.at(-1)?.id) : null };
  };
}

const range = (count: number, start = 1) => Array.from({ length: count }, (_, i) => start + i);

function serviceOf(
  fields: {
    /**
     * Typed as unknown so a test can send malformed data. Null or undefined brings the default
     * profile instead.
     */
    profile?: unknown;
    reviews?: Record<string, UserReview[]>;
    moments?: { count: number; total?: number };
  } = {},
) {
  const moments = range(fields.moments?.count ?? 0).map((id) => sampleMoment(id));
  return scriptService({
    [PROFILE]: () => fields.profile ?? profile(),
    [REVIEWS]: reviewsService(fields.reviews ?? { '': [] }),
    // Ignores the page size on purpose of the checks below: with a count of 5 it sends all 5, and
    // the screen itself has to cut them to 3.
    [MOMENTS]: () => ({ list: moments, total: fields.moments?.total ?? moments.length }),
  });
}

/**
 * Settling lets every answer that is not held back arrive, so the screen returned has finished its
 * first loads unless a test keeps one open.
 */
async function opened(id: string | null = '7') {
  const screen = new UserProfileScreen();
  screen.onLoad(id === null ? {} : { id });
  await settle();
  return screen;
}

beforeEach(() => {
  useUserStore().setToken('tok-1');
});

describe('user profile', () => {
  it('asks for the profile, page 1 of the reviews and 3 moments at once', async () => {
    // A placeholder until the profile request arrives; the handler then stores the promise's
    // resolver here, and calling it delivers the profile.
    let answer: (value: unknown) => void = () => {};
    const service = serviceOf({ moments: { count: 3 } });
    service.answer({ [PROFILE]: () => new Promise((resolve) => (answer = resolve)) });
    const screen = await opened();
    // The profile is still out, yet the reviews and the moments are in.
    expect(screen.state.loading).toBe(true);
    expect(screen.state.moments).toHaveLength(3);
    // An empty list with a total of 0 is already complete after one page.
    expect(screen.reviews.state.status).toBe('nomore');
    // The unfiltered list sends no type, and a first page sends no cursor.
    expect(service.sent(REVIEWS)[0]?.query).toEqual({ page: '1', pageSize: '10' });
    expect(service.sent(MOMENTS)[0]?.query).toEqual({ page: '1', pageSize: '3' });
    answer(profile());
    await settle();
    expect(screen.state).toMatchObject({ loading: false, profile: { nickname: '小鹿' } });
  });

  it.each([
    ['arrives', () => ({ list: [sampleMoment(1)], total: 1 }), 1],
    ['fails', () => new Refusal('服务繁忙'), 0],
  ])(
    'keeps loading with the profile in until the moments preview %s too',
    async (_case, moments, shown) => {
      // Holds the moments request open. The outcome is built when this is called, so one test body
      // covers both an arrival and a refusal.
      let answer: () => void = () => {};
      const service = serviceOf();
      service.answer({
        [MOMENTS]: () => new Promise((resolve) => (answer = () => resolve(moments()))),
      });
      const screen = await opened();
      // Drawing the profile now would let the moments card push the reviews down later.
      expect(screen.state).toMatchObject({ loading: true, profile: { nickname: '小鹿' } });
      answer();
      await settle();
      // A refused preview must end the loading too: `loadMoments` catches its own failure, so the
      // joined wait still finishes.
      expect(screen.state.loading).toBe(false);
      expect(screen.state.moments).toHaveLength(shown);
    },
  );

  it.each([
    ['without an id', null],
    ['with an id that is no number', 'abc'],
  ])('asks nothing %s and says there is no such user', async (_case, id) => {
    serviceOf();
    const screen = await opened(id);
    // Each of these three calls would send a request or navigate for a real user; without a user
    // id each returns early.
    screen.chooseFilter('bad');
    screen.loadMoreReviews();
    screen.openMoments();
    await settle();
    expect(phone.requests).toEqual([]);
    expect(screen.state).toMatchObject({ loading: false, noUser: true, profile: null });
  });

  it.each([
    {
      case: 'a player',
      fields: {},
      want: { order: { value: 31, label: '接单量' }, isPlayer: true, deposit: '青铜保' },
    },
    {
      case: 'a boss',
      fields: { currentRole: 'boss' },
      want: { order: { value: 4, label: '发单量' }, isPlayer: false, deposit: '青铜保' },
    },
    {
      case: 'a deposit level outside the table',
      fields: { depositLevel: 'diamond' },
      want: { order: { value: 31, label: '接单量' }, isPlayer: true, deposit: 'diamond' },
    },
  ])('shows $case with its order count and deposit', async ({ fields, want }) => {
    serviceOf({ profile: profile(fields) });
    const screen = await opened();
    expect(screen.orderCount).toEqual(want.order);
    expect(screen.isPlayer).toBe(want.isPlayer);
    // Every level other than "none" counts as on, so the unknown "diamond" lights up and is shown
    // as sent.
    expect(screen.deposit).toEqual({ text: want.deposit, on: true });
  });

  it.each([
    [120, { shown: '120', color: '#1890ff', text: '信用良好' }],
    [59, { shown: '59', color: '#cf1322', text: '信用极差' }],
    [undefined, { shown: '--', color: '#1890ff', text: '信用良好' }],
  ])('shows the credit score %s in its colour and words', async (creditScore, want) => {
    // A loosely typed copy, so that the score's key can be removed altogether and not just set to
    // undefined.
    const answer: Record<string, unknown> = { ...profile() };
    if (creditScore === undefined) delete answer.creditScore;
    else answer.creditScore = creditScore;
    serviceOf({ profile: answer });
    // Without a score the text is "--", while the colour and words are those of 100, hence the
    // same as for 120.
    expect((await opened()).credit).toEqual(want);
  });

  it('draws odd profile data without failing: absent lists and stats are empty', async () => {
    // The number 42 becomes the text "42", null stats become an empty record whose figures read as
    // 0, and a null deposit level falls back to "none".
    serviceOf({ profile: { nickname: 42, stats: null, depositLevel: null } });
    const screen = await opened();
    expect(screen.state.profile).toMatchObject({
      nickname: '42',
      depositLevel: 'none',
      certifications: [],
      stats: { goodRate: 0, appealRate: 0, playerOrderCount: 0, bossOrderCount: 0 },
    });
    expect(screen.deposit).toEqual({ text: '无保证金', on: false });
  });

  it('shows nothing below the bar when the profile fails, and keeps the other parts', async () => {
    const failing = serviceOf({ moments: { count: 2 }, reviews: { '': [review(1)] } });
    // Replaces the profile answer alone; the reviews and moments scripted above keep working,
    // which shows that the loads fail separately.
    failing.answer({ [PROFILE]: () => new Refusal('用户不存在', 404) });
    const screen = await opened();
    expect(screen.state).toMatchObject({ loading: false, profile: null });
    expect(screen.state.moments).toHaveLength(2);
    expect(screen.reviews.state.list).toHaveLength(1);
  });

  it('offers "查看更多动态 ›" only when more moments exist than are shown', async () => {
    // The total decides, compared with what is shown: 3 > 3 is false, while 5 > 3 below is true.
    serviceOf({ moments: { count: 3, total: 3 } });
    expect((await opened()).moreMoments).toBe(false);
    serviceOf({ moments: { count: 5, total: 5 } });
    const screen = await opened();
    // The service sent five; the screen keeps the first three but remembers the total of 5.
    expect(screen.state.moments).toHaveLength(3);
    expect(screen.moreMoments).toBe(true);
    screen.openMoments();
    expect(phone.navigation.at(-1)).toEqual({
      kind: 'push',
      url: '/pages-common/user-moments/index?id=7',
    });
  });

  it('leaves the moments preview as it was when it fails', async () => {
    const service = serviceOf();
    // The refusal leaves the initial values in place, and the profile load beside it is not
    // disturbed.
    service.answer({ [MOMENTS]: () => new Refusal('服务繁忙') });
    const screen = await opened();
    expect(screen.state).toMatchObject({
      moments: [],
      momentsTotal: 0,
      profile: { nickname: '小鹿' },
    });
  });

  it('previews all images of a moment, and of a review group, from the one tapped', async () => {
    serviceOf();
    const screen = await opened();
    const moment = sampleMoment(1, { images: ['a', 'b', 'c', 'd', 'e'] });
    screen.previewMoment(moment, 2);
    screen.previewImages(['x', 'y'], 1);
    // An empty group opens nothing, so three calls leave two previews.
    screen.previewImages([], 0);
    expect(phone.previews).toEqual([
      { urls: ['a', 'b', 'c', 'd', 'e'], startIndex: 2 },
      { urls: ['x', 'y'], startIndex: 1 },
    ]);
  });
});

describe('user profile reviews', () => {
  it('pages by cursor; a failed page stays and is asked again', async () => {
    // Twelve reviews make one full page of 10 and a second of 2.
    const all = range(12).map((id) => review(id));
    const service = serviceOf({ reviews: { '': all } });
    const screen = await opened();
    expect(screen.reviews.state.list).toHaveLength(10);
    expect(screen.moreReviews).toBe(true);

    service.answer({ [REVIEWS]: () => new Refusal('服务繁忙') });
    screen.loadMoreReviews();
    await settle();
    // The page number stays at 1 because page 2 never arrived, so the retry asks for page 2 with
    // the same cursor.
    expect(screen.reviews.state).toMatchObject({ status: 'error', page: 1 });
    expect(screen.reviews.state.list).toHaveLength(10);
    expect(screen.moreReviews).toBe(true);

    service.answer({ [REVIEWS]: reviewsService({ '': all }) });
    screen.loadMoreReviews();
    await settle();
    expect(screen.reviews.state.list.map((r) => r.id)).toEqual(range(12));
    // All 12 are loaded and the total is 12, so the button goes away.
    expect(screen.moreReviews).toBe(false);
    expect(service.sent(REVIEWS).map((sent) => sent.query.cursor)).toEqual([undefined, '10', '10']);
  });

  it('offers the retry, not "暂无评价", when the first page fails', async () => {
    const service = serviceOf({ reviews: { '': [review(1)] } });
    service.answer({ [REVIEWS]: () => new Refusal('服务繁忙') });
    const screen = await opened();
    // Empty means the service answered with no reviews; after a refusal the status is "error", not
    // "nomore".
    expect(screen.reviewsEmpty).toBe(false);
    // The error status alone offers the retry here: nothing is loaded and the total is still 0, so
    // comparing the two would hide the button.
    expect(screen.moreReviews).toBe(true);
    service.answer({ [REVIEWS]: reviewsService({ '': [review(1)] }) });
    screen.loadMoreReviews();
    await settle();
    expect(screen.reviews.state.list.map((r) => r.id)).toEqual([1]);
    // The retry asks for page 1 again, since no page has arrived yet.
    expect(service.sent(REVIEWS).map((sent) => sent.query.page)).toEqual(['1', '1']);
  });

  it('asks nothing more while a page is loading', async () => {
    const service = serviceOf({ reviews: { '': range(30).map((id) => review(id)) } });
    const screen = await opened();
    screen.loadMoreReviews();
    screen.loadMoreReviews();
    await settle();
    // One request from opening and one from the first call; the second call finds a page loading
    // and sends nothing.
    expect(service.sent(REVIEWS)).toHaveLength(2);
  });

  it('a filter chosen while a page loads starts from page 1 and drops the old answer', async () => {
    const good = [review(50, { score: 5 })];
    const bad = [review(60, { score: 1 })];
    const service = serviceOf({ reviews: { '': range(20).map((id) => review(id)), good, bad } });
    const screen = await opened();

    // Will let the held page 2 of the unfiltered list go, after the filtered answer is already in.
    let release: () => void = () => {};
    const stale = reviewsService({ '': range(20).map((id) => review(id)) });
    service.answer({
      // Requests with a type are answered at once and those without are held, which forces the
      // older request to finish last.
      [REVIEWS]: (sent) =>
        sent.query.type
          ? reviewsService({ good, bad })(sent)
          : new Promise((resolve) => (release = () => resolve(stale(sent)))),
    });
    screen.loadMoreReviews();
    await settle();
    screen.chooseFilter('bad');
    // Read before anything settles: choosing a filter clears the list at once, so reviews of the
    // old kind do not linger under the new tab.
    expect(screen.reviews.state.list).toEqual([]);
    await settle();
    // If this late answer were accepted, reviews 11 to 20 would join review 60 and the total would
    // become 20.
    release();
    await settle();
    expect(screen.state.reviewFilter).toBe('bad');
    expect(screen.reviews.state.list.map((r) => r.id)).toEqual([60]);
    expect(screen.reviews.state.total).toBe(1);
    // The cursor "10" of the old list must not travel with the new filter; it names a place in
    // another list.
    expect(service.sent(REVIEWS).at(-1)?.query).toEqual({ page: '1', pageSize: '10', type: 'bad' });
  });

  it('shows "暂无评价" with a total of 0 for a filter with no reviews', async () => {
    serviceOf({ reviews: { '': [review(1)], medium: [] } });
    const screen = await opened();
    expect(screen.reviewsEmpty).toBe(false);
    // The filter has a list of its own, so its emptiness says nothing about the one review under
    // the first tab.
    screen.chooseFilter('medium');
    await settle();
    expect(screen.reviewsEmpty).toBe(true);
    expect(screen.reviews.state.total).toBe(0);
  });

  it('draws odd review data: a missing reviewer, score and lists', async () => {
    const service = serviceOf();
    // The text "x" stands where a list belongs and reads as no images; the absent fields get their
    // defaults.
    service.answer({ [REVIEWS]: () => ({ list: [{ id: 3, images: 'x' }, null], total: 2 }) });
    const screen = await opened();
    expect(screen.reviews.state.list[0]).toMatchObject({
      id: 3,
      reviewer: { nickname: '' },
      score: 0,
      images: [],
      appendImages: [],
    });
  });
});
