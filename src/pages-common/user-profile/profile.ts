// The filters and stars of another user's received reviews.
import type { UserReviewFilter } from '@/api/users';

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

/** Five stars, the first `score` of them filled. */
export function starsOf(score: number): boolean[] {
  // A score of 3 gives three true and two false; 4.5 fills four, 0 fills none, and anything above
  // 5 fills all five.
  return [1, 2, 3, 4, 5].map((star) => star <= score);
}
