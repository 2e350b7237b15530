// Companion orders: the order record, the lists, and every order action.

import type {
  Demand,
  Order,
  OrderCustomFieldValue,
  OrderHallFilter,
  OrderListQuery,
  OrderPage,
  OrderPlayer,
  OrderStatus,
  PlayerGameAccounts,
  UserBrief,
} from '@contract/orders';
import type { Appeal, AppealEvidence, Review } from '@contract/reviews';
import {
  fields,
  flag,
  isFields,
  num,
  optionalFlag,
  optionalNumber,
  optionalText,
  text,
  type Fields,
} from './decode';
import { code, listOf, optionalRecord, pageOf, recordsOf, texts } from './decodeRecords';
import { optional } from './params';
import { request } from './request';

export type * from '@contract/orders';

function decodeUserBrief(value: unknown): UserBrief {
  const user = fields(value);
  return {
    id: num(user.id),
    nickname: text(user.nickname),
    avatarUrl: text(user.avatarUrl),
    gender: text(user.gender),
  };
}

function decodeOrderPlayer(value: unknown): OrderPlayer {
  const entry = fields(value);
  return {
    id: num(entry.id),
    player: optionalRecord(entry.player, decodeUserBrief) ?? null,
    role: text(entry.role),
    isOperator: flag(entry.isOperator),
  };
}

/** Texts, numbers and flags as sent; anything else as its JSON text. */
function decodeCustomFields(value: Fields): Record<string, OrderCustomFieldValue> {
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [
      key,
      typeof field === 'string' || typeof field === 'number' || typeof field === 'boolean'
        ? field
        : field === null || field === undefined
          ? ''
          : JSON.stringify(field),
    ]),
  );
}

/** Named groups for a team order, plain ids otherwise: the first item tells which. */
function decodeGameAccounts(value: unknown): Array<string | PlayerGameAccounts> {
  if (!Array.isArray(value)) return [];
  if (isFields(value[0])) {
    return recordsOf(value, (group) => ({
      nickname: text(group.nickname),
      gameAccountIds: texts(group.gameAccountIds),
    }));
  }
  return typeof value[0] === 'string' ? texts(value) : [];
}

function decodeReview(value: Fields): Review {
  return {
    id: num(value.id),
    reviewerId: num(value.reviewerId),
    appendedAt: optionalText(value.appendedAt) ?? null,
  };
}

function decodeEvidence(value: unknown): AppealEvidence {
  const evidence = fields(value);
  return {
    id: num(evidence.id),
    userId: num(evidence.userId),
    content: text(evidence.content),
    images: texts(evidence.images),
    createdAt: text(evidence.createdAt),
  };
}

function decodeAppeal(value: Fields): Appeal {
  return {
    id: num(value.id),
    status: code(value.status),
    reasonType: code(value.reasonType),
    reasonDetail: text(value.reasonDetail),
    evidenceImages: texts(value.evidenceImages),
    evidences: listOf(value.evidences, decodeEvidence),
    createdAt: text(value.createdAt),
    result: optionalText(value.result) ?? null,
    refundAmount: optionalNumber(value.refundAmount) ?? null,
    resultDetail: optionalText(value.resultDetail) ?? null,
    resolvedAt: optionalText(value.resolvedAt) ?? null,
  };
}

const optionalTime = (value: unknown) => optionalText(value) ?? null;

export function decodeOrder(value: unknown): Order {
  const order = fields(value);
  return {
    id: num(order.id),
    orderNo: text(order.orderNo),
    // Unknown states stay as sent; the display helpers give them a fallback look.
    status: text(order.status) as OrderStatus,
    bossId: num(order.bossId),
    boss: decodeUserBrief(order.boss),
    playerId: optionalNumber(order.playerId) ?? null,
    player: optionalRecord(order.player, decodeUserBrief) ?? null,
    game:
      optionalRecord(order.game, (game) => ({
        name: text(game.name),
        iconUrl: text(game.iconUrl),
        requireStartImage: optionalFlag(game.requireStartImage),
        requireCompletionImage: optionalFlag(game.requireCompletionImage),
      })) ?? null,
    serviceType:
      optionalRecord(order.serviceType, (type) => ({
        name: text(type.name),
        priceUnit: optionalText(type.priceUnit) ?? null,
      })) ?? null,
    quantity: num(order.quantity),
    price: num(order.price),
    unitPrice: optionalNumber(order.unitPrice) ?? null,
    currentRank: optionalText(order.currentRank) ?? null,
    targetRank: optionalText(order.targetRank) ?? null,
    description: optionalText(order.description) ?? null,
    customFields: optionalRecord(order.customFields, decodeCustomFields) ?? null,
    requireDeposit: flag(order.requireDeposit),
    deadlineHours: num(order.deadlineHours),
    deadlineAt: optionalTime(order.deadlineAt),
    isLocked: flag(order.isLocked),
    isTeamOrder: flag(order.isTeamOrder),
    requiredPlayers: num(order.requiredPlayers),
    currentPlayers: num(order.currentPlayers),
    orderPlayers: listOf(order.orderPlayers, decodeOrderPlayer),
    playerGameAccountIds: decodeGameAccounts(order.playerGameAccountIds),
    startImages: texts(order.startImages),
    completionImages: texts(order.completionImages),
    createdAt: text(order.createdAt),
    acceptedAt: optionalTime(order.acceptedAt),
    startedAt: optionalTime(order.startedAt),
    submittedAt: optionalTime(order.submittedAt),
    confirmedAt: optionalTime(order.confirmedAt),
    review: optionalRecord(order.review, decodeReview) ?? null,
    appeal: optionalRecord(order.appeal, decodeAppeal) ?? null,
  };
}

const decodeOrderPage: (value: unknown) => OrderPage = pageOf(decodeOrder);

function demandBody(demand: Demand): Record<string, unknown> {
  const shared = {
    gameId: demand.gameId,
    billingMode: demand.billingMode,
    quantity: demand.quantity,
    price: demand.price,
    requireDeposit: demand.requireDeposit,
    deadlineHours: demand.deadlineHours,
    requiredPlayers: demand.requiredPlayers,
  };
  const extras = {
    description: demand.description,
    contactInfo: demand.contactInfo,
    playerId: demand.playerId,
  };
  if (demand.billingMode === 'hourly') {
    return { ...shared, hoursCount: demand.hoursCount, ...optional(extras) };
  }
  return {
    ...shared,
    serviceTypeId: demand.serviceTypeId,
    ...optional({
      ...extras,
      currentRank: demand.currentRank,
      targetRank: demand.targetRank,
      customFields: demand.customFields,
    }),
  };
}

/** Publishes a demand; the new order starts in `to_pay`. */
export function createOrder(demand: Demand): Promise<Order> {
  return request({
    url: '/api/v1/orders',
    method: 'POST',
    data: demandBody(demand),
    loading: true,
    decode: decodeOrder,
  });
}

/** The signed-in user's own orders. */
export function fetchOrders({ pageNum, pageSize, status }: OrderListQuery): Promise<OrderPage> {
  return request({
    url: '/api/v1/orders',
    data: { pageNum, pageSize, ...optional({ status }) },
    decode: decodeOrderPage,
  });
}

/** The orders open for taking. */
export function fetchOrderHall({
  pageNum,
  pageSize,
  ...filter
}: OrderHallFilter & { pageNum: number; pageSize: number }): Promise<OrderPage> {
  return request({
    url: '/api/v1/orders/hall',
    data: {
      pageNum,
      pageSize,
      ...optional({
        gameId: filter.gameId,
        serviceTypeId: filter.serviceTypeId,
        priceMin: filter.priceMin,
        priceMax: filter.priceMax,
      }),
    },
    decode: decodeOrderPage,
  });
}

/** Null when the answer holds no order. */
export function fetchOrder(id: number): Promise<Order | null> {
  return request({
    url: `/api/v1/orders/${id}`,
    decode: (value) => (isFields(value) ? decodeOrder(value) : null),
  });
}

function orderAction(id: number, action: string, data?: Record<string, unknown>, loading = true) {
  return request<unknown>({ url: `/api/v1/orders/${id}/${action}`, method: 'POST', data, loading });
}

export function acceptOrder(id: number): Promise<unknown> {
  return orderAction(id, 'accept');
}

/** A designated player turns the order down. */
export function rejectOrder(id: number): Promise<unknown> {
  return orderAction(id, 'reject');
}

/** Starts the service with the uploaded screenshots; none picked sends an empty body. */
export function startOrder(id: number, startImages?: string[]): Promise<unknown> {
  return orderAction(id, 'start', optional({ startImages }), false);
}

export function submitOrder(id: number, completionImages?: string[]): Promise<unknown> {
  return orderAction(id, 'submit', optional({ completionImages }));
}

/** The boss confirms the completion. */
export function confirmOrder(id: number): Promise<unknown> {
  return orderAction(id, 'confirm');
}

export function cancelOrder(id: number): Promise<unknown> {
  return orderAction(id, 'cancel');
}

/** Invites a player to the team by player id or phone number. */
export function invitePlayer(id: number, identifier: string): Promise<unknown> {
  return orderAction(id, 'invite', { identifier });
}

/** A team member leaves the team. */
export function quitOrder(id: number): Promise<unknown> {
  return orderAction(id, 'quit');
}
