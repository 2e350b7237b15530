// The staff's side of trust: deciding appeals, listing them, and adjusting a
// user's credit score by hand.
import {
  actorOf,
  idArgument,
  reasonArgument,
  table,
  UsageError,
  type OperatorCommand,
} from '../command';
import type { AppealRow } from '../../repositories/appeals';
import type { Decision } from '../../services/appeals';
import { MAX_CREDIT_DELTA, adjustCredit, decideAppeal } from '../../services/staffActions';
import { toYuan } from '../../services/money';

const time = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString());

/**
 * Returns yuan rather than fen, "12.50" giving 12.5, because Decision carries the refund as
 * `refundYuan`. The pattern refuses signs, exponents and more than two decimals before Number() is
 * applied.
 */
function yuanArgument(value: string | undefined): number {
  if (value === undefined) throw new UsageError('missing <yuan>');
  if (!/^\d{1,8}(\.\d{1,2})?$/.test(value)) {
    throw new UsageError(`<yuan> must be an amount with at most two decimals, got "${value}"`);
  }
  return Number(value);
}

/**
 * Only refund_partial takes an amount, so only there is the first remaining word split off:
 * `refund_partial 30 late` gives refundYuan 30 and leaves "late" for the detail. After `reject 30
 * late`, both words belong to the detail.
 */
function decisionOf(result: string | undefined, rest: string[]): Decision {
  switch (result) {
    case 'refund_full':
      return { result, detail: reasonArgument(rest) };
    case 'refund_partial': {
      const [yuan, ...detail] = rest;
      return { result, refundYuan: yuanArgument(yuan), detail: reasonArgument(detail) };
    }
    case 'reject':
      return { result, detail: reasonArgument(rest) };
    default:
      throw new UsageError('<result> must be refund_full, refund_partial <yuan> or reject');
  }
}

/**
 * An undecided appeal has no result yet and shows its status instead. The refund part appears only
 * when an amount is recorded, so 3000 fen adds "refund ¥30.00".
 */
function describe(appeal: AppealRow, orderStatus: string): string {
  const refund =
    appeal.refund_fen === null ? '' : `, refund ¥${toYuan(appeal.refund_fen).toFixed(2)}`;
  return `Appeal ${appeal.id} on order ${appeal.order_id}: ${appeal.result ?? appeal.status}${refund}; order ${orderStatus}`;
}

export const trustCommands: OperatorCommand[] = [
  {
    area: 'appeal',
    action: 'resolve',
    args: '<appealId> refund_full|refund_partial <yuan>|reject [detail]',
    summary:
      'decide a pending appeal: full refund (order cancelled), partial refund or reject (order completed)',
    run: async (context, [id, result, ...rest]) => {
      const appealId = idArgument(id, 'appealId');
      // The decision is parsed while the arguments are evaluated, so a wrong result word or amount
      // throws before the appeal is touched.
      const { appeal, order } = (
        await decideAppeal(context, actorOf(context), appealId, decisionOf(result, rest))
      ).result;
      return [describe(appeal, order.status)];
    },
  },
  {
    area: 'appeals',
    action: 'list',
    args: '[pending|resolved]',
    summary: 'the newest 50 appeals, pending or resolved or all',
    run: async ({ repos }, [status]) => {
      // The test also narrows the string to the two states, so the query below needs no cast;
      // undefined lists both.
      if (status !== undefined && status !== 'pending' && status !== 'resolved') {
        throw new UsageError('[status] must be pending or resolved');
      }
      const rows: string[][] = [];
      // The evidence is counted with one query per appeal, up to 50 on top of the list itself.
      for (const appeal of await repos.appeals.latest(status, 50)) {
        rows.push([
          String(appeal.id),
          String(appeal.order_id),
          String(appeal.appellant_id),
          appeal.status,
          appeal.reason_type,
          String((await repos.appeals.evidences(appeal.id)).length),
          appeal.result ?? '-',
          appeal.refund_fen === null ? '-' : toYuan(appeal.refund_fen).toFixed(2),
          time(appeal.created_at),
        ]);
      }
      return table(
        ['id', 'order', 'boss', 'status', 'reason', 'evidence', 'result', 'refund', 'created'],
        rows,
      );
    },
  },
  {
    area: 'credit',
    action: 'adjust',
    args: '<userId> <delta> [remark]',
    summary: 'change a user’s credit score by a signed whole number (kept within 0 to 150)',
    run: async (context, [id, delta, ...rest]) => {
      const userId = idArgument(id, 'userId');
      // The sign is optional, so "5" and "+5" mean the same. "+0", "-0" and "000" fit the pattern
      // and are caught by the comparison with 0.
      if (delta === undefined || !/^[+-]?\d{1,3}$/.test(delta) || Number(delta) === 0) {
        throw new UsageError('<delta> must be a signed whole number from -150 to 150, not 0');
      }
      // Three digits still allow values up to 999, so the size is checked separately against the
      // limit exported with the service.
      if (Math.abs(Number(delta)) > MAX_CREDIT_DELTA) {
        throw new UsageError(`<delta> must be within ±${MAX_CREDIT_DELTA}`);
      }
      await adjustCredit(context, actorOf(context), userId, Number(delta), reasonArgument(rest));
      // The score is read back rather than worked out from the delta, because it is kept within 0
      // to 150: adding 5 to 148 ends at 150, not 153.
      return [`User ${userId}: credit score ${await context.repos.credit.score(userId)}`];
    },
  },
];
