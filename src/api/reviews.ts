// Reviews of finished orders and appeals against orders.

import type {
  AppealEvidenceSubmission,
  AppealSubmission,
  ReviewAppend,
  ReviewSubmission,
} from '@contract/reviews';
import { optional } from './params';
import { request } from './request';

export type * from '@contract/reviews';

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
