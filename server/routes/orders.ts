// Companion orders. Signed-in users only.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Envelope, ok } from '../http/envelope';
import { publicAddress } from '../http/addresses';
import { notAllowed, notFound } from '../http/failure';
import { signedIn, signedInOnly } from '../plugins/session';
import type { OrderWithParts, UserBriefRow } from '../repositories/orders';
import { Id } from '../schemas/common';
import { OrderPageSchema, OrderSchema } from '../schemas/records';
import { toYuan, toFen } from '../services/money';
import { orderFromDemand } from '../services/demands';
import { expireUnpaidOrders } from '../services/orderPayments';

const Yuan = (title: string) => Type.Number({ title, minimum: 0, maximum: 10_000_000 });
const Text = (title: string) => Type.String({ title });

/** Types only: the ranges and every rule across fields are checked with their own messages. */
export const DemandBody = Type.Object({
  gameId: Id('游戏'),
  billingMode: Type.Union([Type.Literal('hourly'), Type.Literal('fixed')], { title: '计费方式' }),
  serviceTypeId: Type.Optional(Id('服务类型')),
  hoursCount: Type.Optional(Type.Integer({ title: '陪玩小时数' })),
  quantity: Type.Number({ title: '数量' }),
  price: Type.Number({ title: '单价' }),
  currentRank: Type.Optional(Text('当前段位')),
  targetRank: Type.Optional(Text('目标段位')),
  description: Type.Optional(Text('需求描述')),
  contactInfo: Type.Optional(Text('联系方式')),
  requireDeposit: Type.Boolean({ title: '保证金要求' }),
  deadlineHours: Type.Integer({ title: '完成时限' }),
  requiredPlayers: Type.Integer({ title: '打手人数' }),
  customFields: Type.Optional(Type.Record(Type.String(), Type.Unknown(), { title: '填写项' })),
  playerId: Type.Optional(Id('指定打手')),
});

const OrderParams = Type.Object({ id: Id('订单编号') });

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
    startImages: jsonList(order.start_images),
    completionImages: jsonList(order.completion_images),
    createdAt: new Date(order.created_at).toISOString(),
    acceptedAt: iso(order.accepted_at),
    startedAt: iso(order.started_at),
    submittedAt: iso(order.submitted_at),
    confirmedAt: iso(order.confirmed_at),
  };
}

/** Whether a user may see an order: its boss, its player, or a member of its team. */
function takesPart({ order, team }: OrderWithParts, userId: number): boolean {
  return (
    order.boss_id === userId ||
    order.player_id === userId ||
    team.some((member) => member.player_id === userId)
  );
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { orders } = app.repos;

  app.post(
    '/orders',
    {
      schema: {
        summary: 'Publishes a demand as an unpaid order (30 minutes to pay)',
        tags: ['orders'],
        security: signedInOnly,
        body: DemandBody,
        response: { 200: Envelope(OrderSchema) },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      const id = orders.create(orderFromDemand(app, user.id, request.body));
      return ok(toOrder(app, request, orders.findById(id)!));
    },
  );

  app.get(
    '/orders/:id',
    {
      schema: {
        summary: 'One order, for its boss and its players',
        tags: ['orders'],
        security: signedInOnly,
        params: OrderParams,
        response: { 200: Envelope(OrderSchema) },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      const found = app.inTransaction(() => {
        expireUnpaidOrders(app, request.params.id);
        return orders.findById(request.params.id);
      });
      if (!found) throw notFound('订单不存在');
      if (!takesPart(found, user.id)) throw notAllowed('无权查看该订单');
      return ok(toOrder(app, request, found));
    },
  );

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
