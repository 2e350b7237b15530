-- What players earn from completed orders, and what they withdraw.
-- Money is in fen (1/100 yuan) as integers; times are milliseconds since the epoch (UTC).

CREATE TABLE earnings (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  player_id INTEGER NOT NULL REFERENCES users (id),
  income_fen INTEGER NOT NULL CHECK (income_fen >= 0),
  platform_fee_fen INTEGER NOT NULL DEFAULT 0 CHECK (platform_fee_fen >= 0),
  -- `frozen` until the order is settled, then `available` for withdrawal.
  status TEXT NOT NULL CHECK (status IN ('frozen', 'available')),
  created_at INTEGER NOT NULL,
  available_at INTEGER,
  UNIQUE (order_id, player_id)
);

CREATE INDEX earnings_by_player ON earnings (player_id, created_at, id);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected', 'paid')),
  reject_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE INDEX withdrawals_by_user ON withdrawals (user_id, created_at, id);
