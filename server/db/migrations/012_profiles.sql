-- Public profiles read the reviews a user received by kind: each target row
-- carries what the filters and the good rate ask, so a page or a count is a
-- walk of one index and never reads the reviews it leaves out.

-- `good` (4 or 5 stars), `medium` (3) or `bad` (1 or 2).
ALTER TABLE review_targets ADD COLUMN band TEXT NOT NULL DEFAULT 'medium'
  CHECK (band IN ('good', 'medium', 'bad'));
-- 1 once the reviewer has appended to the review.
ALTER TABLE review_targets ADD COLUMN appended INTEGER NOT NULL DEFAULT 0
  CHECK (appended IN (0, 1));
ALTER TABLE review_targets ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;

UPDATE review_targets SET
  band = (SELECT CASE WHEN r.score >= 4 THEN 'good' WHEN r.score <= 2 THEN 'bad' ELSE 'medium' END
          FROM reviews r WHERE r.id = review_targets.review_id),
  appended = (SELECT CASE WHEN r.appended_at IS NULL THEN 0 ELSE 1 END
              FROM reviews r WHERE r.id = review_targets.review_id),
  created_at = (SELECT r.created_at FROM reviews r WHERE r.id = review_targets.review_id);

-- Newest first, all of them, by kind, or the appended ones.
CREATE INDEX review_targets_received ON review_targets (user_id, created_at, review_id);
CREATE INDEX review_targets_by_band ON review_targets (user_id, band, created_at, review_id);
CREATE INDEX review_targets_appended ON review_targets (user_id, created_at, review_id)
  WHERE appended = 1;
