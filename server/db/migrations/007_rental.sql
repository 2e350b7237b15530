-- The account rental market: listings and the orders of renters.
-- Money is in fen as integers; times are milliseconds since the epoch (UTC).

CREATE TABLE rental_listings (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users (id),
  listing_type TEXT NOT NULL CHECK (listing_type IN ('offer', 'want')),
  title TEXT NOT NULL,
  game TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  price_unit TEXT NOT NULL CHECK (price_unit IN ('hour', 'day', 'week')),
  -- 0: no deposit.
  deposit_fen INTEGER NOT NULL DEFAULT 0 CHECK (deposit_fen >= 0),
  description TEXT NOT NULL DEFAULT '',
  -- JSON array of paths under the service, made absolute when answered.
  images TEXT NOT NULL DEFAULT '[]',
  -- JSON object: field key to a text or a list of texts.
  custom_fields TEXT NOT NULL DEFAULT '{}',
  -- Seen by the platform's staff only; never part of an answer.
  contact TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL CHECK (status IN ('active', 'offline', 'rented', 'deleted')),
  view_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- The public feed (active and rented listings), newest first, all types or one.
CREATE INDEX rental_feed ON rental_listings (created_at, id)
  WHERE status IN ('active', 'rented');
CREATE INDEX rental_feed_by_type ON rental_listings (listing_type, created_at, id)
  WHERE status IN ('active', 'rented');
-- An owner's own listings, newest first; deleted ones are gone for the owner too.
CREATE INDEX rental_listings_by_owner ON rental_listings (owner_id, created_at, id)
  WHERE status <> 'deleted';

CREATE TABLE rental_orders (
  id INTEGER PRIMARY KEY,
  listing_id INTEGER NOT NULL REFERENCES rental_listings (id),
  renter_id INTEGER NOT NULL REFERENCES users (id),
  -- Seen by the platform's staff only; never part of an answer.
  contact TEXT NOT NULL,
  -- Fixed when the order is made.
  deposit_fen INTEGER NOT NULL CHECK (deposit_fen >= 0),
  status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'cancelled', 'returned')),
  -- Why a cancelled order was cancelled: expired, rented (another renter paid
  -- first), withdrawn (the listing was taken down), replaced (the renter
  -- ordered again), staff.
  cancel_reason TEXT,
  -- The trade that paid the deposit.
  out_trade_no TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER,
  cancelled_at INTEGER,
  returned_at INTEGER,
  -- When the paid deposit went back to the renter: on return or on a cancel
  -- by staff. A payment that came too late is refunded on its trade instead.
  refunded_at INTEGER,
  updated_at INTEGER NOT NULL
);

-- A renter's orders, newest first.
CREATE INDEX rental_orders_by_renter ON rental_orders (renter_id, created_at, id);
-- The pending orders of a listing, cancelled together when one is paid.
CREATE INDEX rental_orders_pending_by_listing ON rental_orders (listing_id, renter_id)
  WHERE status = 'pending';
-- The expiry sweep reads only the pending orders that are due.
CREATE INDEX rental_orders_pending_expiry ON rental_orders (expires_at) WHERE status = 'pending';
-- Staff list every order, newest first.
CREATE INDEX rental_orders_by_time ON rental_orders (created_at, id);

-- The number of listings in the feed per type, kept by the triggers below in
-- the same transaction as every change, so the feed's total is a row read
-- rather than a walk over most of the market.
CREATE TABLE rental_feed_counts (
  listing_type TEXT PRIMARY KEY,
  listings INTEGER NOT NULL CHECK (listings >= 0)
) WITHOUT ROWID;
INSERT INTO rental_feed_counts (listing_type, listings) VALUES ('offer', 0), ('want', 0);

CREATE TRIGGER rental_feed_count_insert AFTER INSERT ON rental_listings
WHEN NEW.status IN ('active', 'rented')
BEGIN
  UPDATE rental_feed_counts SET listings = listings + 1 WHERE listing_type = NEW.listing_type;
END;

CREATE TRIGGER rental_feed_count_update AFTER UPDATE OF status, listing_type ON rental_listings
WHEN (OLD.status IN ('active', 'rented')) <> (NEW.status IN ('active', 'rented'))
  OR OLD.listing_type <> NEW.listing_type
BEGIN
  UPDATE rental_feed_counts SET listings = listings - 1
  WHERE listing_type = OLD.listing_type AND OLD.status IN ('active', 'rented');
  UPDATE rental_feed_counts SET listings = listings + 1
  WHERE listing_type = NEW.listing_type AND NEW.status IN ('active', 'rented');
END;

CREATE TRIGGER rental_feed_count_delete AFTER DELETE ON rental_listings
WHEN OLD.status IN ('active', 'rented')
BEGIN
  UPDATE rental_feed_counts SET listings = listings - 1 WHERE listing_type = OLD.listing_type;
END;
