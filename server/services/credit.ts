// The one writer of credit scores: every change of a user's score goes
// through `changeCredit`, which keeps the score within 0 to 150 and writes its
// log row in the caller's transaction. Each source below names its amount.
import type { Repositories } from '../repositories';
import { BAD_REVIEW_SCORE, GOOD_REVIEW_SCORE } from '../rules/reviews';

/** What the writer needs: the service instance and the operator command line both have it. */
export interface CreditContext {
  repos: Repositories;
  now: () => number;
}

/** The change types the app shows with a label of its own; any other type must carry a remark. */
export const LABELLED_CREDIT_TYPES = [
  'good_review',
  'bad_review',
  'appeal_lose',
  'first_deposit',
  'order_milestone_10',
  'order_milestone_50',
  'order_milestone_100',
  'order_milestone_200',
  'admin_adjust',
] as const;

/** Types that count once per user. */
const ONCE = new Set<string>([
  'first_deposit',
  'order_milestone_10',
  'order_milestone_50',
  'order_milestone_100',
  'order_milestone_200',
]);

/** The house's amounts; server/README.md ("The credit score") gives the reason for each. */
export const CREDIT_AMOUNTS = {
  goodReview: 1,
  badReview: -3,
  appealLose: -5,
  appealPartial: -2,
  teamQuit: -2,
  firstDeposit: 5,
  milestones: { 10: 2, 50: 5, 100: 10, 200: 20 } as Record<number, number>,
};

export const ORDER_MILESTONES = [10, 50, 100, 200] as const;

export class CreditRuleError extends Error {
  override name = 'CreditRuleError';
}

export interface CreditChange {
  userId: number;
  changeType: string;
  delta: number;
  remark?: string;
}

/**
 * Changes the user's score by `delta` (kept within 0 to 150) and logs it;
 * answers the log row's id, or null when a once-only type was logged before
 * or the user does not exist. Runs inside the caller's transaction.
 */
export async function changeCredit(
  context: CreditContext,
  change: CreditChange,
): Promise<number | null> {
  const remark = (change.remark ?? '').trim();
  if (!(LABELLED_CREDIT_TYPES as readonly string[]).includes(change.changeType) && !remark) {
    // The app would show the raw type to the user.
    throw new CreditRuleError(`credit change "${change.changeType}" needs a remark`);
  }
  if (!Number.isInteger(change.delta)) throw new CreditRuleError('credit change must be whole');
  const { credit } = context.repos;
  // The score read as `before` and the once-only check must not miss a change made meanwhile.
  await credit.lock(change.userId);
  if (ONCE.has(change.changeType) && (await credit.hasEntry(change.userId, change.changeType))) {
    return null;
  }
  const moved = await credit.change(change.userId, change.delta);
  if (!moved) return null;
  return await credit.log({
    user_id: change.userId,
    change_type: change.changeType,
    change_value: moved.after - moved.before,
    after_score: moved.after,
    remark,
    created_at: context.now(),
  });
}

/** The deposit code calls this when a user's first deposit is paid; later calls change nothing. */
export async function creditForFirstDeposit(
  context: CreditContext,
  userId: number,
): Promise<number | null> {
  return await changeCredit(context, {
    userId,
    changeType: 'first_deposit',
    delta: CREDIT_AMOUNTS.firstDeposit,
  });
}

/** Milestones reached by the completed orders the players have served. */
export async function creditForMilestones(
  context: CreditContext,
  playerIds: readonly number[],
): Promise<void> {
  for (const playerId of playerIds) {
    const done = (await context.repos.earnings.stats(playerId)).completedOrders;
    for (const milestone of ORDER_MILESTONES) {
      if (done < milestone) break;
      await changeCredit(context, {
        userId: playerId,
        changeType: `order_milestone_${milestone}`,
        delta: CREDIT_AMOUNTS.milestones[milestone]!,
      });
    }
  }
}

/** A review received: good ones raise the score, bad ones lower it, middling ones leave it. */
export async function creditForReview(
  context: CreditContext,
  targetIds: readonly number[],
  score: number,
  orderNo: string,
): Promise<void> {
  const kind = score >= GOOD_REVIEW_SCORE ? 'good' : score <= BAD_REVIEW_SCORE ? 'bad' : null;
  if (!kind) return;
  for (const userId of targetIds) {
    await changeCredit(context, {
      userId,
      changeType: kind === 'good' ? 'good_review' : 'bad_review',
      delta: kind === 'good' ? CREDIT_AMOUNTS.goodReview : CREDIT_AMOUNTS.badReview,
      remark: `订单${orderNo}${kind === 'good' ? '获得好评' : '收到差评'}`,
    });
  }
}

export async function creditForTeamQuit(
  context: CreditContext,
  userId: number,
  orderNo: string,
): Promise<void> {
  await changeCredit(context, {
    userId,
    changeType: 'team_quit',
    delta: CREDIT_AMOUNTS.teamQuit,
    remark: `退出多人订单${orderNo}的队伍`,
  });
}
