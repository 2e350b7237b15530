/*
 * Turns an appeal's reason and result codes into display text, with both exported functions
 * sharing one lookup that reads the value before it consults a table.
 */
import type { AppealReason, AppealResult } from '@/api/reviews';
import { readText } from '../read';

export const appealReasonLabels: Readonly<Record<AppealReason, string>> = {
  not_as_required: '打手未按要求服务',
  bad_attitude: '打手态度恶劣',
  passive_work: '打手消极怠工',
  fake_evidence: '完成凭证虚假',
  other: '其他原因',
};

export const appealResultLabels: Readonly<Record<AppealResult, string>> = {
  refund_full: '全额退款',
  refund_partial: '部分退款',
  reject: '驳回申诉',
};

function labelOf(labels: Readonly<Record<string, string>>, value: unknown): string {
  const text = readText(value);
  if (!text) return '-';
  // Own keys only: plain indexing with "constructor" would find the member every object inherits
  // and return a function, not text.
  return Object.hasOwn(labels, text) ? labels[text]! : text;
}

/** A reason outside the table shows as it is; a missing one as "-". */
export function appealReasonText(reasonType: unknown): string {
  return labelOf(appealReasonLabels, reasonType);
}

export function appealResultText(result: unknown): string {
  return labelOf(appealResultLabels, result);
}
