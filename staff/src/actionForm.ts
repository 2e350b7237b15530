// What a staff member types before an action, checked here with the words the
// service would use, and turned into the request's body.
import type { AppealResult } from '@contract/staff';
import { hasWholeFen, moneyDecimalsMessage } from '@contract/rules';
import type { ActionInput } from './queues';

export const REASON_MAX = 200;
export const UNLOCK_HOURS_MAX = 720;

export interface ActionForm {
  /** A reject's reason, an order action's note, a refund's remark or a ruling's detail. */
  text: string;
  hours: number;
  appealResult: AppealResult;
  /** Yuan as typed. */
  refundYuan: string;
}

export function emptyActionForm(): ActionForm {
  return { text: '', hours: 24, appealResult: 'refund_full', refundYuan: '' };
}

export type ActionBody = Record<string, string | number>;

/** The body to send, or the problem to show instead. */
export function actionBody(
  input: ActionInput,
  form: ActionForm,
  context: { orderPriceFen?: number } = {},
): { body: ActionBody } | { problem: string } {
  const text = form.text.trim();
  if (text.length > REASON_MAX) return { problem: `最多${REASON_MAX}个字` };
  const optional = (key: string) => (text ? { [key]: text } : {});
  switch (input) {
    case 'confirm':
      // Every change is JSON, even one that carries nothing.
      return { body: {} };
    case 'reason':
      if (!text) return { problem: '请填写原因，用户会看到它' };
      return { body: { reason: text } };
    case 'note':
      return { body: optional('reason') };
    case 'remark':
      return { body: optional('remark') };
    case 'unlock':
      if (!Number.isInteger(form.hours) || form.hours < 1 || form.hours > UNLOCK_HOURS_MAX) {
        return { problem: `顺延时长需为1到${UNLOCK_HOURS_MAX}小时` };
      }
      return { body: { hours: form.hours, ...optional('reason') } };
    case 'appeal': {
      const decision = { result: form.appealResult, ...optional('detail') };
      if (form.appealResult !== 'refund_partial') return { body: decision };
      return refundOf(form.refundYuan, context.orderPriceFen, decision);
    }
  }
}

function refundOf(
  typed: string,
  priceFen: number | undefined,
  decision: Record<string, string>,
): { body: ActionBody } | { problem: string } {
  const read = fenOf(typed, '退款金额');
  if ('problem' in read) return read;
  const refundFen = read.fen;
  if (refundFen <= 0 || (priceFen !== undefined && refundFen >= priceFen)) {
    return { problem: '部分退款需大于0且小于订单金额' };
  }
  return { body: { ...decision, refundFen } };
}

/** A typed amount in yuan as fen, or the problem with it, in the words of its label. */
export function fenOf(typed: string, label: string): { fen: number } | { problem: string } {
  const value = typed.trim();
  if (!value) return { problem: `请输入${label}` };
  const yuan = Number(value);
  if (!/^\d+(\.\d+)?$/.test(value) || !Number.isFinite(yuan)) {
    return { problem: `请输入正确的${label}` };
  }
  if (!hasWholeFen(yuan)) return { problem: moneyDecimalsMessage(label) };
  return { fen: Math.round(yuan * 100) };
}
