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
-- game_id rides along too: a type asked for with its game is checked in the index.
CREATE INDEX orders_hall_by_type
  ON orders (service_type_id, created_at, id, price_fen, game_id) WHERE in_hall = 1;
-- Counts the hall within a price range without walking all of it; the game
-- and the type ride along so a count with them never reads the table.
CREATE INDEX orders_hall_by_price
  ON orders (price_fen, game_id, service_type_id) WHERE in_hall = 1;
-- And within a game or a type: the count reads only the orders it counts.
CREATE INDEX orders_hall_by_game_price ON orders (game_id, price_fen) WHERE in_hall = 1;
CREATE INDEX orders_hall_by_type_price ON orders (service_type_id, price_fen) WHERE in_hall = 1;

-- The number of orders in the hall per game and service type (0: billed by
-- the hour), kept by the triggers below in the same transaction as every
-- change, so a hall total without a price bound is a sum of a few rows
-- instead of a walk over every open order.
CREATE TABLE hall_counts (
  game_id INTEGER NOT NULL,
  service_type_id INTEGER NOT NULL,
  open_orders INTEGER NOT NULL CHECK (open_orders >= 0),
  PRIMARY KEY (game_id, service_type_id)
) WITHOUT ROWID;

CREATE TRIGGER orders_hall_count_insert AFTER INSERT ON orders WHEN NEW.in_hall = 1
BEGIN
  INSERT INTO hall_counts (game_id, service_type_id, open_orders)
  VALUES (NEW.game_id, coalesce(NEW.service_type_id, 0), 1)
  ON CONFLICT DO UPDATE SET open_orders = open_orders + 1;
END;

CREATE TRIGGER orders_hall_count_delete AFTER DELETE ON orders WHEN OLD.in_hall = 1
BEGIN
  UPDATE hall_counts SET open_orders = open_orders - 1
  WHERE game_id = OLD.game_id AND service_type_id = coalesce(OLD.service_type_id, 0);
END;

CREATE TRIGGER orders_hall_count_update AFTER UPDATE ON orders
WHEN OLD.in_hall IS NOT NEW.in_hall
  OR (NEW.in_hall = 1 AND (OLD.game_id <> NEW.game_id
                           OR OLD.service_type_id IS NOT NEW.service_type_id))
BEGIN
  UPDATE hall_counts SET open_orders = open_orders - 1
  WHERE OLD.in_hall = 1
    AND game_id = OLD.game_id AND service_type_id = coalesce(OLD.service_type_id, 0);
  INSERT INTO hall_counts (game_id, service_type_id, open_orders)
  SELECT NEW.game_id, coalesce(NEW.service_type_id, 0), 1 WHERE NEW.in_hall = 1
  ON CONFLICT DO UPDATE SET open_orders = open_orders + 1;
END;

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
