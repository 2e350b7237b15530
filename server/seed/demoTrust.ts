// Demo reviews, appeals and credit logs (test mode only): the first demo
// player's settled orders reviewed by both sides (one appended), an appeal in
// each state on orders of their own, and credit logs for the demo players
// (and the boss's, for the reviews the boss received).
// Seeded once, while no review and no appeal exists.
import type { FastifyInstance } from 'fastify';
import type { OrderRow } from '../repositories/orders';
import { CREDIT_AMOUNTS, type CreditChange } from '../services/credit';
import { recordEarnings } from '../services/orderMachine';
import type { DemoCreditHistory } from './creditHistory';
import { createPastOrder, DEMO_PROOF } from './pastOrder';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Reviews, appeals and orders are written through the repositories, while credit changes are only
 * handed to history. They are added out of time order, from recent reviews back to entries ten
 * days old, so the time passed with each one is what places it.
 */
export async function seedDemoTrust(
  app: FastifyInstance,
  history: DemoCreditHistory,
): Promise<void> {
  const { users, orders, reviews, appeals, catalogue } = app.repos;
  const boss = await users.findByUsername('demo_boss');
  const first = await users.findByUsername('demo_player1');
  const second = await users.findByUsername('demo_player2');
  const third = await users.findByUsername('demo_player3');
  const game = (await catalogue.games())[0];
  if (!boss || !first || !second || !third || !game) return;
  // One appeal in any state is enough to skip everything here, the reviews and credit changes
  // included.
  if ((await appeals.latest(undefined, 1)).length) return;
  const now = app.now();
  const credit = (at: number, change: CreditChange) => history.add(at, change);

  // The reviews need settled orders between the boss and the first player to exist already, such
  // as those of seedDemoOrders. Without them the review loop does nothing, and the appeals are
  // still made.
  await orders.inTransaction(async () => {
    // Reviews: the older settled orders of the first player.
    const settled = (await orders.latest('settled', 50))
      .filter((order) => order.player_id === first.id && order.boss_id === boss.id)
      .sort((a, b) => a.created_at - b.created_at);
    // Paired by index with the two oldest settled orders. Reviewing more orders takes both a
    // larger slice and more texts, or the lookup in the loop comes back undefined.
    const texts = [
      { boss: '技术很好，全程开麦讲思路，下次还找你', player: '老板人很好，沟通顺畅' },
      { boss: '准时上线，态度不错', player: '' },
    ];
    for (const [index, order] of settled.slice(0, 2).entries()) {
      const at = (order.confirmed_at ?? order.created_at) + HOUR;
      const text = texts[index]!;
      // The scores are 5 and then 4. Both count as good, which is why the credit change below is
      // the same for either.
      const bossReview = await reviews.create({
        orderId: order.id,
        reviewerId: boss.id,
        side: 'boss',
        score: 5 - index,
        content: text.boss,
        images: index === 0 ? [DEMO_PROOF] : [],
        targetIds: [first.id],
        now: at,
      });
      credit(at, {
        userId: first.id,
        changeType: 'good_review',
        delta: CREDIT_AMOUNTS.goodReview,
        remark: `订单${order.order_no}获得好评`,
      });
      // The boss is reviewed a minute later, so the two reviews of an order have distinct times.
      await reviews.create({
        orderId: order.id,
        reviewerId: first.id,
        side: 'player',
        score: 5,
        content: text.player,
        images: [],
        targetIds: [boss.id],
        now: at + MINUTE,
      });
      credit(at + MINUTE, {
        userId: boss.id,
        changeType: 'good_review',
        delta: CREDIT_AMOUNTS.goodReview,
        remark: `订单${order.order_no}获得好评`,
      });
      // Creating a review can yield no id, and then there is nothing to append to. Only the older
      // order gets the follow-up, 12 hours after its review.
      if (index === 0 && bossReview !== undefined) {
        await reviews.append(bossReview, boss.id, '第二天又上了两颗星，靠谱', [], at + DAY / 2);
      }
    }

    // Appeals, one in each state, on orders of their own.
    let sequence = 0;
    // The day is in UTC. The VA prefix keeps these numbers apart from the VD and VP ones of the
    // other seeds, which also count from 1.
    const day = new Date(now).toISOString().slice(0, 10).replaceAll('-', '');
    // Creates the order directly in its final status. Mind the units: ago is an age in
    // milliseconds, confirmedAt a point in time, left null for the orders that were never
    // confirmed.
    const order = (
      status: OrderRow['status'],
      playerId: number,
      priceFen: number,
      ago: number,
      confirmedAt: number | null = null,
    ) =>
      createPastOrder(orders, {
        orderNo: `VA${day}${String(++sequence).padStart(6, '0')}`,
        status,
        bossId: boss.id,
        playerId,
        gameId: game.id,
        priceFen,
        createdAt: now - ago,
        confirmedAt,
      });
    // The boss always appeals. As the order row already has its final status, the status it had
    // before the appeal is passed separately.
    const appeal = async (
      row: OrderRow,
      reasonType: string,
      reasonDetail: string,
      at: number,
      before = 'to_confirm',
    ) =>
      (await appeals.create({
        orderId: row.id,
        appellantId: boss.id,
        before,
        reasonType,
        reasonDetail,
        images: [DEMO_PROOF],
        now: at,
      }))!;

    // Left unresolved: ordered 6 hours ago, appealed 1 hour ago, and answered by the player half
    // an hour ago.
    const pending = await order('appealing', first.id, 8_000, 6 * HOUR);
    const pendingId = await appeal(
      pending,
      'not_as_required',
      '说好冲到钻石，最后只打到铂金就提交了',
      now - HOUR,
    );
    await appeals.addEvidence(
      pendingId,
      first.id,
      '已按约定场次打完，附战绩截图',
      [DEMO_PROOF],
      now - 30 * MINUTE,
    );

    // The refund equals the whole price of 6,000, so no earnings are recorded for the player.
    const refunded = await order('cancelled', second.id, 6_000, 5 * DAY);
    const refundedId = await appeal(
      refunded,
      'fake_evidence',
      '完成截图是别人的账号，不是我的',
      now - 5 * DAY + 6 * HOUR,
    );
    await appeals.resolve(
      refundedId,
      'refund_full',
      6_000,
      '核实截图非本单账号，全额退款',
      now - 4 * DAY,
    );
    credit(now - 4 * DAY, {
      userId: second.id,
      changeType: 'appeal_lose',
      delta: CREDIT_AMOUNTS.appealLose,
      remark: `订单${refunded.order_no}仲裁败诉，全额退款`,
    });

    // One moment for the confirmation, the decision, the earnings and the credit change, so that
    // they agree.
    const partialAt = now - 2 * DAY;
    const partial = await order('completed', third.id, 10_000, 3 * DAY, partialAt);
    const partialId = await appeal(
      partial,
      'passive_work',
      '中途挂机半小时，只完成了一半场次',
      now - 3 * DAY + 6 * HOUR,
    );
    await appeals.resolve(
      partialId,
      'refund_partial',
      4_000,
      '按未完成场次退还部分费用',
      partialAt,
    );
    // The player earns on what the refund leaves: 10,000 - 4,000 = 6,000. The spread makes a copy,
    // so the order row keeps its full price. The fixed clock dates the earnings to the decision
    // instead of to today.
    await recordEarnings(
      { repos: app.repos, now: () => partialAt, settings: app.settings },
      { ...partial, price_fen: 6_000 },
    );
    // The ¥40.00 is the refund of 4,000 fen written out by hand; change both together.
    credit(partialAt, {
      userId: third.id,
      changeType: 'appeal_partial',
      delta: CREDIT_AMOUNTS.appealPartial,
      remark: `订单${partial.order_no}仲裁部分退款¥40.00`,
    });

    const rejectedAt = now - DAY;
    const rejected = await order('completed', first.id, 7_000, 2 * DAY, rejectedAt);
    const rejectedId = await appeal(
      rejected,
      'bad_attitude',
      '打手说话很冲，体验很差',
      now - 2 * DAY + 6 * HOUR,
    );
    await appeals.addEvidence(
      rejectedId,
      first.id,
      '全程语音记录正常，没有争执',
      [DEMO_PROOF],
      now - 2 * DAY + 8 * HOUR,
    );
    // A rejection refunds nothing, hence null, and the earnings below use the full price. No
    // credit changes either. seedDemoProfiles later finds this order by its appeal and gives it a
    // review.
    await appeals.resolve(rejectedId, 'reject', null, '语音记录未见不当言论，驳回申诉', rejectedAt);
    await recordEarnings(
      { repos: app.repos, now: () => rejectedAt, settings: app.settings },
      rejected,
    );

    // The rest of the demo players' credit history.
    credit(now - 9 * DAY, {
      userId: first.id,
      changeType: 'first_deposit',
      delta: CREDIT_AMOUNTS.firstDeposit,
    });
    // An adjustment by the staff has no fixed amount in CREDIT_AMOUNTS, so the figure stands here,
    // with a remark to explain it.
    credit(now - 8 * DAY, {
      userId: first.id,
      changeType: 'admin_adjust',
      delta: -3,
      remark: '在订单中留联系方式引导私下交易',
    });
    credit(now - 7 * DAY, {
      userId: first.id,
      changeType: 'team_quit',
      delta: CREDIT_AMOUNTS.teamQuit,
      remark: '退出多人订单的队伍',
    });
    credit(now - 6 * DAY, {
      userId: second.id,
      changeType: 'first_deposit',
      delta: CREDIT_AMOUNTS.firstDeposit,
    });
    // No remark: demoTrust.test.ts accepts that only for types in LABELLED_CREDIT_TYPES, as with
    // first_deposit above.
    credit(now - 10 * DAY, {
      userId: third.id,
      changeType: 'order_milestone_10',
      delta: CREDIT_AMOUNTS.milestones[10]!,
    });
  });
}
