// Every staff action, from the console and from the operator command line
// alike: the guarded move of the service that owns the rule, and in the same
// transaction an audit entry with who acted, on which record, why, and the
// record's state before and after. A refused move writes no entry.
import { userInfo } from 'node:os';
import { conflict, invalid, notFound } from '../http/failure';
import type { Repositories } from '../repositories';
import type { Settings } from '../settings';
import type { Verdict } from '../repositories/certifications';
import type { AuditRecordKind } from '../../contract/staff';
import {
  staffCancel,
  staffComplete,
  staffConfirm,
  staffLock,
  staffSettle,
  staffUnlock,
} from './orderMachine';
import { resolveAppeal, type Decision } from './appeals';
import { reviewWithdrawal } from './withdrawals';
import { deductDeposit, reviewDepositRefund } from './deposits';
import { cancelRental, returnRental } from './rentalStaff';
import { changeCredit } from './credit';
import { toYuan } from './money';

/**
 * Wraps each staff move in auditedStep, which reads the record, runs the move, reads the record
 * again and appends one audit entry. The exported functions differ in the closures they hand over:
 * a snapshot of the fields worth comparing, the act that calls the owning service or repository,
 * and the way a status is drawn from the outcome. Checks made before auditedStep, and failures
 * thrown inside it, both reject before anything is appended. Nothing here starts a transaction, so
 * callers must run these functions inside one for the move and its entry to stand or fall
 * together.
 */
export interface StaffActionContext {
  repos: Repositories;
  now: () => number;
  settings: Pick<Settings, 'orderSettleHours' | 'platformFeePercent'>;
}

/** Who acts: a staff member through the console, or the command line's OS user. */
export interface Actor {
  kind: 'staff' | 'operator';
  name: string;
  /**
   * Null for the operator, who has no staff account; self-protection rules that compare ids
   * therefore never apply to them.
   */
  staffId: number | null;
}

export function operatorActor(): Actor {
  let name = 'operator';
  try {
    // An empty user name also falls back to `operator`, so the entry is not left without a name.
    name = userInfo().username || name;
  } catch {
    // No user name on this system: the command line stays `operator`.
  }
  return { kind: 'operator', name, staffId: null };
}

export interface ActionOutcome {
  /**
   * Text whose meaning depends on the action: a record status for many, but a credit score, a
   * level name or a role list for others.
   */
  status: string;
  auditId: number;
}

/**
 * Null stands for a record that does not exist, such as an account before it is created.
 */
type Snapshot = Record<string, unknown> | null;

/**
 * recordId and reason are read only after the act has run, so a step may supply recordId through a
 * getter when the act creates the record.
 */
interface Audited<T> {
  action: string;
  recordKind: AuditRecordKind;
  recordId: number;
  reason?: string;
  /**
   * Called twice, before and after the act, so it must query afresh each time; a value captured
   * once would make both sides of the entry equal.
   */
  snapshot: () => Promise<Snapshot>;
  act: () => Promise<T>;
  statusOf: (after: Snapshot, result: T) => string;
}

/** Runs one action and its audit entry; the caller holds the write transaction. */
export async function auditedStep<T>(
  context: StaffActionContext,
  actor: Actor,
  step: Audited<T>,
): Promise<ActionOutcome & { result: T }> {
  // The order matters: this read must finish before the act starts, or the entry would show the
  // new state as the old one.
  const before = await step.snapshot();
  const result = await step.act();
  const after = await step.snapshot();
  // Awaited, so a failed append rejects the whole step and the caller's transaction can undo the
  // move.
  const auditId = await context.repos.audit.append({
    actorKind: actor.kind,
    actorName: actor.name,
    staffId: actor.staffId,
    action: step.action,
    recordKind: step.recordKind,
    recordId: step.recordId,
    reason: step.reason ?? '',
    before,
    after,
    at: context.now(),
  });
  return { status: step.statusOf(after, result), auditId, result };
}

/**
 * The default for records whose snapshot has a `status` field; a missing record gives an empty
 * string.
 */
const statusOf = (after: Snapshot) => String(after?.status ?? '');

// ---------------------------------------------------------------- certifications

export async function reviewIdentity(
  context: StaffActionContext,
  actor: Actor,
  certId: number,
  verdict: Verdict,
  reason = '',
) {
  const { certifications, users } = context.repos;
  // Read ahead of the step because the repository's review takes a user id, which only the
  // submission's row can supply.
  const cert = await certifications.identityById(certId);
  if (!cert) throw notFound('入驻认证不存在');
  return auditedStep(context, actor, {
    action: `identity.${verdict === 'approved' ? 'approve' : 'reject'}`,
    recordKind: 'identity',
    recordId: certId,
    reason,
    snapshot: async () => {
      // The `!` rests on the not-found check above, made within the same caller's transaction.
      const row = (await certifications.identityById(certId))!;
      return {
        status: row.status,
        rejectReason: row.reject_reason,
        userVerifyStatus: (await users.findById(row.user_id))?.verify_status ?? null,
      };
    },
    act: async () => {
      // The review moves the user's pending submission: it must be this one.
      if (cert.status !== 'pending') {
        throw conflict(`用户 ${cert.user_id} 的入驻认证不在审核中（${cert.status}）`);
      }
      // Keyed by user, not by submission. If submission 12 of user 7 was rejected and 15 is now
      // pending, a review of 12 would move 15 but be audited under 12; the status check above
      // stops that.
      return await certifications.reviewIdentity(cert.user_id, verdict, reason);
    },
    statusOf,
  });
}

/** The command line names the user; the audit names their latest submission. */
export async function reviewIdentityOfUser(
  context: StaffActionContext,
  actor: Actor,
  userId: number,
  verdict: Verdict,
  reason = '',
) {
  const latest = await context.repos.certifications.latestIdentity(userId);
  if (!latest) throw notFound(`用户 ${userId} 的入驻认证不存在`);
  // Goes by submission id from here on, so the pending check applies to this route too.
  return reviewIdentity(context, actor, latest.id, verdict, reason);
}

export function reviewGameCert(
  context: StaffActionContext,
  actor: Actor,
  certId: number,
  verdict: Verdict,
  reason = '',
) {
  const { certifications } = context.repos;
  return auditedStep(context, actor, {
    action: `game_cert.${verdict === 'approved' ? 'approve' : 'reject'}`,
    recordKind: 'game_cert',
    recordId: certId,
    reason,
    // There is no lookup ahead of the step: an unknown id just gives a null snapshot, and what
    // happens next is up to the repository's review.
    snapshot: async () => {
      const row = await certifications.gameCert(certId);
      if (!row) return null;
      // The count of account ids still pending goes into the snapshot, so an effect of the verdict
      // on them shows between before and after.
      const ids = await certifications.accountIdsOf(certId);
      return {
        status: row.status,
        rejectReason: row.reject_reason,
        pendingAccountIds: ids.filter((id) => id.status === 'pending').length,
      };
    },
    act: () => certifications.reviewGameCert(certId, verdict, reason),
    statusOf,
  });
}

export function reviewAccountId(
  context: StaffActionContext,
  actor: Actor,
  recordId: number,
  verdict: Verdict,
  reason = '',
) {
  const { certifications } = context.repos;
  return auditedStep(context, actor, {
    action: `game_id.${verdict === 'approved' ? 'approve' : 'reject'}`,
    recordKind: 'game_id',
    recordId,
    reason,
    // Covers a single account id, without the certificate it belongs to.
    snapshot: async () => {
      const row = await certifications.accountId(recordId);
      return row ? { status: row.status, rejectReason: row.reject_reason } : null;
    },
    act: () => certifications.reviewAccountId(recordId, verdict, reason),
    statusOf,
  });
}

// ---------------------------------------------------------------- orders and appeals

export type OrderMoveName = 'confirm' | 'complete' | 'settle' | 'cancel' | 'lock' | 'unlock';

/**
 * Shared by order moves and appeals, so both kinds of entry describe an order with the same
 * fields. The trade status is that of the last trade in the list, or null when the order has none.
 */
async function orderSnapshot(repos: Repositories, orderId: number): Promise<Snapshot> {
  const order = await repos.orders.row(orderId);
  if (!order) return null;
  return {
    status: order.status,
    overdue: order.is_locked === 1,
    heldFrom: order.locked_from,
    deadlineAt: order.deadline_at,
    tradeStatus: (await repos.trades.ofSubject('order', orderId)).at(-1)?.status ?? null,
  };
}

export function moveOrder(
  context: StaffActionContext,
  actor: Actor,
  orderId: number,
  move: OrderMoveName,
  options: { hours?: number; reason?: string } = {},
) {
  // Building this table runs nothing: each entry is a closure, and only the one picked by `move`
  // is handed over as the act.
  const moves = {
    confirm: () => staffConfirm(context, orderId),
    complete: () => staffComplete(context, orderId),
    settle: () => staffSettle(context, orderId),
    cancel: () => staffCancel(context, orderId),
    lock: () => staffLock(context, orderId),
    // `hours` matters to unlock alone; left out it is 24, while an explicit 0 is passed on as 0
    // because `??` replaces only null and undefined.
    unlock: () => staffUnlock(context, orderId, options.hours ?? 24),
  } as const;
  return auditedStep(context, actor, {
    action: `order.${move}`,
    recordKind: 'order',
    recordId: orderId,
    reason: options.reason,
    snapshot: () => orderSnapshot(context.repos, orderId),
    act: moves[move],
    // Taken from the order the move returned, not from the second snapshot.
    statusOf: (_after, order) => order.status,
  });
}

/**
 * The audit reason is the decision's result followed by its detail; an empty detail is dropped so
 * that no trailing space remains.
 */
export function decideAppeal(
  context: StaffActionContext,
  actor: Actor,
  appealId: number,
  decision: Decision,
) {
  const { appeals } = context.repos;
  return auditedStep(context, actor, {
    action: 'appeal.resolve',
    recordKind: 'appeal',
    recordId: appealId,
    reason: [decision.result, decision.detail ?? ''].filter(Boolean).join(' '),
    // The order's own snapshot is nested here, so one entry shows what the decision did to the
    // appeal and to the order behind it.
    snapshot: async () => {
      const appeal = await appeals.byId(appealId);
      if (!appeal) return null;
      return {
        status: appeal.status,
        result: appeal.result,
        refundFen: appeal.refund_fen,
        order: await orderSnapshot(context.repos, appeal.order_id),
      };
    },
    act: () => resolveAppeal(context, appealId, decision),
    // The result says more than the status, so it is preferred; the status serves when no result
    // is set.
    statusOf: (_after, { appeal }) => appeal.result ?? appeal.status,
  });
}

// ---------------------------------------------------------------- money

export function moveWithdrawal(
  context: StaffActionContext,
  actor: Actor,
  id: number,
  action: 'approve' | 'reject' | 'pay',
  reason = '',
) {
  const { earnings } = context.repos;
  return auditedStep(context, actor, {
    action: `withdrawal.${action}`,
    recordKind: 'withdrawal',
    recordId: id,
    reason,
    snapshot: async () => {
      const row = await earnings.lockedWithdrawal(id);
      return row
        ? { status: row.status, amountFen: row.amount_fen, rejectReason: row.reject_reason }
        : null;
    },
    // The clock is read when the act runs, and auditedStep reads it again for the entry, so the
    // two times may differ slightly.
    act: () => reviewWithdrawal(earnings, id, action, reason, context.now()),
    statusOf,
  });
}

/**
 * Used for refunds and deductions alike; null when the user has no deposit account. Amounts are in
 * fen.
 */
async function depositAccountSnapshot(repos: Repositories, userId: number) {
  const account = await repos.deposits.account(userId);
  return account ? { totalFen: account.total_fen, frozenFen: account.frozen_fen } : null;
}

export function decideDepositRefund(
  context: StaffActionContext,
  actor: Actor,
  refundId: number,
  decision: 'approve' | 'reject',
  remark = '',
) {
  const { deposits } = context.repos;
  return auditedStep(context, actor, {
    action: `deposit_refund.${decision}`,
    recordKind: 'deposit_refund',
    recordId: refundId,
    reason: remark,
    // Holds the refund and the account it draws on, so a change to the total or frozen amount is
    // visible next to the refund's status.
    snapshot: async () => {
      const row = await deposits.refund(refundId);
      if (!row) return null;
      return {
        status: row.status,
        amountFen: row.amount_fen,
        account: await depositAccountSnapshot(context.repos, row.user_id),
      };
    },
    // The clock is passed as a function here, where the withdrawal review takes a time already
    // read.
    act: () => reviewDepositRefund({ deposits, now: context.now }, refundId, decision, remark),
    statusOf,
  });
}

export function deductFromDeposit(
  context: StaffActionContext,
  actor: Actor,
  userId: number,
  amountFen: number,
  remark = '',
) {
  // The record is the account, identified by its user's id. The amount goes into the reason in
  // yuan, ahead of the remark: 1250 fen with no remark reads `¥12.50`.
  return auditedStep(context, actor, {
    action: 'deposit.deduct',
    recordKind: 'deposit_account',
    recordId: userId,
    reason: [`¥${toYuan(amountFen).toFixed(2)}`, remark].filter(Boolean).join(' '),
    snapshot: () => depositAccountSnapshot(context.repos, userId),
    act: () =>
      deductDeposit(
        { deposits: context.repos.deposits, now: context.now },
        userId,
        amountFen,
        remark,
      ),
    // A fixed word, because the account's snapshot has no status field to report.
    statusOf: () => 'deducted',
  });
}

// ---------------------------------------------------------------- rental

export function moveRental(
  context: StaffActionContext,
  actor: Actor,
  rentalOrderId: number,
  move: 'return' | 'cancel',
  reason = '',
) {
  const { rental } = context.repos;
  return auditedStep(context, actor, {
    action: `rental.${move}`,
    recordKind: 'rental_order',
    recordId: rentalOrderId,
    reason,
    // Includes the listing's status, since ending a rental can also matter to the listing; it is
    // null when the listing is not found.
    snapshot: async () => {
      const order = await rental.findOrder(rentalOrderId);
      if (!order) return null;
      return {
        status: order.status,
        refundedAt: order.refunded_at,
        listingStatus: (await rental.findListing(order.listing_id))?.status ?? null,
      };
    },
    // Both moves get the full context, and either one's failure passes through auditedStep before
    // an entry is made.
    act: async () =>
      move === 'return'
        ? await returnRental(context, rentalOrderId)
        : await cancelRental(context, rentalOrderId),
    statusOf,
  });
}

// ---------------------------------------------------------------- users

/** The rules of a hand-made credit change and a granted level, for both callers. */
export const MAX_CREDIT_DELTA = 150;
/**
 * Compared with the string's `length` after trimming, so a character outside the basic plane, such
 * as many emoji, counts as two.
 */
export const MAX_LEVEL_NAME = 20;
export const LEVEL_ICON_PATTERN = /^(https?:\/\/|\/)\S{1,999}$/;

/**
 * Holds both the credit score and the custom level, so either kind of change can report its status
 * from the same snapshot.
 */
async function userSnapshot(repos: Repositories, userId: number): Promise<Snapshot> {
  const user = await repos.users.findById(userId);
  if (!user) return null;
  return {
    creditScore: user.credit_score,
    customLevel: user.custom_level_name,
    customLevelIcon: user.custom_level_icon_url,
  };
}

export async function adjustCredit(
  context: StaffActionContext,
  actor: Actor,
  userId: number,
  delta: number,
  remark: string,
) {
  // isInteger also turns away NaN, infinities and fractions. With the limit at 150, -150 and 150
  // pass, while 0 and 151 are refused.
  if (!Number.isInteger(delta) || delta === 0 || Math.abs(delta) > MAX_CREDIT_DELTA) {
    throw invalid(`调整分值须为 -${MAX_CREDIT_DELTA} 到 ${MAX_CREDIT_DELTA} 之间的非零整数`);
  }
  // Looked up ahead of the step, so an unknown user gets a not-found failure and changeCredit is
  // not called.
  if (!(await context.repos.users.findById(userId))) throw notFound(`用户 ${userId} 不存在`);
  return auditedStep(context, actor, {
    action: 'credit.adjust',
    recordKind: 'user',
    recordId: userId,
    reason: [String(delta), remark].filter(Boolean).join(' '),
    snapshot: () => userSnapshot(context.repos, userId),
    act: () => changeCredit(context, { userId, changeType: 'admin_adjust', delta, remark }),
    // The score as stored after the change, not a sum worked out here.
    statusOf: (after) => String(after?.creditScore ?? ''),
  });
}

export async function grantLevel(
  context: StaffActionContext,
  actor: Actor,
  userId: number,
  level: { name: string; iconUrl: string } | null,
) {
  // Null means clear the level and skips these checks.
  if (level) {
    // Trimmed before it is measured, so a name of spaces alone counts as empty and surrounding
    // spaces do not use up the limit.
    const name = level.name.trim();
    if (!name || name.length > MAX_LEVEL_NAME)
      throw invalid(`等级名称为 1 到 ${MAX_LEVEL_NAME} 个字`);
    // An empty icon address is allowed and means the pattern is not applied.
    if (level.iconUrl && !LEVEL_ICON_PATTERN.test(level.iconUrl)) {
      throw invalid('图标须为 http(s) 地址或本站路径');
    }
    // Replaces the parameter so that the audit reason and the stored level both use the trimmed
    // name.
    level = { name, iconUrl: level.iconUrl };
  }
  if (!(await context.repos.users.findById(userId))) throw notFound(`用户 ${userId} 不存在`);
  return auditedStep(context, actor, {
    action: level ? 'level.set' : 'level.clear',
    recordKind: 'user',
    recordId: userId,
    reason: level?.name ?? '',
    snapshot: () => userSnapshot(context.repos, userId),
    // Set and clear share this call; a null level is passed straight through.
    act: () => context.repos.users.setCustomLevel(userId, level),
    // The level name read back after the change, or an empty string once it is cleared to null.
    statusOf: (after) => String(after?.customLevel ?? ''),
  });
}
