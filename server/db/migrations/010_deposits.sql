-- The companions' deposits: the levels, one account per user, every move in
-- the log, the freezes held by taken orders, and refund requests.
-- Money is in fen (1/100 yuan) as integers; times are milliseconds since the epoch (UTC).

-- The levels are rows, so the staff can change amounts and rates without a release.
CREATE TABLE deposit_levels (
  id INTEGER PRIMARY KEY,
  -- What public profiles show as the deposit level: bronze, silver, gold.
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  -- The value of the orders a companion may hold taken at once.
  max_order_price_fen INTEGER NOT NULL CHECK (max_order_price_fen > 0),
  -- Percent of an order's price frozen while the companion holds it.
  freeze_rate INTEGER NOT NULL CHECK (freeze_rate BETWEEN 0 AND 100),
  sort INTEGER NOT NULL
);

INSERT INTO deposit_levels (id, code, name, amount_fen, max_order_price_fen, freeze_rate, sort) VALUES
  (1, 'bronze', '青铜保证金', 10000, 50000, 30, 1),
  (2, 'silver', '白银保证金', 50000, 300000, 20, 2),
  (3, 'gold', '黄金保证金', 100000, 1000000, 10, 3);

-- total_fen is always the sum of the user's log; frozen_fen the sum of the freezes held.
CREATE TABLE deposit_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users (id),
  level_id INTEGER REFERENCES deposit_levels (id),
  total_fen INTEGER NOT NULL DEFAULT 0 CHECK (total_fen >= 0),
  frozen_fen INTEGER NOT NULL DEFAULT 0 CHECK (frozen_fen >= 0 AND frozen_fen <= total_fen),
  updated_at INTEGER NOT NULL
);

CREATE TABLE deposit_logs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  type TEXT NOT NULL CHECK (type IN ('pay', 'upgrade', 'refund', 'freeze', 'unfreeze', 'deduct')),
  -- Unsigned; the type says which way it moved.
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  remark TEXT NOT NULL DEFAULT '',
  order_id INTEGER,
  created_at INTEGER NOT NULL
);

CREATE INDEX deposit_logs_by_user ON deposit_logs (user_id, created_at, id);

-- What a deposit trade is for (its subject): the level it reaches from the
-- total it started on.
CREATE TABLE deposit_payments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  level_id INTEGER NOT NULL REFERENCES deposit_levels (id),
  base_total_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX deposit_payments_by_user ON deposit_payments (user_id, id);

CREATE TABLE deposit_freezes (
  order_id INTEGER NOT NULL,
  player_id INTEGER NOT NULL REFERENCES users (id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  order_price_fen INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('held', 'released')),
  created_at INTEGER NOT NULL,
  released_at INTEGER,
  PRIMARY KEY (order_id, player_id)
);

CREATE INDEX deposit_freezes_held ON deposit_freezes (player_id) WHERE status = 'held';

CREATE TABLE deposit_refunds (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE INDEX deposit_refunds_by_user ON deposit_refunds (user_id, id);
-- One pending request per user.
CREATE UNIQUE INDEX deposit_refunds_one_pending ON deposit_refunds (user_id) WHERE status = 'pending';

CREATE INDEX withdrawals_by_status ON withdrawals (status, id);
