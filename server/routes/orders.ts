// Companion orders. Signed-in users only.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Envelope, ok } from '../http/envelope';
import { signedInOnly } from '../plugins/session';
import { publicAddress } from '../http/addresses';
import type { OrderWithParts, UserBriefRow } from '../repositories/orders';
import { Id } from '../schemas/common';
import { OrderPageSchema, type OrderSchema } from '../schemas/records';
import { toYuan, toFen } from '../services/money';

const Yuan = (title: string) => Type.Number({ title, minimum: 0, maximum: 10_000_000 });

export const HallQuery = Type.Object({
  pageNum: Type.Integer({ title: '页码', minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ title: '每页数量', minimum: 1, maximum: 50, default: 10 }),
  gameId: Type.Optional(Id('游戏编号')),
  serviceTypeId: Type.Optional(Id('服务类型编号')),
  priceMin: Type.Optional(Yuan('最低价格')),
  priceMax: Type.Optional(Yuan('最高价格')),
});

function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/** The texts of a stored JSON array; anything else in it is left out. */
export function jsonList(text: string): string[] {
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? parsed.filter((item) => typeof item === 'string') : [];
}

/** Who a user is to others: never the phone or anything else of the account. */
export function toUserBrief(row: UserBriefRow) {
  return { id: row.id, nickname: row.nickname, avatarUrl: row.avatar_url, gender: row.gender };
}

/** An order as the app reads it; records that have gone missing are answered as null. */
export function toOrder(
  app: FastifyInstance,
  request: FastifyRequest,
  { order, boss, player, game, serviceType, team }: OrderWithParts,
): Static<typeof OrderSchema> {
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
    serviceType: serviceType ? { name: serviceType.name, priceUnit: serviceType.price_unit } : null,
    quantity: order.quantity,
    price: toYuan(order.price_fen),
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
    startImages: jsonList(order.start_images),
    completionImages: jsonList(order.completion_images),
    createdAt: new Date(order.created_at).toISOString(),
    acceptedAt: iso(order.accepted_at),
    startedAt: iso(order.started_at),
    submittedAt: iso(order.submitted_at),
    confirmedAt: iso(order.confirmed_at),
  };
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { orders } = app.repos;

  app.get(
    '/orders/hall',
    {
      schema: {
        summary: 'Orders open for taking, newest first: unassigned paid orders and teams with room',
        tags: ['orders'],
        security: signedInOnly,
        querystring: HallQuery,
        response: { 200: Envelope(OrderPageSchema) },
      },
    },
    async (request) => {
      const { pageNum, pageSize, gameId, serviceTypeId, priceMin, priceMax } = request.query;
      const page = orders.hall(
        {
          gameId,
          serviceTypeId,
          priceMinFen: priceMin === undefined ? undefined : toFen(priceMin),
          priceMaxFen: priceMax === undefined ? undefined : toFen(priceMax),
        },
        pageNum,
        pageSize,
      );
      return ok({
        list: page.list.map((order) => toOrder(app, request, order)),
        total: page.total,
      });
    },
  );
};

export default routes;
