// Companion orders: the order record and the demand that creates one.

import type { Paged } from './paged';
import type { Appeal, Review } from './reviews';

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

/** Every state above, in the order of an order's life. */
export const ORDER_STATUSES: readonly OrderStatus[] = [
  'to_pay',
  'pending',
  'recruiting',
  'accepted',
  'in_service',
  'to_confirm',
  'completed',
  'cancelled',
  'appealing',
  'settled',
  'locked',
];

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

export interface OrderListQuery {
  pageNum: number;
  pageSize: number;
  /** All states when absent or empty. */
  status?: OrderStatus | '';
}

export interface OrderHallFilter {
  gameId?: number;
  serviceTypeId?: number;
  priceMin?: number;
  priceMax?: number;
}
