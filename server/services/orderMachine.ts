// The order's life after it is paid: one table of moves, and the one place
// that carries them out. Every function here runs inside the caller's write
// transaction (a route's `app.inTransaction`, an operator command's own), so
// the checks and the guarded statement that moves the row see the same data;
// the statement still names the state it leaves and a move that changed no
// row is refused, never taken twice.
import { conflict, invalid, notAllowed, notFound } from '../http/failure';
import type { Repositories } from '../repositories';
import type { OrderPlayerRow, OrderRow } from '../repositories/orders';
import type { DueTimes } from '../repositories/orderMoves';
import { byOf, fromOf, type MoveName } from '../rules/orderMoves';
import type { Settings } from '../settings';
import { creditForMilestones, creditForTeamQuit } from './credit';
import { orderDeposits } from './orderDeposits';
import { expireUnpaidOrders, TIME_TO_PAY_MS } from './orderPayments';
import { PUBLIC_FILES_PATH, storedNameOf } from './uploads';

/** What the moves need: the service instance and the operator command line both have it. */
export interface OrderLifeContext {
  repos: Repositories;
  now: () => number;
  settings: Pick<Settings, 'orderSettleHours' | 'platformFeePercent'>;
}

export const TEAM_RECRUIT_MS = 5 * 60_000;
const HOUR_MS = 3_600_000;
export const MAX_IMAGES = 9;

const HELD = '订单已被平台锁定，暂不能操作';
const TAKEN = '订单已被接走';
const TEAM_FULL = '队伍已满员';

/** Why an order in this state cannot be taken. */
function notTakable(order: OrderRow): string {
  switch (order.status) {
    case 'to_pay':
      return '订单尚未支付，暂不能接单';
    case 'cancelled':
      return '订单已取消';
    case 'locked':
      return HELD;
    default:
      return order.is_team_order === 1 ? TEAM_FULL : TAKEN;
  }
}

/** The moments before which each time-driven move is due, now. */
function dueTimes(context: OrderLifeContext): DueTimes {
  const now = context.now();
  return {
    now,
    unpaidBy: now - TIME_TO_PAY_MS,
    recruitSince: now - TEAM_RECRUIT_MS,
    settleSince: now - context.settings.orderSettleHours * HOUR_MS,
  };
}

/** Teams whose recruiting time is up go back to the hall, their deposits released. */
export async function timeOutTeams(context: OrderLifeContext, orderId?: number): Promise<void> {
  const { repos } = context;
  const { now, recruitSince } = dueTimes(context);
  for (const id of await repos.orderMoves.timeOutTeams(now, recruitSince, orderId)) {
    const playerIds = await repos.orderMoves.disband(id);
    await orderDeposits(context, {
      kind: 'close',
      order: (await repos.orders.row(id))!,
      playerIds,
      outcome: 'released',
    });
  }
}

/**
 * Applies the time-driven moves that are due, to one order or (the sweep's
 * part) all; inside a transaction.
 */
export async function applyDueMoves(context: OrderLifeContext, orderId?: number): Promise<void> {
  const { repos } = context;
  const { now, settleSince } = dueTimes(context);
  await expireUnpaidOrders(context, orderId);
  await timeOutTeams(context, orderId);
  await repos.orderMoves.markOverdue(now, orderId);
  for (const id of await repos.orderMoves.settleDue(now, settleSince, orderId)) {
    await repos.orderMoves.releaseEarnings(id, now);
  }
}

/** Applies the due moves of the rows a list of the user's own orders reads; inside a transaction. */
export async function applyDueMovesOfOwn(
  context: OrderLifeContext,
  side: 'boss' | 'player',
  userId: number,
): Promise<void> {
  for (const id of await context.repos.orderMoves.dueOwn(side, userId, dueTimes(context))) {
    await applyDueMoves(context, id);
  }
}

/**
 * Whether the user holds the part the table of moves names for this move:
 * the boss, anyone but the boss for a place, the designated player before
 * accepting, a team member, or whoever serves (the player, or the team's
 * operator). The staff and the clock are never a user.
 */
export async function mayMake(
  context: Pick<OrderLifeContext, 'repos'>,
  order: OrderRow,
  userId: number,
  move: MoveName,
): Promise<boolean> {
  const team = order.is_team_order === 1;
  const member = async (): Promise<OrderPlayerRow | undefined> =>
    team
      ? (await context.repos.orderMoves.members(order.id)).find((row) => row.player_id === userId)
      : undefined;
  switch (byOf(move)) {
    case 'boss':
      return order.boss_id === userId;
    case 'taker':
      return order.boss_id !== userId;
    case 'designated':
      return !team && order.player_id === userId && order.accepted_at === null;
    case 'member':
      return (await member()) !== undefined;
    case 'operator':
      return team
        ? (await member())?.is_operator === 1
        : order.player_id === userId && order.accepted_at !== null;
    case 'staff':
    case 'clock':
      return false;
  }
}

/** The order's row after its due moves. */
export async function dueOrder(context: OrderLifeContext, orderId: number): Promise<OrderRow> {
  await applyDueMoves(context, orderId);
  const order = await context.repos.orders.row(orderId);
  if (!order) throw notFound('订单不存在');
  return order;
}

export async function playersOf(context: OrderLifeContext, order: OrderRow): Promise<number[]> {
  if (order.is_team_order === 1) {
    return (await context.repos.orderMoves.members(order.id)).map((member) => member.player_id);
  }
  return order.player_id === null ? [] : [order.player_id];
}

/** Why a user may not serve this order: identity, certification for its game, deposit. */
async function qualification(
  context: OrderLifeContext,
  order: OrderRow,
  userId: number,
  invited: boolean,
): Promise<string | null> {
  const user = await context.repos.users.findById(userId);
  if (!user) return '用户不存在';
  if (user.verify_status !== 'approved') {
    return invited ? '该打手未完成实名认证' : '请先完成实名认证';
  }
  if (!(await context.repos.playerCertifications.isApprovedFor(userId, order.game_id))) {
    return invited ? '该打手未通过该游戏的资质认证' : '请先通过该游戏的资质认证';
  }
  return orderDeposits(context, { kind: 'accept', order, playerId: userId });
}

/** Takes one free place of a team for `userId`, or refuses. */
async function takePlace(
  context: OrderLifeContext,
  order: OrderRow,
  userId: number,
  invited: boolean,
) {
  // Two joins of one player at once: the second reads the first's place and is refused.
  await context.repos.orderMoves.lock(order.id);
  if (
    (await context.repos.orderMoves.members(order.id)).some((member) => member.player_id === userId)
  ) {
    throw conflict(invited ? '该打手已在队伍中' : '你已在队伍中');
  }
  if (!fromOf('join').includes(order.status) || order.current_players >= order.required_players) {
    throw conflict(notTakable(order));
  }
  const refusal = await qualification(context, order, userId, invited);
  if (refusal) throw conflict(refusal);
  const moved = await context.repos.orderMoves.takePlace(order.id, userId, context.now());
  if (!moved) throw conflict(TEAM_FULL);
  return moved;
}

/** accept: an open single order, the designated player's order, or a place of a team. */
export async function accept(
  context: OrderLifeContext,
  orderId: number,
  userId: number,
): Promise<OrderRow> {
  const order = await dueOrder(context, orderId);
  if (!(await mayMake(context, order, userId, 'accept'))) throw conflict('不能接自己发布的订单');
  if (order.is_team_order === 1) return takePlace(context, order, userId, false);
  if (order.player_id === userId && order.status !== 'pending') {
    throw conflict(order.status === 'cancelled' ? '订单已取消' : '你已接下该订单');
  }
  if (order.status !== 'pending') throw conflict(notTakable(order));
  if (order.player_id !== null && order.player_id !== userId) {
    throw conflict('该订单已指定其他打手');
  }
  const refusal = await qualification(context, order, userId, false);
  if (refusal) throw conflict(refusal);
  const now = context.now();
  const moved =
    order.player_id === userId
      ? await context.repos.orderMoves.acceptDesignated(orderId, userId, now)
      : await context.repos.orderMoves.acceptOpen(orderId, userId, now);
  if (!moved) throw conflict(TAKEN);
  return moved;
}

/** The boss's payment goes back in full; an open trade is closed. Answers the fen refunded. */
export async function refundOrder(context: OrderLifeContext, orderId: number): Promise<number> {
  const now = context.now();
  await context.repos.trades.closeOpenOf('order', orderId, now);
  return await context.repos.trades.refundPaidOf('order', orderId, now);
}

/** Full refund of what was paid, and the deposits of the players released. */
async function close(
  context: OrderLifeContext,
  order: OrderRow,
  outcome: 'completed' | 'cancelled',
  playerIds?: number[],
): Promise<void> {
  playerIds ??= await playersOf(context, order);
  if (outcome === 'cancelled') await refundOrder(context, order.id);
  await orderDeposits(context, { kind: 'close', order, playerIds, outcome });
}

function refuseHeld(order: OrderRow): void {
  if (order.status === 'locked') throw conflict(HELD);
}

/** A staff move would leave the appeal pending with its order closed under it. */
async function refuseUnderAppeal(context: OrderLifeContext, order: OrderRow): Promise<void> {
  if (order.status !== 'appealing') return;
  const appeal = await context.repos.appeals.ofOrder(order.id);
  const id = appeal ? String(appeal.id) : '<appealId>';
  throw conflict(`订单申诉处理中，请用 appeal resolve ${id} 裁决`);
}

/** The designated player turns the order down: it is cancelled and the boss refunded. */
export async function reject(
  context: OrderLifeContext,
  orderId: number,
  userId: number,
): Promise<OrderRow> {
  const order = await dueOrder(context, orderId);
  refuseHeld(order);
  if (!(await mayMake(context, order, userId, 'reject')))
    throw notAllowed('只有被指定的打手可以拒绝该订单');
  if (order.status !== 'pending') throw conflict('订单当前状态不能拒绝');
  const moved = await context.repos.orderMoves.move(orderId, 'reject', context.now());
  if (!moved) throw conflict('订单当前状态不能拒绝');
  await close(context, moved, 'cancelled', []);
  return moved;
}

/** The boss cancels before service begins; a recruiting team is released. */
export async function cancel(
  context: OrderLifeContext,
  orderId: number,
  userId: number,
): Promise<OrderRow> {
  const order = await dueOrder(context, orderId);
  if (!(await mayMake(context, order, userId, 'cancel'))) throw notAllowed('只有老板可以取消订单');
  refuseHeld(order);
  return await cancelFrom(context, order, 'cancel', '订单已开始服务，不能取消');
}

async function cancelFrom(
  context: OrderLifeContext,
  order: OrderRow,
  move: 'cancel' | 'staffCancel',
  refusal: string,
): Promise<OrderRow> {
  if (order.status === 'cancelled') throw conflict('订单已取消');
  if (!fromOf(move).includes(order.status)) throw conflict(refusal);
  const playerIds = await playersOf(context, order);
  const moved = await context.repos.orderMoves.move(order.id, move, context.now());
  if (!moved) throw conflict(refusal);
  // A recruiting team is released; a team that served keeps its record.
  if (order.status === 'recruiting') await context.repos.orderMoves.disband(order.id);
  await close(context, moved, 'cancelled', playerIds);
  return moved;
}

/** Who serves the order: its player, or the operator of its team. */
async function refuseNonOperator(
  context: OrderLifeContext,
  order: OrderRow,
  userId: number,
  step: { move: 'start' | 'submit'; what: string },
) {
  if (await mayMake(context, order, userId, step.move)) return;
  // A member who does not operate is told who does.
  const member = order.is_team_order === 1 && (await playersOf(context, order)).includes(userId);
  throw notAllowed(`${member ? '只有队伍操作员' : '只有接单打手'}可以${step.what}`);
}

/** Stored paths of the user's own uploaded images, or the refusal. */
async function ownImagePaths(
  context: OrderLifeContext,
  userId: number,
  addresses: readonly string[],
): Promise<string[]> {
  if (addresses.length > MAX_IMAGES) throw invalid(`最多上传${MAX_IMAGES}张截图`);
  const paths: string[] = [];
  for (const address of addresses) {
    const name = storedNameOf(address);
    if (!name || !(await context.repos.uploads.ownImage(userId, name))) {
      throw invalid('截图须为本人上传的图片，请重新上传');
    }
    paths.push(PUBLIC_FILES_PATH + name);
  }
  return paths;
}

async function requiresImage(
  context: OrderLifeContext,
  order: OrderRow,
  which: 'start' | 'completion',
) {
  const game = await context.repos.catalogue.game(order.game_id);
  if (!game) return false;
  return (which === 'start' ? game.require_start_image : game.require_completion_image) === 1;
}

async function serveStep(
  context: OrderLifeContext,
  orderId: number,
  userId: number,
  images: readonly string[] | undefined,
  step: { move: 'start' | 'submit'; what: string; missing: string },
): Promise<OrderRow> {
  const order = await dueOrder(context, orderId);
  refuseHeld(order);
  await refuseNonOperator(context, order, userId, step);
  const from = fromOf(step.move);
  if (!from.includes(order.status)) throw conflict(`订单当前状态不能${step.what}`);
  const column = step.move === 'start' ? 'start' : 'completion';
  const paths = await ownImagePaths(context, userId, images ?? []);
  if (!paths.length && (await requiresImage(context, order, column))) throw invalid(step.missing);
  const moved = await context.repos.orderMoves.move(orderId, step.move, context.now());
  if (!moved) throw conflict(`订单当前状态不能${step.what}`);
  await context.repos.orderMoves.setImages(orderId, column, paths);
  return (await context.repos.orders.row(orderId))!;
}

export const start = (
  context: OrderLifeContext,
  orderId: number,
  userId: number,
  images?: string[],
) =>
  serveStep(context, orderId, userId, images, {
    move: 'start',
    what: '开始服务',
    missing: '请先上传上号截图',
  });

export const submit = (
  context: OrderLifeContext,
  orderId: number,
  userId: number,
  images?: string[],
) =>
  serveStep(context, orderId, userId, images, {
    move: 'submit',
    what: '提交完成',
    missing: '请先上传完成截图',
  });

/** Each player's share of a price: the price less the platform's fee, split equally, the remainder to the primary. */
export async function earningShares(
  context: OrderLifeContext,
  order: OrderRow,
  priceFen: number,
): Promise<Array<{ playerId: number; incomeFen: number; feeFen: number }>> {
  const members =
    order.is_team_order === 1
      ? [...(await context.repos.orderMoves.members(order.id))].sort(
          (a, b) => Number(b.role === 'primary') - Number(a.role === 'primary'),
        )
      : order.player_id === null
        ? []
        : [{ player_id: order.player_id }];
  if (!members.length) return [];
  const feeFen = Math.round((priceFen * context.settings.platformFeePercent) / 100);
  const netFen = priceFen - feeFen;
  const share = Math.floor(netFen / members.length);
  const feeShare = Math.floor(feeFen / members.length);
  return members.map((member, index) => {
    const first = index === 0;
    return {
      playerId: member.player_id,
      incomeFen: share + (first ? netFen - share * members.length : 0),
      feeFen: feeShare + (first ? feeFen - feeShare * members.length : 0),
    };
  });
}

/** Frozen earnings for the players on the order's price (or the price an arbitration left). */
export async function recordEarnings(
  context: OrderLifeContext,
  order: OrderRow,
  priceFen = order.price_fen,
): Promise<void> {
  const now = context.now();
  for (const { playerId, incomeFen, feeFen } of await earningShares(context, order, priceFen)) {
    await context.repos.orderMoves.recordEarning(order.id, playerId, incomeFen, feeFen, now);
  }
}

async function completeFrom(
  context: OrderLifeContext,
  order: OrderRow,
  move: 'confirm' | 'staffConfirm' | 'staffComplete',
): Promise<OrderRow> {
  const from = fromOf(move);
  if (!from.includes(order.status)) throw conflict('订单当前状态不能确认完成');
  const moved = await context.repos.orderMoves.move(order.id, move, context.now());
  if (!moved) throw conflict('订单当前状态不能确认完成');
  await recordEarnings(context, moved);
  await close(context, moved, 'completed');
  await creditForMilestones(context, await playersOf(context, moved));
  return moved;
}

/** The boss confirms the submitted completion; the players' earnings are frozen until settlement. */
export async function confirm(
  context: OrderLifeContext,
  orderId: number,
  userId: number,
): Promise<OrderRow> {
  const order = await dueOrder(context, orderId);
  if (!(await mayMake(context, order, userId, 'confirm'))) throw notAllowed('只有老板可以确认完成');
  refuseHeld(order);
  return completeFrom(context, order, 'confirm');
}

/** 11 digits naming a user's phone is that user; any other digits are a user id. */
export async function resolveInvitee(
  context: OrderLifeContext,
  identifier: string,
): Promise<number | null> {
  const text = identifier.trim();
  if (/^\d{11}$/.test(text)) {
    const byPhone = await context.repos.users.findByPhone(text);
    if (byPhone) return byPhone.id;
  }
  if (!/^\d{1,15}$/.test(text)) return null;
  const user = await context.repos.users.findById(Number(text));
  return user ? user.id : null;
}

/** A member adds a player to the team directly, under the checks of an accept. */
export async function invite(
  context: OrderLifeContext,
  orderId: number,
  userId: number,
  identifier: string,
): Promise<OrderRow> {
  const order = await dueOrder(context, orderId);
  refuseHeld(order);
  if (!(await mayMake(context, order, userId, 'invite')))
    throw notAllowed('只有队伍成员可以邀请打手');
  if (order.status !== 'recruiting') throw conflict('订单当前不在组队中');
  if (!/^\d+$/.test(identifier.trim())) throw invalid('请输入有效的打手ID或手机号');
  const invitee = await resolveInvitee(context, identifier);
  if (invitee === null) throw notFound('未找到该打手');
  if (invitee === userId) throw conflict('不能邀请自己');
  if (invitee === order.boss_id) throw conflict('不能邀请该订单的老板');
  return await takePlace(context, order, invitee, true);
}

/** A member leaves a recruiting team; the next member leads when the primary leaves. */
export async function quit(
  context: OrderLifeContext,
  orderId: number,
  userId: number,
): Promise<OrderRow> {
  const order = await dueOrder(context, orderId);
  refuseHeld(order);
  if (!(await mayMake(context, order, userId, 'quit'))) throw notAllowed('你不在该队伍中');
  if (order.status !== 'recruiting') throw conflict('队伍已满员开始服务，不能退出');
  const moved = await context.repos.orderMoves.leavePlace(orderId, userId, context.now());
  if (!moved) throw conflict('你不在该队伍中');
  await orderDeposits(context, {
    kind: 'close',
    order: moved,
    playerIds: [userId],
    outcome: 'quit',
  });
  await creditForTeamQuit(context, userId, order.order_no);
  return moved;
}

// The staff's moves, from the operator command line.

export const staffConfirm = async (context: OrderLifeContext, orderId: number) => {
  const order = await dueOrder(context, orderId);
  refuseHeld(order);
  await refuseUnderAppeal(context, order);
  return completeFrom(context, order, 'staffConfirm');
};

export const staffComplete = async (context: OrderLifeContext, orderId: number) => {
  const order = await dueOrder(context, orderId);
  refuseHeld(order);
  await refuseUnderAppeal(context, order);
  return completeFrom(context, order, 'staffComplete');
};

export async function staffSettle(context: OrderLifeContext, orderId: number): Promise<OrderRow> {
  const order = await dueOrder(context, orderId);
  refuseHeld(order);
  await refuseUnderAppeal(context, order);
  if (order.status === 'settled') throw conflict('订单已结算');
  const now = context.now();
  const moved = await context.repos.orderMoves.move(orderId, 'staffSettle', now);
  if (!moved) throw conflict('只有已完成的订单可以结算');
  await context.repos.orderMoves.releaseEarnings(orderId, now);
  return moved;
}

export async function staffCancel(context: OrderLifeContext, orderId: number): Promise<OrderRow> {
  const order = await dueOrder(context, orderId);
  refuseHeld(order);
  await refuseUnderAppeal(context, order);
  return cancelFrom(context, order, 'staffCancel', '订单已完成，不能取消');
}

export async function staffLock(context: OrderLifeContext, orderId: number): Promise<OrderRow> {
  const order = await dueOrder(context, orderId);
  if (order.status === 'locked') throw conflict('订单已锁定');
  const moved = await context.repos.orderMoves.hold(orderId, context.now());
  if (!moved) throw conflict('订单当前状态不能锁定');
  return moved;
}

export const DEFAULT_UNLOCK_HOURS = 24;

export async function staffUnlock(
  context: OrderLifeContext,
  orderId: number,
  hours: number,
): Promise<OrderRow> {
  await dueOrder(context, orderId);
  const moved = await context.repos.orderMoves.release(orderId, hours * HOUR_MS, context.now());
  if (!moved) throw conflict('订单未锁定');
  return moved;
}
