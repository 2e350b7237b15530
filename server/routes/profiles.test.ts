// Public profiles and received reviews: figures computed from real orders and
// reviews, only public fields, the four review filters, and pages that neither
// skip nor repeat a review.
import { beforeAll, describe, expect, it } from 'vitest';
import type { PublicUserProfile, UserReviewPage } from '../../contract/users';
import { build, type TestApp } from '../test/build';
import { orderLife, type Member } from '../test/orderLife';
import { runOperator } from '../test/operator';
import { earnedLevel } from '../services/levels';

/**
 * One app and one cast of users serve all the tests here. The set-up in beforeAll fixes the
 * figures the tests expect, so an order or review added there changes the numbers below.
 */
let t: TestApp;
let life: Awaited<ReturnType<typeof orderLife>>;
let boss: Member;
let player: Member;
let viewer: Member;
/**
 * Review ids by a short kind name. beforeAll fills it, and the filter cases look the ids up only
 * when they run, since their table is built before any review exists.
 */
const reviewIds: Record<string, number> = {};

/**
 * The default viewer is read at each call, not when the helper is defined, so it finds the user
 * that beforeAll signed up.
 */
const profileOf = async (userId: number, who = viewer) =>
  (await t.call<PublicUserProfile>('GET', `/api/v1/users/${userId}/profile`, { token: who.token }))
    .data;
/**
 * Answers the whole response, not just its data, because the refusal tests need the status and
 * message.
 */
const reviewsOf = (userId: number, query = '') =>
  t.call<UserReviewPage>('GET', `/api/v1/users/${userId}/reviews?${query}`, {
    token: viewer.token,
  });

/**
 * The check on the message sits in the helper so that a refused review stops the run here and not
 * later as a wrong count.
 */
async function review(who: Member, orderId: number, score: number, content = '') {
  const answer = await t.call<{ id: number }>('POST', '/api/v1/reviews', {
    token: who.token,
    body: { orderId, score, content },
  });
  expect(answer.message).toBe('ok');
  return answer.data.id;
}

beforeAll(async () => {
  t = await build({ settings: { testMode: false } });
  life = await orderLife(t);
  // Users made with false answer isVerified false in their profile, and those made without it
  // answer true. The boss and the viewer are of the first kind, the player of the second.
  boss = await life.user(false);
  player = await life.user();
  viewer = await life.user(false);
  // The active role decides which side's appeals the profile divides: the player's taken orders or
  // the boss's published ones.
  await t.app.repos.users.setRole(player.userId, 'player');

  // The player: three single orders and one team order confirmed, one appealed
  // while awaiting confirmation, one only designated (not taken).
  const done = [];
  for (let index = 0; index < 3; index += 1)
    done.push(await life.orderIn('completed', boss, player));
  done.push(await life.orderIn('completed', boss, player, true));
  // Taken but never completed, this order raises the divisor of the player's appeal rate to 5
  // while the completed count stays at 4.
  const appealed = await life.orderIn('to_confirm', boss, player);
  const filed = await t.call('POST', '/api/v1/appeals', {
    token: boss.token,
    body: {
      orderId: appealed,
      reasonType: 'not_as_required',
      reasonDetail: '没有按要求打到目标段位',
      evidenceImages: await life.images(boss),
    },
  });
  expect(filed.message).toBe('ok');
  await life.orderIn('designated', boss, player);
  // Neither unpaid nor cancelled orders count for the boss.
  await life.orderIn('to_pay', boss, player);
  await life.orderIn('cancelled', boss, player);

  // The clock moves a minute before each review so that no two share a creation time, which gives
  // the newest-first order a definite answer.
  t.clock.advance(60_000);
  reviewIds.good = await review(boss, done[0]!, 5, '很好');
  t.clock.advance(60_000);
  reviewIds.medium = await review(boss, done[1]!, 3, '一般');
  t.clock.advance(60_000);
  reviewIds.bad = await review(boss, done[2]!, 1, '很差');
  t.clock.advance(60_000);
  reviewIds.appended = await review(boss, done[3]!, 4, '不错');
  // The append goes to the 4-star review, so that one review must turn up under two filters: good
  // by its score and append by its addition.
  const appended = await t.call('POST', `/api/v1/reviews/${reviewIds.appended}/append`, {
    token: boss.token,
    body: { content: '第二天又上分了' },
  });
  expect(appended.message).toBe('ok');
  // A review in the other direction. It gives the boss a good rate of 100 and must not be counted
  // among the 4 the player received.
  await review(player, done[0]!, 5, '老板爽快');
});

describe('the public profile', () => {
  it("adds up a player's orders, appeals and received reviews", async () => {
    const profile = await profileOf(player.userId);
    expect(profile).toMatchObject({
      currentRole: 'player',
      isVerified: true,
      realNameStatus: true,
      depositLevel: 'none',
      creditScore: expect.any(Number),
      playerLevel: earnedLevel(4),
      // 4 confirmed, the team one counted once; 1 appealed of the 5 taken; 2 good of 4.
      stats: { playerOrderCount: 4, appealRate: 20, goodRate: 50, bossOrderCount: 0 },
    });
    // The orders' game is taken from the catalogue's first entry, so the expected name follows the
    // catalogue instead of being written out here.
    const game = (await t.app.repos.catalogue.games())[0]!;
    expect(profile.certifications).toEqual([
      {
        id: expect.any(Number),
        gameIcon: expect.stringMatching(/^http/),
        gameName: game.name,
        rankLevel: '王者',
      },
    ]);
  });

  it("adds up a boss's published orders and appeals; lists stay present when empty", async () => {
    // The same appeal gives each side its own rate, because the divisors differ: 1 of 5 for the
    // player, but 1 of 6 for the boss, which is 16.66… and shows as 16.7.
    const profile = await profileOf(boss.userId);
    expect(profile).toMatchObject({
      currentRole: 'boss',
      isVerified: false,
      realNameStatus: false,
      // 4 confirmed, the appealed one and the designated one; 1 of 6 appealed.
      stats: { bossOrderCount: 6, appealRate: 16.7, goodRate: 100, playerOrderCount: 0 },
      certifications: [],
    });
    // The viewer has no orders and no reviews, so each rate divides by zero. The expected answer
    // is 0, not null or a missing key, and toEqual also refuses extra keys.
    const fresh = await profileOf(viewer.userId);
    expect(fresh.stats).toEqual({
      goodRate: 0,
      appealRate: 0,
      playerOrderCount: 0,
      bossOrderCount: 0,
    });
  });

  it("gives the online players' list the review figures of each one's profile", async () => {
    // 50 is the largest page the route takes, which keeps the player on the first page as long as
    // no more than 50 are listed.
    const listed = await t.call<{
      list: Array<{
        id: number;
        stats: { avgScore: number; goodRate: number; totalReviews: number };
      }>;
    }>('GET', '/api/v1/users/online-players?pageSize=50', { token: viewer.token });
    const mine = listed.data.list.find((entry) => entry.id === player.userId)!;
    // 5, 3, 1 and 4 stars.
    expect(mine.stats).toMatchObject({ avgScore: 3.3, goodRate: 50, totalReviews: 4 });
    // Each figure is the player's own, however many share the page (the team mate has one).
    expect(listed.data.list.length).toBeGreaterThan(1);
    // Compares each listed player with two other routes, the profile and the received reviews. The
    // average is left out because the profile does not carry it.
    for (const entry of listed.data.list) {
      const shown = await profileOf(entry.id);
      const received = await reviewsOf(entry.id, 'pageSize=50');
      // The id stands on both sides so that a failure shows which player's figures differ.
      expect([entry.id, entry.stats.goodRate, entry.stats.totalReviews]).toEqual([
        entry.id,
        shown.stats.goodRate,
        received.data.total,
      ]);
    }
  });

  it('answers public fields only: no phone, name or contact of anyone', async () => {
    // The numbers are read from the repository because no answer in this test may contain them.
    const phoneOf = async (userId: number) => (await t.app.repos.users.findById(userId))!.phone!;
    const profile = await t.call('GET', `/api/v1/users/${player.userId}/profile`, {
      token: viewer.token,
    });
    // Compares the complete set of keys, so a field newly added to the profile fails here until
    // someone decides that it may be public. Both lists are sorted since key order carries no
    // meaning.
    expect(Object.keys(profile.data as object).sort()).toEqual(
      [
        'avatarUrl',
        'certifications',
        'creditScore',
        'currentRole',
        'depositLevel',
        'gender',
        'isVerified',
        'nickname',
        'playerLevel',
        'realNameStatus',
        'stats',
      ].sort(),
    );
    const reviews = await reviewsOf(player.userId);
    // Searching the serialised answer also covers nested objects and lists, which the key check
    // above does not reach.
    for (const text of [JSON.stringify(profile), JSON.stringify(reviews)]) {
      expect(text).not.toContain(await phoneOf(player.userId));
      expect(text).not.toContain(await phoneOf(boss.userId));
      // The identity's legal name and the orders' contact never travel either.
      expect(text).not.toContain('测试');
    }
  });

  it('shows a granted level instead of the earned one until it is taken back', async () => {
    // The operator commands run on the data directory of the running app, so each change must show
    // in the very next request, without a restart.
    const operator = (...argv: string[]) => runOperator(argv, { dataDir: t.app.settings.dataDir });
    expect(
      (
        await operator(
          'level',
          'set',
          String(player.userId),
          '金牌陪玩',
          '/api/v1/assets/games/kings.svg',
        )
      ).exitCode,
    ).toBe(0);
    expect((await profileOf(player.userId)).playerLevel).toBe('金牌陪玩');
    const me = await t.call<{ customLevel: unknown; autoLevel: string | null }>(
      'GET',
      '/api/v1/users/me',
      { token: player.token },
    );
    // A granted level covers the earned one but does not replace it: autoLevel still gives the
    // name earned by 4 orders.
    expect(me.data).toMatchObject({
      customLevel: { name: '金牌陪玩', iconUrl: '/api/v1/assets/games/kings.svg' },
      autoLevel: '见习打手',
    });
    const players = await t.call<{ list: Array<{ id: number; playerLevel: string }> }>(
      'GET',
      '/api/v1/users/online-players?pageSize=50',
      { token: viewer.token },
    );
    expect(players.data.list.find((entry) => entry.id === player.userId)?.playerLevel).toBe(
      '金牌陪玩',
    );
    // Clearing needs no level to go back to, since the earned one is worked out from the order
    // count again.
    expect((await operator('level', 'clear', String(player.userId))).exitCode).toBe(0);
    expect((await profileOf(player.userId)).playerLevel).toBe(earnedLevel(4));

    // The exit codes tell two failures apart: 1 when the user does not exist, 2 when the arguments
    // are unusable, here a missing name and an icon address with a javascript scheme.
    expect(await operator('level', 'set', '999999', '高手')).toMatchObject({ exitCode: 1 });
    expect(await operator('level', 'set', String(player.userId))).toMatchObject({ exitCode: 2 });
    expect(
      await operator('level', 'set', String(player.userId), '高手', 'javascript:x'),
    ).toMatchObject({
      exitCode: 2,
    });
  });

  // The rows sit on both sides of two thresholds: 9 and 10, 199 and 200. Reaching the number is
  // enough, it need not be exceeded.
  it.each([
    [0, ''],
    [1, '见习打手'],
    [9, '见习打手'],
    [10, '初级打手'],
    [50, '中级打手'],
    [199, '高级打手'],
    [200, '金牌打手'],
  ])('earns a level by completed orders: %i gives "%s"', (orders, name) => {
    expect(earnedLevel(orders)).toBe(name);
  });

  it('refuses an unknown user', async () => {
    // Both routes refuse the unknown user with 404. The reviews route does not answer an empty
    // page, which would look like a user without reviews.
    const answer = await t.call('GET', '/api/v1/users/999999/profile', { token: viewer.token });
    expect(answer.status).toBe(404);
    expect((await reviewsOf(999999)).status).toBe(404);
  });
});

describe('received reviews', () => {
  // Scores of 4 and 5 are good, 3 is medium and 1 is bad. An absent and an empty type both mean
  // all reviews.
  it.each([
    ['', ['appended', 'bad', 'medium', 'good']],
    ['type=', ['appended', 'bad', 'medium', 'good']],
    ['type=good', ['appended', 'good']],
    ['type=medium', ['medium']],
    ['type=bad', ['bad']],
    ['type=append', ['appended']],
  ])('with "%s" answer their kind, newest first', async (query, kinds) => {
    // Comparing ids in order checks the selection and the sorting at once. The total must follow
    // the filter too, not count all four.
    const { data } = await reviewsOf(player.userId, query);
    expect(data.list.map((entry) => entry.id)).toEqual(kinds.map((kind) => reviewIds[kind]));
    expect(data.total).toBe(kinds.length);
  });

  it('carry the reviewer, the game and the append', async () => {
    const { data } = await reviewsOf(player.userId, 'type=append');
    const game = (await t.app.repos.catalogue.games())[0]!;
    expect(data.list[0]).toMatchObject({
      reviewer: { nickname: expect.any(String), gender: expect.any(String) },
      score: 4,
      content: '不错',
      images: [],
      gameName: game.name,
      appendContent: '第二天又上分了',
      appendImages: [],
    });
  });

  it('refuse a filter or a cursor they do not know', async () => {
    expect((await reviewsOf(player.userId, 'type=great')).status).toBe(400);
    expect((await reviewsOf(player.userId, 'cursor=abc')).message).toBe(
      '分页位置无效，请刷新后重试',
    );
  });

  it('page by cursor without skipping or repeating while new reviews arrive', async () => {
    // A player of their own, so that the reviews added here leave the figures of the shared player
    // alone.
    const target = await life.user();
    const reviewers = [] as Member[];
    const all: number[] = [];
    // Each review needs its own completed order, here from a new boss each time. The clock moves
    // on a second before the review, and unshift keeps the list newest first like the route.
    const add = async () => {
      const reviewer = await life.user(false);
      reviewers.push(reviewer);
      const id = await life.orderIn('completed', reviewer, target);
      t.clock.advance(1_000);
      all.unshift(await review(reviewer, id, 5));
    };
    // Awaited one by one: run together, the reviews could be created in another order than the
    // list records.
    for (let index = 0; index < 5; index += 1) await add();
    // A copy, because the review added between pages is also put at the front of the original list
    // and must not be expected.
    const expected = [...all];

    const seen: number[] = [];
    let cursor: string | null | undefined;
    // Five reviews at two a page come as 2, 2 and 1. After page 1 has shown reviews 5 and 4, a
    // sixth arrives. Paging by offset would then answer 4 and 3, repeating 4, while the cursor
    // goes on with 3 and 2.
    for (let page = 1; page <= 3; page += 1) {
      const query = `pageSize=2${cursor ? `&cursor=${cursor}` : ''}`;
      const { data } = await reviewsOf(target.userId, query);
      seen.push(...data.list.map((entry) => entry.id));
      cursor = data.nextCursor;
      // A review that arrives between pages goes to the top, moving nothing below.
      if (page === 1) await add();
    }
    // The sixth review is absent from what was seen, and the last page ends with a null cursor,
    // which is how a client knows to stop.
    expect(seen).toEqual(expected);
    expect(cursor).toBeNull();
  });
});
