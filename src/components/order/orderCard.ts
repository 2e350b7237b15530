/*
 * Works out what an order card draws as plain strings, numbers and flags. `describeOrderCard`
 * gives the part that does not depend on time, while `orderCountdown` gives the part that does,
 * from a `now` the caller passes in. Nothing here reads the clock or keeps state, so the same
 * order and time give the same result.
 */
import type { Order, OrderCustomFieldValue, UserBrief } from '@/api/orders';
import { formatDate, formatPrice } from '../format';
import { initialOf } from '../read';
import { appealOutcomeLabel } from './orderStatus';

// What an order card shows, with its fallbacks where a field is empty.

const URGENT_BELOW_MS = 3_600_000;
/**
 * In any other state the remaining time is 0 whatever the deadline, so the countdown text is
 * empty, or "已锁定" for a locked order.
 */
const COUNTING_STATES = new Set(['accepted', 'in_service', 'to_confirm']);

/** Joined share of a team order in whole percent, at most 100; 0 otherwise. */
export function recruitPercent(
  order: Pick<Order, 'isTeamOrder' | 'requiredPlayers' | 'currentPlayers'>,
): number {
  const required = order.requiredPlayers;
  // A requirement of 0 would otherwise divide by zero and put NaN or Infinity into the bar's
  // width.
  if (!order.isTeamOrder || required === 0) return 0;
  const current = order.currentPlayers;
  // 1 of 3 gives 33; 5 of 4 would give 125 and is cut to 100.
  return Math.max(0, Math.min(100, Math.round((current / required) * 100)));
}

/** Milliseconds until the deadline, counted only while the order is being served. */
export function remainingMs(order: Pick<Order, 'status' | 'deadlineAt'>, now: number): number {
  if (!COUNTING_STATES.has(order.status)) return 0;
  // A missing deadline is parsed as an empty string, which yields NaN just like an unreadable one;
  // both count as no time left.
  const deadline = Date.parse(order.deadlineAt ?? '');
  return Number.isNaN(deadline) ? 0 : Math.max(0, deadline - now);
}

export interface Countdown {
  remainingMs: number;
  /** Empty: the card shows no countdown. */
  text: string;
  /**
   * True above zero and below one hour; exactly one hour is not urgent yet.
   */
  urgent: boolean;
}

export function countdownText(remaining: number, isLocked: boolean): string {
  if (remaining <= 0) return isLocked ? '已锁定' : '';
  // Rounds down to whole seconds, so the last half second reads "0s". 7,261,000 ms is 7261 s,
  // shown as "2h 1m": from an hour up the seconds are left out, and the text changes only once a
  // minute.
  const total = Math.floor(remaining / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  if (hours > 0) return `${hours}h ${minutes}m`;
  if (minutes > 0) return `${minutes}m ${seconds}s`;
  return `${seconds}s`;
}

export function orderCountdown(order: Order, now: number): Countdown {
  const remaining = remainingMs(order, now);
  return {
    remainingMs: remaining,
    text: countdownText(remaining, order.isLocked),
    urgent: remaining > 0 && remaining < URGENT_BELOW_MS,
  };
}

/** What a countdown depends on besides the time; when it changes, the countdown starts over. */
export function countdownInputs(order: Order): string {
  // A string compares by value, so a new order object with the same three fields does not count as
  // a change.
  return `${order.status}|${order.deadlineAt ?? ''}|${order.isLocked}`;
}

export interface CardParty {
  avatarUrl: string;
  gender: string;
  /** As sent; the avatar placeholder takes its first character. */
  nickname: string;
  /** The nickname, or the role's name when it is empty. */
  name: string;
}

export interface OrderCardView {
  status: string;
  /**
   * Filled only for a resolved appeal on a cancelled or completed order; otherwise empty, and the
   * plain status text has to come from `status`.
   */
  statusLabel: string;
  teamBadge: string;
  deadlineBadge: string;
  createdAt: string;
  gameIcon: string;
  gameInitial: string;
  gameName: string;
  serviceLine: string;
  rankTags: string[];
  description: string;
  fieldTags: string[];
  isTeam: boolean;
  recruitPercent: number;
  recruitText: string;
  party: CardParty | null;
  price: string;
}

function fieldValueText(value: OrderCustomFieldValue): string {
  if (value === true) return '是';
  if (value === false) return '否';
  return String(value);
}

function partyOf(person: UserBrief | null | undefined, fallbackName: string): CardParty | null {
  if (!person) return null;
  const { nickname } = person;
  return {
    avatarUrl: person.avatarUrl ?? '',
    gender: person.gender ?? '',
    nickname,
    name: nickname || fallbackName,
  };
}

export interface OrderCardFlags {
  showPlayer?: boolean;
  showBoss?: boolean;
}

export function describeOrderCard(order: Order, flags: OrderCardFlags = {}): OrderCardView {
  const { game, serviceType } = order;
  // A name of blanks draws nothing: show the fallback instead.
  const gameName = (game?.name ?? '').trim();
  const currentRank = order.currentRank ?? '';
  const targetRank = order.targetRank ?? '';
  // 0 stands for no limit given, and the badge stays empty.
  const deadlineHours = order.deadlineHours;
  const isTeam = order.isTeamOrder;
  const required = order.requiredPlayers;
  const current = order.currentPlayers;
  const fields = order.customFields;
  // The flags name the viewer's side, not the party shown: `showPlayer` picks the boss and
  // `showBoss` the player. The player is looked up only when no boss was found, so at most one
  // party results.
  const boss = flags.showPlayer ? partyOf(order.boss, '老板') : null;
  const player = !boss && flags.showBoss ? partyOf(order.player, '打手') : null;
  return {
    status: order.status,
    statusLabel: appealOutcomeLabel(order),
    teamBadge: isTeam ? `${required}人团` : '',
    deadlineBadge: deadlineHours !== 0 ? `⏱ ${deadlineHours}h` : '',
    createdAt: formatDate(order.createdAt, 'MM-DD HH:mm'),
    gameIcon: game?.iconUrl ?? '',
    gameInitial: initialOf(gameName),
    gameName: gameName || '未知游戏',
    serviceLine: `${serviceType?.name ?? ''} · ${order.quantity}${serviceType?.priceUnit || '单'}`,
    rankTags: [
      ...(currentRank ? [`当前 ${currentRank}`] : []),
      ...(targetRank ? [`目标 ${targetRank}`] : []),
    ],
    description: order.description ?? '',
    fieldTags: fields
      ? Object.entries(fields).map(([key, value]) => `${key}: ${fieldValueText(value)}`)
      : [],
    isTeam,
    recruitPercent: recruitPercent(order),
    recruitText: `${current}/${required}人`,
    party: boss ?? player,
    price: formatPrice(order.price),
  };
}
