// Appeals: the boss disputes an order that is being served, waits for
// confirmation or is completed but not yet settled; the order moves to
// `appealing` and its settlement waits. The staff decide from the operator
// command line, each decision one transaction over the order, its money and
// the players' credit.
import { appealDetailRule, appealEvidence } from '../../contract/rules';
import { conflict, invalid, notAllowed, notFound } from '../http/failure';
import type { AppealRow } from '../repositories/appeals';
import type { OrderRow } from '../repositories/orders';
import { CREDIT_AMOUNTS, changeCredit, creditForMilestones } from './credit';
import { exactFen, toYuan } from './money';
import { orderDeposits } from './orderDeposits';
import { fromOf } from '../rules/orderMoves';
import {
  dueOrder,
  earningShares,
  mayMake,
  playersOf,
  recordEarnings,
  refundOrder,
  type OrderLifeContext,
} from './orderMachine';
import { MAX_PICTURES, ownPictures } from './reviews';

export const APPEAL_REASONS = [
  'not_as_required',
  'bad_attitude',
  'passive_work',
  'fake_evidence',
  'other',
] as const;

export type AppealReasonValue = (typeof APPEAL_REASONS)[number];
export type AppealDecision = 'refund_full' | 'refund_partial' | 'reject';

export const MIN_APPEAL_DETAIL = appealDetailRule.minLength;
export const MAX_APPEAL_TEXT = appealDetailRule.maxLength;

const HELD = '订单已被平台锁定，暂不能操作';

/** Why this user may not appeal this order now, or null. */
export async function appealRefusal(
  context: OrderLifeContext,
  order: OrderRow,
  userId: number,
  hasAppeal: boolean,
): Promise<string | null> {
  if (!(await mayMake(context, order, userId, 'appeal'))) return '只有老板可以发起申诉';
  if (hasAppeal) return '该订单已申诉，请勿重复提交';
  if (order.status === 'locked') return HELD;
  if (order.status === 'settled') return '订单已结算，不能申诉';
  if (!fromOf('appeal').includes(order.status)) return '订单当前状态不能申诉';
  return null;
}

export async function fileAppeal(
  context: OrderLifeContext,
  userId: number,
  body: {
    orderId: number;
    reasonType: string;
    reasonDetail: string;
    evidenceImages: string[];
  },
): Promise<number> {
  const order = await dueOrder(context, body.orderId);
  const { appeals, orderMoves } = context.repos;
  const refusal = await appealRefusal(
    context,
    order,
    userId,
    (await appeals.ofOrder(order.id)) !== undefined,
  );
  if (refusal) {
    throw (await mayMake(context, order, userId, 'appeal'))
      ? conflict(refusal)
      : notAllowed(refusal);
  }
  if (!(APPEAL_REASONS as readonly string[]).includes(body.reasonType)) {
    throw invalid('请选择申诉原因');
  }
  if (body.reasonDetail.trim().length < MIN_APPEAL_DETAIL) throw invalid(appealDetailRule.message);
  if (body.reasonDetail.length > MAX_APPEAL_TEXT) throw invalid('详细描述最多500个字');
  if (!body.evidenceImages.length) throw invalid(appealEvidence.message);
  const images = await ownPictures(context, userId, body.evidenceImages);
  const now = context.now();
  const id = await appeals.create({
    orderId: order.id,
    appellantId: userId,
    before: order.status,
    reasonType: body.reasonType,
    reasonDetail: body.reasonDetail,
    images,
    now,
  });
  if (id === undefined) throw conflict('该订单已申诉，请勿重复提交');
  // The guarded move; when it loses a race the insert above is rolled back with it.
  if (!(await orderMoves.move(order.id, 'appeal', now))) {
    throw conflict('订单当前状态不能申诉');
  }
  return id;
}

export async function addEvidence(
  context: OrderLifeContext,
  userId: number,
  appealId: number,
  body: { content?: string; images: string[] },
): Promise<number> {
  const appeal = await context.repos.appeals.byId(appealId);
  if (!appeal) throw notFound('申诉不存在');
  const order = await context.repos.orders.row(appeal.order_id);
  if (!order) throw notFound('订单不存在');
  if (order.boss_id !== userId && !(await playersOf(context, order)).includes(userId)) {
    throw notAllowed('只有订单双方可以补充证据');
  }
  if (appeal.status !== 'pending') throw conflict('申诉已处理，不能再补充证据');
  const content = body.content ?? '';
  if (content.length > MAX_APPEAL_TEXT) throw invalid('补充说明最多500个字');
  if (!body.images.length) throw invalid('请至少上传1张证据图片');
  if (body.images.length > MAX_PICTURES) throw invalid(`最多上传${MAX_PICTURES}张图片`);
  const images = await ownPictures(context, userId, body.images);
  const id = await context.repos.appeals.addEvidence(
    appealId,
    userId,
    content,
    images,
    context.now(),
  );
  if (id === undefined) throw conflict('申诉已处理，不能再补充证据');
  return id;
}

export interface Decision {
  result: AppealDecision;
  /** Yuan, for a partial refund. */
  refundYuan?: number;
  detail?: string;
}

/**
 * Decides a pending appeal: `refund_full` cancels the order, refunds the boss
 * and voids the earnings; `refund_partial` completes it with the earnings cut
 * in proportion to what is refunded; `reject` completes it with the earnings
 * kept. Settlement counts from the decision. Runs inside one transaction.
 */
export async function resolveAppeal(
  context: OrderLifeContext,
  appealId: number,
  decision: Decision,
): Promise<{ appeal: AppealRow; order: OrderRow }> {
  const { appeals, orderMoves, earnings } = context.repos;
  const appeal = await appeals.byId(appealId);
  if (!appeal) throw notFound('申诉不存在');
  if (appeal.status !== 'pending') throw conflict('申诉已处理');
  const order = await dueOrder(context, appeal.order_id);
  // A held appeal is the staff's own doing: say how to lift the hold.
  if (order.status === 'locked') {
    throw conflict(`订单已被平台锁定，请先用 order unlock ${order.id} 解锁再裁决`);
  }
  if (order.status !== 'appealing') throw conflict('订单不在申诉中，不能仲裁');
  const now = context.now();
  const players = await playersOf(context, order);
  const detail = (decision.detail ?? '').trim();
  const earned = appeal.order_status_before === 'completed';

  let refundFen: number | null = decision.result === 'refund_full' ? order.price_fen : null;
  if (decision.result === 'refund_partial') {
    refundFen = exactFen(decision.refundYuan ?? 0);
    if (refundFen === null || !(refundFen > 0 && refundFen < order.price_fen)) {
      throw invalid(`部分退款金额须大于0且小于订单金额${toYuan(order.price_fen).toFixed(2)}元`);
    }
  }
  const resolved = await appeals.resolve(appealId, decision.result, refundFen, detail, now);
  if (!resolved) throw conflict('申诉已处理');

  if (decision.result === 'refund_full') {
    const moved = await orderMoves.move(order.id, 'appealRefund', now);
    if (!moved) throw conflict('订单不在申诉中，不能仲裁');
    await refundOrder(context, order.id);
    await earnings.voidOfOrder(order.id, now);
    await orderDeposits(context, {
      kind: 'close',
      order: moved,
      playerIds: players,
      outcome: 'appeal',
    });
    for (const userId of players) {
      await changeCredit(context, {
        userId,
        changeType: 'appeal_lose',
        delta: CREDIT_AMOUNTS.appealLose,
        remark: `订单${order.order_no}仲裁败诉，全额退款`,
      });
    }
    return { appeal: resolved, order: moved };
  }

  const moved = await orderMoves.move(order.id, 'appealKeep', now);
  if (!moved) throw conflict('订单不在申诉中，不能仲裁');
  if (decision.result === 'refund_partial') {
    // What the players keep is counted on what the boss finally pays.
    const paidFen = moved.price_fen - refundFen!;
    if (earned) {
      for (const share of await earningShares(context, moved, paidFen)) {
        await earnings.recount(order.id, share.playerId, share.incomeFen, share.feeFen, now);
      }
    } else {
      await recordEarnings(context, moved, paidFen);
    }
    for (const userId of players) {
      await changeCredit(context, {
        userId,
        changeType: 'appeal_partial',
        delta: CREDIT_AMOUNTS.appealPartial,
        remark: `订单${order.order_no}仲裁部分退款¥${toYuan(refundFen!).toFixed(2)}`,
      });
    }
  } else if (!earned) {
    await recordEarnings(context, moved);
  }
  await orderDeposits(context, {
    kind: 'close',
    order: moved,
    playerIds: players,
    outcome: 'appeal',
  });
  if (!earned) await creditForMilestones(context, players);
  return { appeal: resolved, order: moved };
}
