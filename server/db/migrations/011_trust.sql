-- Reviews of completed orders, appeals against orders with their evidence,
-- and the log of every change of a user's credit score.
-- Money is in fen; times are milliseconds since the epoch (UTC).

CREATE TABLE reviews (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  reviewer_id INTEGER NOT NULL REFERENCES users (id),
  -- `boss`: the boss reviewing the players; `player`: a player reviewing the boss.
  side TEXT NOT NULL CHECK (side IN ('boss', 'player')),
  score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
  content TEXT NOT NULL DEFAULT '',
  -- JSON arrays of image addresses.
  images TEXT NOT NULL DEFAULT '[]',
  append_content TEXT,
  append_images TEXT,
  appended_at INTEGER,
  created_at INTEGER NOT NULL,
  -- One review per reviewer per order, whatever the client sends.
  UNIQUE (order_id, reviewer_id)
);

-- Whom a review is about: the boss, or every player of a team order.
CREATE TABLE review_targets (
  review_id INTEGER NOT NULL REFERENCES reviews (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  PRIMARY KEY (review_id, user_id)
) WITHOUT ROWID;

CREATE INDEX review_targets_by_user ON review_targets (user_id, review_id);

CREATE TABLE appeals (
  id INTEGER PRIMARY KEY,
  -- One appeal per order.
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders (id),
  appellant_id INTEGER NOT NULL REFERENCES users (id),
  -- The state the order left for `appealing`.
  order_status_before TEXT NOT NULL,
  reason_type TEXT NOT NULL,
  reason_detail TEXT NOT NULL,
  evidence_images TEXT NOT NULL DEFAULT '[]',
  status TEXT NOT NULL CHECK (status IN ('pending', 'resolved')),
  result TEXT CHECK (result IN ('refund_full', 'refund_partial', 'reject')),
  refund_fen INTEGER CHECK (refund_fen >= 0),
  result_detail TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  resolved_at INTEGER
);

CREATE INDEX appeals_by_status ON appeals (status, created_at, id);

CREATE TABLE appeal_evidences (
  id INTEGER PRIMARY KEY,
  appeal_id INTEGER NOT NULL REFERENCES appeals (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  content TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);

CREATE INDEX appeal_evidences_by_appeal ON appeal_evidences (appeal_id, created_at, id);

CREATE TABLE credit_logs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  change_type TEXT NOT NULL,
  -- The change actually applied, after keeping the score within 0 to 150.
  change_value INTEGER NOT NULL,
  after_score INTEGER NOT NULL CHECK (after_score BETWEEN 0 AND 150),
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE INDEX credit_logs_by_user ON credit_logs (user_id, created_at, id);
-- A first deposit and each milestone count once per user.
CREATE UNIQUE INDEX credit_logs_once ON credit_logs (user_id, change_type)
  WHERE change_type IN ('first_deposit', 'order_milestone_10', 'order_milestone_50',
                        'order_milestone_100', 'order_milestone_200');
