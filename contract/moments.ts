// Moments users post.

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
