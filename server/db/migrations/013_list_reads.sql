-- What the lists read instead of walking rows: the number of each user's own
-- orders by side and state, a player's orders in one state in time order, and
-- a version of the catalogue that tells the service's cached names are stale.

-- A user's orders as the boss and as the player named on them, per state,
-- kept by the triggers below in the same transaction as every change, so a
-- list's total is a few rows rather than a count over every order of the user.
-- (A player's team places are counted with the list: they are few.)
CREATE TABLE own_order_counts (
  user_id INTEGER NOT NULL,
  side TEXT NOT NULL CHECK (side IN ('boss', 'player')),
  status TEXT NOT NULL,
  orders INTEGER NOT NULL CHECK (orders >= 0),
  PRIMARY KEY (user_id, side, status)
) WITHOUT ROWID;

INSERT INTO own_order_counts (user_id, side, status, orders)
SELECT boss_id, 'boss', status, count(*) FROM orders GROUP BY boss_id, status;
INSERT INTO own_order_counts (user_id, side, status, orders)
SELECT player_id, 'player', status, count(*) FROM orders
WHERE player_id IS NOT NULL GROUP BY player_id, status;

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

-- A player's orders in one state, newest first, read in order from the index.
CREATE INDEX orders_by_player_status_time ON orders (player_id, status, created_at, id)
  WHERE player_id IS NOT NULL;

-- The teams of a page of orders, each in joining order.
CREATE INDEX order_players_by_order ON order_players (order_id, joined_at, id);

-- The qualified players, by user, and the account ids of a user's
-- certifications, each certification's in order.
CREATE INDEX identity_certifications_by_status_user ON identity_certifications (status, user_id);
CREATE INDEX game_account_ids_by_certification ON game_account_ids (certification_id, id);

-- The hall's open orders per price band of 10 yuan, game and type (0: billed
-- by the hour), kept like hall_counts: a total within a price range adds up the
-- bands inside it and counts only the orders of the two bands at its ends.
CREATE TABLE hall_price_counts (
  price_band INTEGER NOT NULL,
  game_id INTEGER NOT NULL,
  service_type_id INTEGER NOT NULL,
  open_orders INTEGER NOT NULL CHECK (open_orders >= 0),
  PRIMARY KEY (price_band, game_id, service_type_id)
) WITHOUT ROWID;

INSERT INTO hall_price_counts (price_band, game_id, service_type_id, open_orders)
SELECT price_fen / 1000, game_id, coalesce(service_type_id, 0), count(*) FROM orders
WHERE in_hall = 1 GROUP BY price_fen / 1000, game_id, coalesce(service_type_id, 0);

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

-- Raised by every change of games and service types, whoever makes it (the
-- staff edit them in the database), so the service reloads the names it keeps.
CREATE TABLE catalogue_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO catalogue_version (id, version) VALUES (1, 0);

CREATE TRIGGER games_changed_insert AFTER INSERT ON games
BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER games_changed_update AFTER UPDATE ON games
BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER games_changed_delete AFTER DELETE ON games
BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER service_types_changed_insert AFTER INSERT ON service_types
BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER service_types_changed_update AFTER UPDATE ON service_types
BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER service_types_changed_delete AFTER DELETE ON service_types
BEGIN UPDATE catalogue_version SET version = version + 1; END;
