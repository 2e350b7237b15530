// The demo's reviews, appeals and credit histories hold together the way the
// service itself would have left them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp } from '../testing';
import { LABELLED_CREDIT_TYPES } from '../services/credit';

/**
 * Built once and shared by the tests below, which only query it and so do not depend on their
 * order.
 */
let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await buildTestApp({ sweepEveryMs: 0 }));
});
afterAll(() => app.close());

/**
 * A missing demo user is not caught here; the test fails when it reads the id.
 */
const user = async (name: string) => (await app.repos.users.findByUsername(name))!;

describe('the demo trust data', () => {
  it('has an appeal in each state on an order in the matching status', async () => {
    const appeals = await app.repos.appeals.latest(undefined, 50);
    const seen = [];
    for (const appeal of appeals) {
      seen.push([
        appeal.status,
        appeal.result,
        (await app.repos.orders.row(appeal.order_id))!.status,
      ]);
    }
    // Needs these four triples of appeal status, result and order status in any order, and
    // tolerates further appeals.
    expect(seen).toEqual(
      expect.arrayContaining([
        ['pending', null, 'appealing'],
        ['resolved', 'refund_full', 'cancelled'],
        ['resolved', 'refund_partial', 'completed'],
        ['resolved', 'reject', 'completed'],
      ]),
    );
    const pending = appeals.find((appeal) => appeal.status === 'pending')!;
    expect((await app.repos.appeals.evidences(pending.id)).length).toBeGreaterThan(0);
  });

  it('has reviews by both sides, one appended', async () => {
    const boss = await user('demo_boss');
    const player = await user('demo_player1');
    const bossReviews = [];
    for (const order of await app.repos.orders.latest('settled', 50)) {
      const review = await app.repos.reviews.ofReviewer(order.id, boss.id);
      if (review) bossReviews.push({ order, review });
    }
    expect(bossReviews.length).toBeGreaterThan(0);
    // Holds for every settled order the boss reviewed, so a reviewed one served by another player
    // than demo_player1 would fail here.
    for (const { order } of bossReviews) {
      expect(await app.repos.reviews.ofReviewer(order.id, player.id)).toBeDefined();
    }
    expect(bossReviews.some(({ review }) => review.appended_at)).toBe(true);
  });

  it.each(['demo_player1', 'demo_player2', 'demo_player3', 'demo_boss'])(
    'gives %s a history whose newest entry carries the score, each step following the one before',
    async (name) => {
      const { id } = await user(name);
      // The page must hold the whole history: with more than 50 entries the oldest one listed
      // would no longer start from 100.
      const { list } = await app.repos.credit.page(id, 1, 50);
      expect(list.length).toBeGreaterThan(0);
      expect(list[0]!.after_score).toBe(await app.repos.credit.score(id));
      const oldestFirst = [...list].reverse();
      oldestFirst.forEach((entry, index) => {
        // Everyone starts at 100. A change of -3 from there must store 97, since 97 - (-3) gives
        // 100 again, and the next entry must then start from 97.
        const before = index === 0 ? 100 : oldestFirst[index - 1]!.after_score;
        expect(entry.after_score - entry.change_value).toBe(before);
        // Only the labelled types may go without a remark. The cast is for the compiler, as
        // includes on the narrower list would not accept any string.
        if (!(LABELLED_CREDIT_TYPES as readonly string[]).includes(entry.change_type)) {
          expect(entry.remark).not.toBe('');
        }
      });
    },
  );
});
