// Where a review's score stands: the credit score and the filters of received
// reviews read the same bounds.

/** A review of this score or more is good, of this score or less bad. */
export const GOOD_REVIEW_SCORE = 4;
export const BAD_REVIEW_SCORE = 2;
