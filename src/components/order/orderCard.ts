/*
 * Turns an order of unknown shape into flat values that a card can draw directly. Fields go
 * through the readers first, so a missing one ends as an empty text, a zero or a named fallback.
 * The card's view takes no clock; the countdown is worked out apart from it, from a `now` the
 * caller passes in. One remaining time feeds both the countdown's text and its urgent flag, so the
 * two agree. Nothing is kept between calls.
 */
import { formatDate, formatPrice } from '../format';
import { initialOf, readNumber, readRecord, readText } from '../read';
import { appealOutcomeLabel } from './orderStatus';

// What an order card shows, read defensively: the card draws whatever the
// service sent and falls back where a field is missing or odd.

const URGENT_BELOW_MS = 3_600_000;
/**
 * A deadline runs in these states alone: a pending order due in an hour still has 0 ms remaining.
 */
const COUNTING_STATES = new Set(['accepted', 'in_service', 'to_confirm']);

/** Joined share of a team order in whole percent, at most 100; 0 otherwise. */
export function recruitPercent(order: unknown): number {
  const record = readRecord(order);
  // A missing count becomes 0, which the next line answers before it could be a divisor.
  const required = readNumber(record?.requiredPlayers) ?? 0;
  if (record?.isTeamOrder !== true || required === 0) return 0;
  const current = readNumber(record.currentPlayers) ?? 0;
  // 1 of 3 gives 33 and 2 of 3 gives 67; 5 of 4 would be 125 and is cut to 100, and a negative
  // count is raised to 0.
  return Math.max(0, Math.min(100, Math.round((current / required) * 100)));
}

/** Milliseconds until the deadline, counted only while the order is being served. */
export function remainingMs(order: unknown, now: number): number {
  const record = readRecord(order);
  if (!COUNTING_STATES.has(readText(record?.status))) return 0;
  // Unreadable or missing text parses to NaN, which `Math.max` would pass on, so it is caught
  // before the subtraction.
  const deadline = Date.parse(readText(record?.deadlineAt));
  return Number.isNaN(deadline) ? 0 : Math.max(0, deadline - now);
}

export interface Countdown {
  remainingMs: number;
  /** Empty: the card shows no countdown. */
  text: string;
  /**
   * True with less than an hour left but more than nothing: 3,599,999 ms is urgent, while
   * 3,600,000 and 0 are not.
   */
  urgent: boolean;
}

export function countdownText(remaining: number, isLocked: boolean): string {
  // The lock shows only once no time is left or counted; a locked order still in service keeps its
  // running countdown.
  if (remaining <= 0) return isLocked ? '已锁定' : '';
  // Part seconds are dropped, so 999 ms reads "0s" although time remains.
  const total = Math.floor(remaining / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  // Only the two largest units show, and hours do not roll into days: 90,061,000 ms is 90,061 s
  // and reads "25h 1m".
  if (hours > 0) return `${hours}h ${minutes}m`;
  if (minutes > 0) return `${minutes}m ${seconds}s`;
  return `${seconds}s`;
}

export function orderCountdown(order: unknown, now: number): Countdown {
  const remaining = remainingMs(order, now);
  return {
    remainingMs: remaining,
    text: countdownText(remaining, readRecord(order)?.isLocked === true),
    urgent: remaining > 0 && remaining < URGENT_BELOW_MS,
  };
}

/** What a countdown depends on besides the time; when it changes, the countdown starts over. */
export function countdownInputs(order: unknown): string {
  const record = readRecord(order);
  // Comparing with true makes a missing `isLocked` and a false one give the same string, so that
  // difference restarts nothing.
  return `${readText(record?.status)}|${readText(record?.deadlineAt)}|${record?.isLocked === true}`;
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
   * Empty unless a resolved appeal ended the order; the ordinary status text is not here.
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
  /**
   * Filled for single orders too, for example "0/1人"; check `isTeam` before showing it.
   */
  recruitText: string;
  party: CardParty | null;
  price: string;
}

function fieldValueText(value: unknown): string {
  if (value === true) return '是';
  if (value === false) return '否';
  // Numbers are handled before the empty case, so 0 shows as "0"; objects and arrays end up as
  // JSON.
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  return value === null || value === undefined ? '' : JSON.stringify(value);
}

function partyOf(person: unknown, fallbackName: string): CardParty | null {
  const record = readRecord(person);
  if (!record) return null;
  const nickname = readText(record.nickname);
  return {
    avatarUrl: readText(record.avatarUrl),
    gender: readText(record.gender),
    nickname,
    name: nickname || fallbackName,
  };
}

export interface OrderCardFlags {
  showPlayer?: boolean;
  showBoss?: boolean;
}

export function describeOrderCard(order: unknown, flags: OrderCardFlags = {}): OrderCardView {
  // An order that is no record becomes an empty one, so the fields below take their fallbacks
  // instead of throwing.
  const record = readRecord(order) ?? {};
  const game = readRecord(record.game);
  const serviceType = readRecord(record.serviceType);
  // A name of blanks draws nothing: show the fallback instead.
  const gameName = readText(game?.name).trim();
  const currentRank = readText(record.currentRank);
  const targetRank = readText(record.targetRank);
  const deadlineHours = readNumber(record.deadlineHours) ?? 0;
  const isTeam = record.isTeamOrder === true;
  const required = readNumber(record.requiredPlayers) ?? 0;
  const current = readNumber(record.currentPlayers) ?? 0;
  const fields = readRecord(record.customFields);
  const boss = flags.showPlayer ? partyOf(record.boss, '老板') : null;
  // At most one party is shown. With both flags set the boss wins, and the player is read only if
  // the order has no boss record.
  const player = !boss && flags.showBoss ? partyOf(record.player, '打手') : null;
  return {
    status: readText(record.status),
    statusLabel: appealOutcomeLabel(record),
    teamBadge: isTeam ? `${required}人团` : '',
    deadlineBadge: deadlineHours !== 0 ? `⏱ ${deadlineHours}h` : '',
    createdAt: formatDate(readText(record.createdAt), 'MM-DD HH:mm'),
    gameIcon: readText(game?.iconUrl),
    gameInitial: initialOf(gameName),
    gameName: gameName || '未知游戏',
    serviceLine: `${readText(serviceType?.name)} · ${readText(record.quantity)}${readText(serviceType?.priceUnit) || '单'}`,
    rankTags: [
      ...(currentRank ? [`当前 ${currentRank}`] : []),
      ...(targetRank ? [`目标 ${targetRank}`] : []),
    ],
    description: readText(record.description),
    fieldTags: fields
      ? Object.entries(fields).map(([key, value]) => `${key}: ${fieldValueText(value)}`)
      : [],
    isTeam,
    recruitPercent: recruitPercent(record),
    recruitText: `${current}/${required}人`,
    party: boss ?? player,
    price: formatPrice(readNumber(record.price)),
  };
}
