-- Payments: one trade per attempt to pay a subject (an order, a deposit, a
-- rental deposit), keyed by our own out-trade number. A subject has at most one
-- open trade and at most one paid trade; money that arrives for a subject that
-- can no longer take it is refunded, never credited.
-- Money is in fen (1/100 yuan) as integers; times are milliseconds since the epoch (UTC).

CREATE TABLE trades (
  id INTEGER PRIMARY KEY,
  out_trade_no TEXT NOT NULL UNIQUE,
  subject_kind TEXT NOT NULL CHECK (subject_kind IN ('order', 'deposit', 'rental')),
  subject_id INTEGER NOT NULL,
  payer_id INTEGER NOT NULL REFERENCES users (id),
  method TEXT NOT NULL CHECK (method IN ('test', 'alipay', 'wechat')),
  channel TEXT NOT NULL CHECK (channel IN ('app', 'mini_program')),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  -- What the cashier shows the payer.
  title TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('open', 'paid', 'closed', 'refunded')),
  -- The provider's own number for the payment, from its notice.
  provider_trade_no TEXT,
  created_at INTEGER NOT NULL,
  -- The provider refuses to take money for the trade from this moment on.
  expires_at INTEGER NOT NULL,
  paid_at INTEGER,
  closed_at INTEGER,
  refunded_at INTEGER,
  updated_at INTEGER NOT NULL
);

CREATE UNIQUE INDEX trades_one_open ON trades (subject_kind, subject_id) WHERE status = 'open';
CREATE UNIQUE INDEX trades_one_paid ON trades (subject_kind, subject_id) WHERE status = 'paid';
-- Open trades by the moment the provider stops taking them, for the sweep.
CREATE INDEX trades_open_by_expiry ON trades (expires_at) WHERE status = 'open';

-- A fixed-price order's amount is its unit price times the quantity; the unit
-- price (an hourly order's rate) is kept beside it. NULL for older rows.
ALTER TABLE orders ADD COLUMN unit_price_fen INTEGER CHECK (unit_price_fen IS NULL OR unit_price_fen > 0);

-- Unpaid orders by age, for the sweep that cancels them.
CREATE INDEX orders_unpaid_by_age ON orders (created_at) WHERE status = 'to_pay';
