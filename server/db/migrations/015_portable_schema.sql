-- A schema that PostgreSQL accepts as well: the counting tables become
-- ordinary tables keyed by their primary key, the orders' hall mark a stored
-- column, each built again (a copy, the new table, the rows back, then its
-- indexes and triggers); the user's role, a reserved word there, is renamed.

ALTER TABLE users RENAME COLUMN current_role TO active_role;

CREATE TEMP TABLE hall_counts_kept AS SELECT * FROM hall_counts;
DROP TABLE hall_counts;
CREATE TABLE hall_counts (
  game_id INTEGER NOT NULL,
  service_type_id INTEGER NOT NULL,
  open_orders INTEGER NOT NULL CHECK (open_orders >= 0),
  PRIMARY KEY (game_id, service_type_id)
);
INSERT INTO hall_counts SELECT * FROM hall_counts_kept;
DROP TABLE hall_counts_kept;

CREATE TEMP TABLE hall_price_counts_kept AS SELECT * FROM hall_price_counts;
DROP TABLE hall_price_counts;
CREATE TABLE hall_price_counts (
  price_band INTEGER NOT NULL,
  game_id INTEGER NOT NULL,
  service_type_id INTEGER NOT NULL,
  open_orders INTEGER NOT NULL CHECK (open_orders >= 0),
  PRIMARY KEY (price_band, game_id, service_type_id)
);
INSERT INTO hall_price_counts SELECT * FROM hall_price_counts_kept;
DROP TABLE hall_price_counts_kept;

CREATE TEMP TABLE own_order_counts_kept AS SELECT * FROM own_order_counts;
DROP TABLE own_order_counts;
CREATE TABLE own_order_counts (
  user_id INTEGER NOT NULL,
  side TEXT NOT NULL CHECK (side IN ('boss', 'player')),
  status TEXT NOT NULL,
  orders INTEGER NOT NULL CHECK (orders >= 0),
  PRIMARY KEY (user_id, side, status)
);
INSERT INTO own_order_counts SELECT * FROM own_order_counts_kept;
DROP TABLE own_order_counts_kept;

CREATE TEMP TABLE rental_feed_counts_kept AS SELECT * FROM rental_feed_counts;
DROP TABLE rental_feed_counts;
CREATE TABLE rental_feed_counts (
  listing_type TEXT PRIMARY KEY,
  listings INTEGER NOT NULL CHECK (listings >= 0)
);
INSERT INTO rental_feed_counts SELECT * FROM rental_feed_counts_kept;
DROP TABLE rental_feed_counts_kept;

CREATE TEMP TABLE review_targets_kept AS SELECT * FROM review_targets;
DROP TABLE review_targets;
CREATE TABLE review_targets (
  review_id INTEGER NOT NULL REFERENCES reviews (id),
  user_id INTEGER NOT NULL REFERENCES users (id), band TEXT NOT NULL DEFAULT 'medium'
  CHECK (band IN ('good', 'medium', 'bad')), appended INTEGER NOT NULL DEFAULT 0
  CHECK (appended IN (0, 1)), created_at INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (review_id, user_id)
);
INSERT INTO review_targets SELECT * FROM review_targets_kept;
DROP TABLE review_targets_kept;

CREATE INDEX review_targets_by_user ON review_targets (user_id, review_id);

CREATE INDEX review_targets_received ON review_targets (user_id, created_at, review_id);

CREATE INDEX review_targets_by_band ON review_targets (user_id, band, created_at, review_id);

CREATE INDEX review_targets_appended ON review_targets (user_id, created_at, review_id)
  WHERE appended = 1;

CREATE TEMP TABLE orders_kept AS SELECT * FROM orders;
DROP TABLE orders;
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
  unit_price_fen INTEGER CHECK (unit_price_fen IS NULL OR unit_price_fen > 0),
  recruit_started_at INTEGER,
  locked_from TEXT,
  cancelled_at INTEGER,
  settled_at INTEGER,
  -- 1 while the order waits in the hall: paid and open to anyone, or a team
  -- with free places; NULL otherwise. The hall's partial indexes hold only these.
  in_hall INTEGER GENERATED ALWAYS AS (
    CASE
      WHEN status = 'pending' AND player_id IS NULL THEN 1
      WHEN status = 'recruiting' AND current_players < required_players THEN 1
    END
  ) STORED
);
INSERT INTO orders (id, order_no, status, boss_id, player_id, game_id, service_type_id, billing_mode, hours_count, quantity, price_fen, current_rank, target_rank, description, contact_info, custom_fields, require_deposit, deadline_hours, deadline_at, is_locked, is_team_order, required_players, current_players, start_images, completion_images, created_at, accepted_at, started_at, submitted_at, confirmed_at, updated_at, unit_price_fen, recruit_started_at, locked_from, cancelled_at, settled_at)
SELECT id, order_no, status, boss_id, player_id, game_id, service_type_id, billing_mode, hours_count, quantity, price_fen, current_rank, target_rank, description, contact_info, custom_fields, require_deposit, deadline_hours, deadline_at, is_locked, is_team_order, required_players, current_players, start_images, completion_images, created_at, accepted_at, started_at, submitted_at, confirmed_at, updated_at, unit_price_fen, recruit_started_at, locked_from, cancelled_at, settled_at FROM orders_kept;
DROP TABLE orders_kept;

CREATE INDEX orders_hall ON orders (created_at, id, price_fen) WHERE in_hall = 1;

CREATE INDEX orders_hall_by_game ON orders (game_id, created_at, id, price_fen) WHERE in_hall = 1;

CREATE INDEX orders_hall_by_type
  ON orders (service_type_id, created_at, id, price_fen, game_id) WHERE in_hall = 1;

CREATE INDEX orders_hall_by_price
  ON orders (price_fen, game_id, service_type_id) WHERE in_hall = 1;

CREATE INDEX orders_hall_by_game_price ON orders (game_id, price_fen) WHERE in_hall = 1;

CREATE INDEX orders_hall_by_type_price ON orders (service_type_id, price_fen) WHERE in_hall = 1;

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

CREATE INDEX orders_by_boss ON orders (boss_id, created_at, id);

CREATE INDEX orders_by_player ON orders (player_id, status);

CREATE INDEX orders_unpaid_by_age ON orders (created_at) WHERE status = 'to_pay';

CREATE INDEX orders_by_boss_status ON orders (boss_id, status, created_at, id);

CREATE INDEX orders_by_player_time ON orders (player_id, created_at, id) WHERE player_id IS NOT NULL;

CREATE INDEX orders_by_status ON orders (status, created_at, id);

CREATE INDEX orders_by_time ON orders (created_at, id);

CREATE INDEX orders_recruiting_since ON orders (recruit_started_at) WHERE status = 'recruiting';

CREATE INDEX orders_running_due ON orders (deadline_at)
  WHERE status IN ('accepted', 'in_service') AND is_locked = 0;

CREATE INDEX orders_completed_since ON orders (confirmed_at) WHERE status = 'completed';

CREATE TRIGGER orders_own_count_insert AFTER INSERT ON orders
BEGIN
  INSERT INTO own_order_counts (user_id, side, status, orders)
  VALUES (NEW.boss_id, 'boss', NEW.status, 1)
  ON CONFLICT DO UPDATE SET orders = orders + 1;
  INSERT INTO own_order_counts (user_id, side, status, orders)
  SELECT NEW.player_id, 'player', NEW.status, 1 WHERE NEW.player_id IS NOT NULL
  ON CONFLICT DO UPDATE SET orders = orders + 1;
END;

CREATE TRIGGER orders_own_count_delete AFTER DELETE ON orders
BEGIN
  UPDATE own_order_counts SET orders = orders - 1
  WHERE user_id = OLD.boss_id AND side = 'boss' AND status = OLD.status;
  UPDATE own_order_counts SET orders = orders - 1
  WHERE user_id = OLD.player_id AND side = 'player' AND status = OLD.status;
END;

CREATE TRIGGER orders_own_count_update AFTER UPDATE ON orders
WHEN OLD.status IS NOT NEW.status
  OR OLD.boss_id IS NOT NEW.boss_id
  OR OLD.player_id IS NOT NEW.player_id
BEGIN
  UPDATE own_order_counts SET orders = orders - 1
  WHERE user_id = OLD.boss_id AND side = 'boss' AND status = OLD.status;
  UPDATE own_order_counts SET orders = orders - 1
  WHERE user_id = OLD.player_id AND side = 'player' AND status = OLD.status;
  INSERT INTO own_order_counts (user_id, side, status, orders)
  VALUES (NEW.boss_id, 'boss', NEW.status, 1)
  ON CONFLICT DO UPDATE SET orders = orders + 1;
  INSERT INTO own_order_counts (user_id, side, status, orders)
  SELECT NEW.player_id, 'player', NEW.status, 1 WHERE NEW.player_id IS NOT NULL
  ON CONFLICT DO UPDATE SET orders = orders + 1;
END;

CREATE INDEX orders_by_player_status_time ON orders (player_id, status, created_at, id)
  WHERE player_id IS NOT NULL;

CREATE TRIGGER orders_hall_price_count_insert AFTER INSERT ON orders WHEN NEW.in_hall = 1
BEGIN
  INSERT INTO hall_price_counts (price_band, game_id, service_type_id, open_orders)
  VALUES (NEW.price_fen / 1000, NEW.game_id, coalesce(NEW.service_type_id, 0), 1)
  ON CONFLICT DO UPDATE SET open_orders = open_orders + 1;
END;

CREATE TRIGGER orders_hall_price_count_delete AFTER DELETE ON orders WHEN OLD.in_hall = 1
BEGIN
  UPDATE hall_price_counts SET open_orders = open_orders - 1
  WHERE price_band = OLD.price_fen / 1000 AND game_id = OLD.game_id
    AND service_type_id = coalesce(OLD.service_type_id, 0);
END;

CREATE TRIGGER orders_hall_price_count_update AFTER UPDATE ON orders
WHEN OLD.in_hall IS NOT NEW.in_hall
  OR (NEW.in_hall = 1 AND (OLD.game_id <> NEW.game_id
                           OR OLD.service_type_id IS NOT NEW.service_type_id
                           OR OLD.price_fen / 1000 <> NEW.price_fen / 1000))
BEGIN
  UPDATE hall_price_counts SET open_orders = open_orders - 1
  WHERE OLD.in_hall = 1 AND price_band = OLD.price_fen / 1000 AND game_id = OLD.game_id
    AND service_type_id = coalesce(OLD.service_type_id, 0);
  INSERT INTO hall_price_counts (price_band, game_id, service_type_id, open_orders)
  SELECT NEW.price_fen / 1000, NEW.game_id, coalesce(NEW.service_type_id, 0), 1
  WHERE NEW.in_hall = 1
  ON CONFLICT DO UPDATE SET open_orders = open_orders + 1;
END;

CREATE TRIGGER orders_hall_version_insert AFTER INSERT ON orders WHEN NEW.in_hall = 1
BEGIN UPDATE hall_version SET version = version + 1; END;

CREATE TRIGGER orders_hall_version_delete AFTER DELETE ON orders WHEN OLD.in_hall = 1
BEGIN UPDATE hall_version SET version = version + 1; END;

CREATE TRIGGER orders_hall_version_update AFTER UPDATE ON orders
WHEN OLD.in_hall = 1 OR NEW.in_hall = 1
BEGIN UPDATE hall_version SET version = version + 1; END;
