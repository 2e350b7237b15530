// Companion orders: the order record, the lists, and every order action.

import type { Appeal, Review } from './reviews';
import type { Paged } from './paged';
import { optional } from './params';
import { request } from './request';

/**
 * Every order state the app knows. The service may send others; the
 * display helpers give those a fallback look.
 */
export type OrderStatus =
  | 'to_pay'
  | 'pending'
  | 'recruiting'
  | 'accepted'
  | 'in_service'
  | 'to_confirm'
  | 'completed'
  | 'cancelled'
  | 'appealing'
  | 'settled'
  | 'locked';

/** A short user summary embedded in an order. */
export interface UserBrief {
  id: number;
  nickname: string;
  /** May be empty. */
  avatarUrl?: string;
  /** `male`, `female` or anything else. */
  gender?: string;
}

/** The game as an order carries it. */
export interface OrderGame {
  name: string;
  iconUrl?: string;
  /** Starting the service needs screenshots. */
  requireStartImage?: boolean;
  /** Submitting the completion needs screenshots. */
  requireCompletionImage?: boolean;
}

export interface OrderServiceType {
  name: string;
  /** The unit of `quantity`; "单" is shown when absent or empty. */
  priceUnit?: string | null;
}

/** `primary` is the lead player ("主打"); any other value is a supporting one ("辅打"). */
export type OrderPlayerRole = 'primary' | 'secondary' | (string & {});

/** One member of a team order. */
export interface OrderPlayer {
  /** The member entry, not the user. */
  id: number;
  player?: UserBrief | null;
  role: OrderPlayerRole;
  /** Shown as the badge "操作员". */
  isOperator: boolean;
}

/** One team member's certified game account ids. */
export interface PlayerGameAccounts {
  nickname: string;
  gameAccountIds: string[];
}

/** One addition of evidence to an appeal. */
export interface AppealEvidence {
  id: number;
  /** Who added it. */
  userId: number;
  content?: string;
  images: string[];
  createdAt: string;
}

export type OrderCustomFieldValue = string | number | boolean;

/**
 * An order as the service returns it: every field the app reads. Extra fields
 * are ignored; a field that may be absent may also be null.
 */
export interface Order {
  id: number;
  /** The order number shown to users. */
  orderNo: string;
  status: OrderStatus;
  /** The boss who published it. */
  bossId: number;
  boss: UserBrief;
  /** The player it is designated to or taken by; absent or 0 while an open order waits. */
  playerId?: number | null;
  player?: UserBrief | null;
  game?: OrderGame | null;
  serviceType?: OrderServiceType | null;
  quantity: number;
  /** Yuan: the amount of the order. */
  price: number;
  /** Yuan: the price of one unit (an hourly order's rate); absent on older orders. */
  unitPrice?: number | null;
  currentRank?: string | null;
  targetRank?: string | null;
  description?: string | null;
  /** Answers to the service type's custom fields. */
  customFields?: Record<string, OrderCustomFieldValue> | null;
  /** Only players who paid a deposit may take it. */
  requireDeposit: boolean;
  /** The completion time limit chosen at publishing, in hours. */
  deadlineHours: number;
  /** When the service is due; set by the service. */
  deadlineAt?: string | null;
  /** Locked for running past its deadline. */
  isLocked: boolean;
  isTeamOrder: boolean;
  requiredPlayers: number;
  currentPlayers: number;
  orderPlayers?: OrderPlayer[] | null;
  /**
   * The players' certified game account ids: `PlayerGameAccounts` entries for
   * a team order, plain texts otherwise. Readers check the first element.
   */
  playerGameAccountIds?: Array<string | PlayerGameAccounts> | null;
  startImages?: string[] | null;
  completionImages?: string[] | null;
  createdAt: string;
  acceptedAt?: string | null;
  startedAt?: string | null;
  submittedAt?: string | null;
  confirmedAt?: string | null;
  review?: Review | null;
  appeal?: Appeal | null;
}

/** One page of an order list. */
export type OrderPage = Paged<Order>;

interface DemandBase {
  gameId: number;
  quantity: number;
  /** Unit price in yuan. */
  price: number;
  description?: string;
  contactInfo?: string;
  requireDeposit: boolean;
  deadlineHours: number;
  /** A designated player; open to all when absent. */
  playerId?: number;
}

/** A demand paid by the hour; always for one player. */
export interface HourlyDemand extends DemandBase {
  billingMode: 'hourly';
  hoursCount: number;
  requiredPlayers: 1;
}

export interface FixedDemand extends DemandBase {
  billingMode: 'fixed';
  serviceTypeId: number;
  currentRank?: string;
  targetRank?: string;
  /** 1 to 4. */
  requiredPlayers: number;
  customFields?: Record<string, OrderCustomFieldValue>;
}

export type Demand = HourlyDemand | FixedDemand;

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
  });
}

export interface OrderListQuery {
  pageNum: number;
  pageSize: number;
  /** All states when absent or empty. */
  status?: OrderStatus | '';
}

/** The signed-in user's own orders. */
export function fetchOrders({ pageNum, pageSize, status }: OrderListQuery): Promise<OrderPage> {
  return request({ url: '/api/v1/orders', data: { pageNum, pageSize, ...optional({ status }) } });
}

export interface OrderHallFilter {
  gameId?: number;
  serviceTypeId?: number;
  priceMin?: number;
  priceMax?: number;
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
  });
}

export function fetchOrder(id: number): Promise<Order> {
  return request({ url: `/api/v1/orders/${id}` });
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

/** Starts the service with the uploaded screenshots. */
export function startOrder(id: number, startImages: string[]): Promise<unknown> {
  return orderAction(id, 'start', { startImages }, false);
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
