-- Companion orders and the players of team orders.
-- Money is in fen (1/100 yuan) as integers; times are milliseconds since the epoch (UTC).

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL CHECK (status IN (
    'to_pay', 'pending', 'recruiting', 'accepted', 'in_service', 'to_confirm',
    'completed', 'cancelled', 'appealing', 'settled', 'locked'
  )),
  boss_id INTEGER NOT NULL REFERENCES users (id),
  -- The player the order is designated to or taken by; NULL while an open order waits.
  player_id INTEGER REFERENCES users (id),
  game_id INTEGER NOT NULL REFERENCES games (id),
  -- NULL for a demand billed by the hour.
  service_type_id INTEGER REFERENCES service_types (id),
  billing_mode TEXT NOT NULL CHECK (billing_mode IN ('hourly', 'fixed')),
  hours_count INTEGER,
  quantity REAL NOT NULL CHECK (quantity > 0),
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  current_rank TEXT NOT NULL DEFAULT '',
  target_rank TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  contact_info TEXT NOT NULL DEFAULT '',
  -- JSON object of the service type's custom field answers, or NULL.
  custom_fields TEXT,
  require_deposit INTEGER NOT NULL DEFAULT 0,
  deadline_hours INTEGER NOT NULL,
  deadline_at INTEGER,
  is_locked INTEGER NOT NULL DEFAULT 0,
  is_team_order INTEGER NOT NULL DEFAULT 0,
  required_players INTEGER NOT NULL DEFAULT 1 CHECK (required_players >= 1),
  current_players INTEGER NOT NULL DEFAULT 0 CHECK (current_players >= 0),
  -- JSON arrays of image addresses.
  start_images TEXT NOT NULL DEFAULT '[]',
  completion_images TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL,
  accepted_at INTEGER,
  started_at INTEGER,
  submitted_at INTEGER,
  confirmed_at INTEGER,
  updated_at INTEGER NOT NULL,
  -- 1 while the order waits in the hall: paid and open to anyone, or a team
  -- with free places; NULL otherwise. The hall's partial indexes hold only these.
  in_hall INTEGER GENERATED ALWAYS AS (
    CASE
      WHEN status = 'pending' AND player_id IS NULL THEN 1
      WHEN status = 'recruiting' AND current_players < required_players THEN 1
    END
  ) VIRTUAL
);

-- The hall, newest first, by each filter that narrows it. Every index ends in
-- (created_at, id), so a page (or a keyset cursor) is read in order without a
-- sort; price_fen rides along so a price bound is checked in the index.
CREATE INDEX orders_hall ON orders (created_at, id, price_fen) WHERE in_hall = 1;
CREATE INDEX orders_hall_by_game ON orders (game_id, created_at, id, price_fen) WHERE in_hall = 1;
CREATE INDEX orders_hall_by_type
  ON orders (service_type_id, created_at, id, price_fen) WHERE in_hall = 1;
-- Counts the hall within a price range without walking all of it.
CREATE INDEX orders_hall_by_price ON orders (price_fen) WHERE in_hall = 1;

-- A user's own orders, by either side.
CREATE INDEX orders_by_boss ON orders (boss_id, created_at, id);
CREATE INDEX orders_by_player ON orders (player_id, status);

CREATE TABLE order_players (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  player_id INTEGER NOT NULL REFERENCES users (id),
  role TEXT NOT NULL CHECK (role IN ('primary', 'secondary')),
  is_operator INTEGER NOT NULL DEFAULT 0,
  joined_at INTEGER NOT NULL,
  UNIQUE (order_id, player_id)
);

CREATE INDEX order_players_by_player ON order_players (player_id, order_id);
