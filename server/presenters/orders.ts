// Orders as the app reads them, and as one viewer may read one.
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { publicAddress } from '../http/addresses';
import type { AppealEvidenceRow, AppealRow } from '../repositories/appeals';
import type { OrderListRow, OrderRow, OrderWithParts } from '../repositories/orders';
import type { OrderSchema } from '../schemas/records';
import { HOURLY_SERVICE_TYPE } from '../services/demands';
import { toYuan } from '../services/money';
import { address, iso, jsonList, toUserBrief } from './common';

/** An order as the app reads it; records that have gone missing are answered as null. */
export function toOrder(
  app: FastifyInstance,
  request: FastifyRequest,
  { order, boss, player, game, serviceType, team }: OrderWithParts<OrderListRow>,
): Static<typeof OrderSchema> {
  // Flags are stored as 0 or 1 and turned into booleans by comparing with 1. A missing boss still
  // gets a brief, with the id taken from the order and empty texts, while a missing player or game
  // is null. Without a service type row, an order billed hourly gets a fresh copy of
  // HOURLY_SERVICE_TYPE and any other gets null. `orderPlayers` is null unless this is a team
  // order, so an empty list means a team with nobody in it yet.
  return {
    id: order.id,
    orderNo: order.order_no,
    status: order.status,
    bossId: order.boss_id,
    boss: boss ? toUserBrief(boss) : { id: order.boss_id, nickname: '', avatarUrl: '', gender: '' },
    playerId: order.player_id,
    player: player ? toUserBrief(player) : null,
    game: game
      ? {
          name: game.name,
          iconUrl: publicAddress(app, request, game.icon_path),
          requireStartImage: game.require_start_image === 1,
          requireCompletionImage: game.require_completion_image === 1,
        }
      : null,
    serviceType: serviceType
      ? { name: serviceType.name, priceUnit: serviceType.price_unit }
      : order.billing_mode === 'hourly'
        ? { ...HOURLY_SERVICE_TYPE }
        : null,
    quantity: order.quantity,
    price: toYuan(order.price_fen),
    unitPrice: order.unit_price_fen === null ? null : toYuan(order.unit_price_fen),
    currentRank: order.current_rank,
    targetRank: order.target_rank,
    description: order.description,
    customFields: order.custom_fields === null ? null : JSON.parse(order.custom_fields),
    requireDeposit: order.require_deposit === 1,
    deadlineHours: order.deadline_hours,
    deadlineAt: iso(order.deadline_at),
    isLocked: order.is_locked === 1,
    isTeamOrder: order.is_team_order === 1,
    requiredPlayers: order.required_players,
    currentPlayers: order.current_players,
    orderPlayers:
      order.is_team_order === 1
        ? team.map((member) => ({
            id: member.id,
            player: member.user ? toUserBrief(member.user) : null,
            role: member.role,
            isOperator: member.is_operator === 1,
          }))
        : null,
    startImages: jsonList(order.start_images).map((path) => address(app, request, path)),
    completionImages: jsonList(order.completion_images).map((path) => address(app, request, path)),
    createdAt: new Date(order.created_at).toISOString(),
    acceptedAt: iso(order.accepted_at),
    startedAt: iso(order.started_at),
    submittedAt: iso(order.submitted_at),
    confirmedAt: iso(order.confirmed_at),
  };
}

/** An order's appeal with its evidence. */
export function toAppeal(
  app: FastifyInstance,
  request: FastifyRequest,
  appeal: AppealRow,
  evidences: readonly AppealEvidenceRow[],
): NonNullable<Static<typeof OrderSchema>['appeal']> {
  // Shared by the appeal's own pictures and those of each evidence, both stored as JSON text. A
  // text of `["/a.png",3]` yields one address, because `jsonList` drops the number; text that is
  // not valid JSON throws.
  const pictures = (text: string) => jsonList(text).map((path) => address(app, request, path));
  // A null refund stays null and never reaches `toYuan`, so readers can tell "no amount" from an
  // amount of 0.
  return {
    id: appeal.id,
    status: appeal.status,
    reasonType: appeal.reason_type,
    reasonDetail: appeal.reason_detail,
    evidenceImages: pictures(appeal.evidence_images),
    evidences: evidences.map((evidence) => ({
      id: evidence.id,
      userId: evidence.user_id,
      content: evidence.content,
      images: pictures(evidence.images),
      createdAt: new Date(evidence.created_at).toISOString(),
    })),
    createdAt: new Date(appeal.created_at).toISOString(),
    result: appeal.result,
    refundAmount: appeal.refund_fen === null ? null : toYuan(appeal.refund_fen),
    resultDetail: appeal.result_detail,
    resolvedAt: iso(appeal.resolved_at),
  };
}

/** The viewer's own review of the order and the order's appeal with its evidence. */
async function trustOf(
  app: FastifyInstance,
  request: FastifyRequest,
  order: OrderRow,
  viewerId: number,
): Promise<Pick<Static<typeof OrderSchema>, 'review' | 'appeal'>> {
  // Looked up by order and viewer together, so two people reading the same order may get different
  // reviews, while the appeal depends on the order alone.
  const review = await app.repos.reviews.ofReviewer(order.id, viewerId);
  const appeal = await app.repos.appeals.ofOrder(order.id);
  // Evidence is queried only when there is an appeal. Both keys are present in either case, null
  // standing for "none".
  return {
    review: review
      ? { id: review.id, reviewerId: review.reviewer_id, appendedAt: iso(review.appended_at) }
      : null,
    appeal: appeal
      ? toAppeal(app, request, appeal, await app.repos.appeals.evidences(appeal.id))
      : null,
  };
}

/**
 * An order as one viewer may read it: the players' certified game account
 * ids go to the boss alone; the contact is never answered.
 */
export async function orderForViewer(
  app: FastifyInstance,
  request: FastifyRequest,
  found: OrderWithParts,
  viewerId: number,
): Promise<Static<typeof OrderSchema>> {
  // `toOrder` does not depend on the viewer; the parts that do are added from here on.
  const answer = {
    ...toOrder(app, request, found),
    ...(await trustOf(app, request, found.order, viewerId)),
  };
  // Readers other than the boss leave here, before any account id is looked up, and their answer
  // lacks the `playerGameAccountIds` key altogether. Lookups of such ids must stay below this
  // line.
  if (viewerId !== found.order.boss_id) return answer;
  const { order, player, team } = found;
  const idsOf = (userId: number) =>
    app.repos.playerCertifications.approvedAccountIds(userId, order.game_id);
  // The shape follows the kind of order: a team gives one entry per member, in team order, while a
  // single player gives a flat list of ids. A member whose user record is gone keeps an entry with
  // an empty nickname, since the ids are found by `player_id`. For a single player the list stays
  // empty until `accepted_at` is set, even if a player is already named on the order.
  const playerGameAccountIds =
    order.is_team_order === 1
      ? await Promise.all(
          team.map(async (member) => ({
            nickname: member.user?.nickname ?? '',
            gameAccountIds: await idsOf(member.player_id),
          })),
        )
      : player && order.accepted_at !== null
        ? await idsOf(player.id)
        : [];
  return { ...answer, playerGameAccountIds };
}
