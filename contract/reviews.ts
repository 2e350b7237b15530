// Reviews of finished orders, and appeals against orders.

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

/** One addition of evidence to an appeal. */
export interface AppealEvidence {
  id: number;
  /** Who added it. */
  userId: number;
  content?: string;
  images: string[];
  createdAt: string;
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
