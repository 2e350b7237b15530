import type { Order } from '@/api/orders';
import type { Review } from '@/api/reviews';

// The rules of the order detail that depend only on the order and the viewer:
// who the viewer is to the order, and what the footer offers them.

export interface ViewerPart {
  isOrderBoss: boolean;
  isOrderPlayer: boolean;
  isDesignatedPlayer: boolean;
  canAccept: boolean;
}

/** Worked out from user ids only: the role the viewer chose in the app plays no part. */
export function viewerPart(order: Order | null, viewerId: number): ViewerPart {
  if (!order) {
    return {
      isOrderBoss: false,
      isOrderPlayer: false,
      isDesignatedPlayer: false,
      canAccept: false,
    };
  }
  const isOrderBoss = order.bossId === viewerId;
  const isOrderPlayer =
    order.player?.id === viewerId ||
    (order.orderPlayers ?? []).some((entry) => entry.player?.id === viewerId);
  const playerId = order.playerId ?? 0;
  const isDesignatedPlayer = viewerId !== 0 && order.status === 'pending' && playerId === viewerId;
  const openPending = order.status === 'pending' && playerId === 0;
  const teamPlaceFree =
    order.isTeamOrder &&
    order.status === 'recruiting' &&
    order.currentPlayers < order.requiredPlayers;
  const canAccept =
    !isOrderBoss && (isDesignatedPlayer || (!isOrderPlayer && (openPending || teamPlaceFree)));
  return { isOrderBoss, isOrderPlayer, isDesignatedPlayer, canAccept };
}

export type FooterAction =
  | 'accept'
  | 'reject'
  | 'pay'
  | 'cancel'
  | 'confirm'
  | 'appeal'
  | 'review'
  | 'appendReview'
  | 'invite'
  | 'quit'
  | 'start'
  | 'submit';

export interface FooterButton {
  action: FooterAction;
  text: string;
  kind: 'primary' | 'secondary' | 'danger';
}

const buttons: Record<FooterAction, FooterButton> = {
  accept: { action: 'accept', text: '立即接单', kind: 'primary' },
  reject: { action: 'reject', text: '拒绝接单', kind: 'danger' },
  pay: { action: 'pay', text: '去支付', kind: 'primary' },
  cancel: { action: 'cancel', text: '取消订单', kind: 'danger' },
  confirm: { action: 'confirm', text: '确认完成', kind: 'primary' },
  appeal: { action: 'appeal', text: '发起申诉', kind: 'secondary' },
  review: { action: 'review', text: '去评价', kind: 'primary' },
  appendReview: { action: 'appendReview', text: '追加评价', kind: 'primary' },
  invite: { action: 'invite', text: '邀请队友', kind: 'primary' },
  quit: { action: 'quit', text: '退出队伍', kind: 'danger' },
  start: { action: 'start', text: '开始服务', kind: 'primary' },
  submit: { action: 'submit', text: '提交完成', kind: 'primary' },
};

/** The viewer's own review of the order, if any. */
export function ownReview(order: Order, viewerId: number): Review | undefined {
  const { review } = order;
  return review && review.reviewerId === viewerId ? review : undefined;
}

export function appealResolved(order: Order): boolean {
  return order.appeal?.status === 'resolved';
}

/** "去评价" without an own review, "追加评价" while it can be appended, else nothing. */
function reviewButton(order: Order, viewerId: number): FooterAction[] {
  const review = ownReview(order, viewerId);
  if (!review) return ['review'];
  return review.appendedAt ? [] : ['appendReview'];
}

function bossActions(order: Order, viewerId: number): FooterAction[] {
  switch (order.status) {
    case 'to_pay':
      return ['pay', 'cancel'];
    case 'pending':
    case 'recruiting':
      return ['cancel'];
    case 'in_service':
      return ['appeal'];
    case 'to_confirm':
      return ['confirm', 'appeal'];
    case 'completed':
      return appealResolved(order) ? [] : [...reviewButton(order, viewerId), 'appeal'];
    default:
      return [];
  }
}

function playerActions(order: Order, viewerId: number): FooterAction[] {
  switch (order.status) {
    case 'recruiting':
      return ['invite', 'quit'];
    case 'accepted':
      return ['start'];
    case 'in_service':
      return ['submit'];
    case 'completed':
      return appealResolved(order) ? [] : reviewButton(order, viewerId);
    default:
      return [];
  }
}

/** The footer: the first part that applies decides (taker, then boss, then player). */
export function footerButtons(order: Order | null, viewerId: number): FooterButton[] {
  if (!order) return [];
  const part = viewerPart(order, viewerId);
  let actions: FooterAction[] = [];
  if (part.canAccept) actions = part.isDesignatedPlayer ? ['accept', 'reject'] : ['accept'];
  else if (part.isOrderBoss) actions = bossActions(order, viewerId);
  else if (part.isOrderPlayer) actions = playerActions(order, viewerId);
  return actions.map((action) => buttons[action]);
}

const URGENT_BELOW_MS = 3_600_000;

/** Milliseconds until the deadline; 0 without one or once locked. */
export function detailRemainingMs(order: Order | null, now: number): number {
  if (!order || order.isLocked) return 0;
  const deadline = Date.parse(order.deadlineAt ?? '');
  return Number.isNaN(deadline) ? 0 : Math.max(0, deadline - now);
}

/** "HH:MM:SS" (hours keep all their digits), "已到期" at 0. */
export function detailCountdownText(remaining: number): string {
  if (remaining <= 0) return '已到期';
  const total = Math.floor(remaining / 1000);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}`;
}

export function countdownUrgent(remaining: number): boolean {
  return remaining < URGENT_BELOW_MS;
}

/** What the invite box holds, as sent: a user id or an 11-digit phone, blanks around dropped. */
export function inviteIdentifier(text: string): { identifier: string } | { problem: string } {
  const identifier = text.trim();
  if (!identifier) return { problem: '请输入打手ID或手机号' };
  if (!/^\d{1,20}$/.test(identifier)) return { problem: '请输入正确的打手ID或手机号' };
  return { identifier };
}

export interface AccountGroup {
  nickname: string;
  ids: string[];
}

/**
 * The players' game account ids by the order's shape: named groups for a team
 * order, one group without a name otherwise. A list of the other shape counts
 * as empty.
 */
export function gameAccountGroups(order: Order | null): AccountGroup[] {
  const list = order?.playerGameAccountIds ?? [];
  const [first] = list;
  if (order?.isTeamOrder) {
    if (typeof first !== 'object') return [];
    return list.flatMap((item) =>
      typeof item === 'object' ? [{ nickname: item.nickname, ids: item.gameAccountIds }] : [],
    );
  }
  if (typeof first !== 'string') return [];
  const ids = list.filter((item): item is string => typeof item === 'string');
  return ids.length ? [{ nickname: '', ids }] : [];
}
