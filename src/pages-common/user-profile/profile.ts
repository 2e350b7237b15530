// Another user's public profile and received reviews as the screen draws them,
// whatever the service sent.
import type {
  ProfileCertification,
  PublicUserProfile,
  UserReview,
  UserReviewFilter,
  UserReviewPage,
} from '@/api/users';
import { readList, readNumber, readRecord, readText } from '@/components/read';

/**
 * The empty value means no filter.
 */
export type ReviewFilterValue = UserReviewFilter | '';

/**
 * The first tab's value equals the screen's initial filter, so the full list is selected on
 * opening.
 */
export const reviewFilterTabs: ReadonlyArray<{ text: string; value: ReviewFilterValue }> = [
  { text: '全部', value: '' },
  { text: '好评', value: 'good' },
  { text: '中评', value: 'medium' },
  { text: '差评', value: 'bad' },
  { text: '追评', value: 'append' },
];

/**
 * Drops entries that read as empty text, so a gap in an image list does not become a blank
 * picture.
 */
const texts = (value: unknown) => readList(value).map(readText).filter(Boolean);

function readCertification(value: unknown): ProfileCertification {
  // An entry that is no record still yields a certification, with id 0 and texts read from absent
  // fields.
  const record = readRecord(value) ?? {};
  return {
    id: readNumber(record.id) ?? 0,
    gameIcon: readText(record.gameIcon),
    gameName: readText(record.gameName),
    rankLevel: readText(record.rankLevel),
  };
}

/** A profile to draw, or null when the answer is no record at all. */
export function readPublicProfile(value: unknown): PublicUserProfile | null {
  // The two flags below need a real `true`: 1 or "true" reads as false, so a trust mark is not
  // shown on a loose value.
  const record = readRecord(value);
  if (!record) return null;
  // Missing stats become an empty record, so every figure falls back to 0.
  const stats = readRecord(record.stats) ?? {};
  // Left out of the result when unreadable, because the screen tells no score from a score of 0:
  // the first shows "--", the second "0".
  const creditScore = readNumber(record.creditScore);
  return {
    nickname: readText(record.nickname),
    avatarUrl: readText(record.avatarUrl),
    gender: readText(record.gender),
    currentRole: readText(record.currentRole),
    playerLevel: readText(record.playerLevel),
    isVerified: record.isVerified === true,
    realNameStatus: record.realNameStatus === true,
    depositLevel: readText(record.depositLevel) || 'none',
    ...(creditScore !== undefined && { creditScore }),
    stats: {
      goodRate: readNumber(stats.goodRate) ?? 0,
      appealRate: readNumber(stats.appealRate) ?? 0,
      playerOrderCount: readNumber(stats.playerOrderCount) ?? 0,
      bossOrderCount: readNumber(stats.bossOrderCount) ?? 0,
    },
    certifications: readList(record.certifications).map(readCertification),
  };
}

function readReview(value: unknown): UserReview {
  // Both fallbacks let the field reads below run without a null check, even when the reviewer is
  // missing.
  const record = readRecord(value) ?? {};
  const reviewer = readRecord(record.reviewer) ?? {};
  return {
    id: readNumber(record.id) ?? 0,
    reviewer: {
      avatarUrl: readText(reviewer.avatarUrl),
      gender: readText(reviewer.gender),
      nickname: readText(reviewer.nickname),
    },
    createdAt: readText(record.createdAt),
    score: readNumber(record.score) ?? 0,
    content: readText(record.content),
    images: texts(record.images),
    gameName: readText(record.gameName),
    appendContent: readText(record.appendContent),
    appendImages: texts(record.appendImages),
  };
}

/** A page of reviews with every entry made drawable; the cursor is kept for the next page. */
export function readReviewPage(value: unknown): UserReviewPage {
  // An answer that is no record gives an empty page with total 0 instead of throwing. Anything but
  // a text as cursor counts as no cursor.
  const record = readRecord(value) ?? {};
  return {
    list: readList(record.list).map(readReview),
    total: readNumber(record.total) ?? 0,
    nextCursor: typeof record.nextCursor === 'string' ? record.nextCursor : null,
  };
}

/** Five stars, the first `score` of them filled. */
export function starsOf(score: number): boolean[] {
  // A score of 3 gives three true and two false; 4.5 fills four, 0 fills none, and anything above
  // 5 fills all five.
  return [1, 2, 3, 4, 5].map((star) => star <= score);
}
