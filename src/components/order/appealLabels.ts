/*
 * Turns appeal reason and result codes into display text, each from its own table through one
 * shared lookup that copes with missing and unlisted codes.
 */
import type { AppealReason, AppealResult } from '@/api/reviews';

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

function labelOf(
  labels: Readonly<Record<string, string>>,
  value: string | null | undefined,
): string {
  const text = value ?? '';
  if (!text) return '-';
  // Looks at own keys only: a code like "toString" shows as it is instead of finding an inherited
  // function.
  return Object.hasOwn(labels, text) ? labels[text]! : text;
}

/** A reason outside the table shows as it is; a missing one as "-". */
export function appealReasonText(reasonType: string | null | undefined): string {
  return labelOf(appealReasonLabels, reasonType);
}

export function appealResultText(result: string | null | undefined): string {
  return labelOf(appealResultLabels, result);
}
