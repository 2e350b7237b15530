// Moments users post.

import type { Paged } from './paged';

export interface MomentAuthor {
  nickname: string;
  avatarUrl?: string;
  gender?: string;
}

export interface Moment {
  id: number;
  /** May be empty. */
  content: string;
  images?: string[];
  /** May be empty. */
  voiceUrl?: string;
  /** Whole seconds. */
  voiceDuration?: number;
  /** Pinned by its author. */
  isTopped: boolean;
  createdAt: string;
  /** Present in another user's moment list. */
  user?: MomentAuthor;
}

/** The body of a new moment; each key is left out when it has no value. */
export interface MomentPublication {
  content?: string;
  images?: string[];
  voiceUrl?: string;
  /** Seconds; sent only with a clip. */
  voiceDuration?: number;
}

/**
 * A page of moments. `nextCursor` continues after the last entry received, so
 * a deletion between pages skips nothing; null at the end.
 */
export interface MomentPage extends Paged<Moment> {
  nextCursor?: string | null;
}
