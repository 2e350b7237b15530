// Demo history for the public profiles (test mode only): the second demo
// player's older orders from the demo boss, confirmed and reviewed good,
// middling and bad (the good one appended, with pictures), and a middling
// review on the first player's order whose appeal was rejected, so every
// review filter of a profile has something to show. Seeded once, while the
// second player has received no review.
import type { FastifyInstance } from 'fastify';
import { CREDIT_AMOUNTS } from '../services/credit';
import { recordEarnings } from '../services/orderMachine';
import type { DemoCreditHistory } from './creditHistory';
import { createPastOrder, DEMO_PROOF } from './pastOrder';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const history = [
  {
    daysAgo: 20,
    priceFen: 9_000,
    score: 5,
    content: '带飞！每局都在讲思路，学到很多',
    images: [DEMO_PROOF],
    append: { content: '一周后回来追评：段位稳住了，感谢', images: [DEMO_PROOF] },
  },
  { daysAgo: 15, priceFen: 6_000, score: 3, content: '还行，中间掉线了一次' },
  { daysAgo: 10, priceFen: 5_000, score: 1, content: '迟到半小时，体验很差' },
];

export async function seedDemoProfiles(
  app: FastifyInstance,
  credit: DemoCreditHistory,
): Promise<void> {
  const { users, orders, reviews, catalogue, profiles } = app.repos;
  const boss = await users.findByUsername('demo_boss');
  const first = await users.findByUsername('demo_player1');
  const second = await users.findByUsername('demo_player2');
  const game = (await catalogue.games())[0];
  if (!boss || !first || !second || !game) return;
  if ((await profiles.receivedCount(second.id, 'all')) > 0) return;
  const now = app.now();
  const day = new Date(now).toISOString().slice(0, 10).replaceAll('-', '');
  const context = (at: number) => ({ repos: app.repos, now: () => at, settings: app.settings });

  await app.inTransaction(async () => {
    for (const [index, entry] of history.entries()) {
      const createdAt = now - entry.daysAgo * DAY;
      const confirmedAt = createdAt + 5 * HOUR;
      // Confirmed long ago: the sweep settles them as it would have.
      const order = await createPastOrder(orders, {
        orderNo: `VP${day}${String(index + 1).padStart(6, '0')}`,
        status: 'completed',
        bossId: boss.id,
        playerId: second.id,
        gameId: game.id,
        priceFen: entry.priceFen,
        createdAt,
        confirmedAt,
      });
      await recordEarnings(context(confirmedAt), order);
      const at = confirmedAt + HOUR;
      const reviewId = await reviews.create({
        orderId: order.id,
        reviewerId: boss.id,
        side: 'boss',
        score: entry.score,
        content: entry.content,
        images: entry.images ?? [],
        targetIds: [second.id],
        now: at,
      });
      if (reviewId !== undefined && entry.append) {
        await reviews.append(
          reviewId,
          boss.id,
          entry.append.content,
          entry.append.images,
          at + 7 * DAY,
        );
      }
      if (entry.score >= 4 || entry.score <= 2) {
        const good = entry.score >= 4;
        credit.add(at, {
          userId: second.id,
          changeType: good ? 'good_review' : 'bad_review',
          delta: good ? CREDIT_AMOUNTS.goodReview : CREDIT_AMOUNTS.badReview,
          remark: `订单${order.order_no}${good ? '获得好评' : '收到差评'}`,
        });
      }
    }

    // The first player's order whose appeal was rejected: a middling review, no credit change.
    const completed = await orders.latest('completed', 50);
    let rejected: (typeof completed)[number] | undefined;
    for (const row of completed) {
      if (row.player_id === first.id && (await app.repos.appeals.ofOrder(row.id))) {
        rejected = row;
        break;
      }
    }
    if (rejected && !(await reviews.ofReviewer(rejected.id, boss.id))) {
      await reviews.create({
        orderId: rejected.id,
        reviewerId: boss.id,
        side: 'boss',
        score: 3,
        content: '技术可以，就是话有点冲',
        images: [],
        targetIds: [first.id],
        now: (rejected.confirmed_at ?? now) + HOUR,
      });
    }
  });
}
