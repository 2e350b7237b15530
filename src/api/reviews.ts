// Reviews of finished orders and appeals against orders.

import type { AppealEvidence } from './orders';
import { optional } from './params';
import { request } from './request';

/** A review as the service returns it inside an order. */
export interface Review {
  id: number;
  /** The user who wrote it. */
  reviewerId: number;
  /** Absent until the review has been appended. */
  appendedAt?: string | null;
}

/** The body of a new review. */
export interface ReviewSubmission {
  orderId: number;
  /** 1 to 5. */
  score: number;
  /** As typed; left out when empty. */
  content?: string;
  /** Uploaded image URLs in the order picked; left out when none. */
  images?: string[];
}

/** The body of an addition to one's review. */
export interface ReviewAppend {
  content: string;
  images?: string[];
}

export type AppealReason =
  'not_as_required' | 'bad_attitude' | 'passive_work' | 'fake_evidence' | 'other';

export type AppealStatus = 'pending' | 'resolved';

export type AppealResult = 'refund_full' | 'refund_partial' | 'reject';

/** An appeal as the service returns it inside an order. */
export interface Appeal {
  id: number;
  /** `pending` while handled, `resolved` once decided. */
  status: AppealStatus | (string & {});
  reasonType: AppealReason | (string & {});
  reasonDetail: string;
  /** Screenshots posted with the appeal. */
  evidenceImages: string[];
  /** Evidence added later by either party. */
  evidences: AppealEvidence[];
  createdAt: string;
  /** Absent until resolved. */
  result?: AppealResult | (string & {}) | null;
  /** Yuan refunded on a partial refund. */
  refundAmount?: number | null;
  resultDetail?: string | null;
  resolvedAt?: string | null;
}

/** The body of a new appeal. */
export interface AppealSubmission {
  orderId: number;
  reasonType: AppealReason;
  /** As typed, not trimmed. */
  reasonDetail: string;
  /** 1 to 9 uploaded screenshot URLs. */
  evidenceImages: string[];
}

/** Further evidence for an appeal. */
export interface AppealEvidenceSubmission {
  content?: string;
  images: string[];
}

export function submitReview({
  orderId,
  score,
  content,
  images,
}: ReviewSubmission): Promise<unknown> {
  return request({
    url: '/api/v1/reviews',
    method: 'POST',
    data: { orderId, score, ...optional({ content, images }) },
  });
}

export function appendReview(
  reviewId: number,
  { content, images }: ReviewAppend,
): Promise<unknown> {
  return request({
    url: `/api/v1/reviews/${reviewId}/append`,
    method: 'POST',
    data: { content, ...optional({ images }) },
  });
}

export function submitAppeal(appeal: AppealSubmission): Promise<unknown> {
  const { orderId, reasonType, reasonDetail, evidenceImages } = appeal;
  return request({
    url: '/api/v1/appeals',
    method: 'POST',
    data: { orderId, reasonType, reasonDetail, evidenceImages },
  });
}

export function addAppealEvidence(
  appealId: number,
  { content, images }: AppealEvidenceSubmission,
): Promise<unknown> {
  return request({
    url: `/api/v1/appeals/${appealId}/evidence`,
    method: 'POST',
    data: { ...optional({ content }), images },
  });
}
