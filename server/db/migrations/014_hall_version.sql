-- A version of what the hall shows, raised in the same transaction as every
-- change to it: an order entering, leaving or changing while in the hall, a
-- team place of an order in the hall, and the names and faces on its cards.
-- The service keeps serialised hall pages while it (and the catalogue's
-- version) stay the same, whichever connection made the change.
CREATE TABLE hall_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO hall_version (id, version) VALUES (1, 0);

CREATE TRIGGER orders_hall_version_insert AFTER INSERT ON orders WHEN NEW.in_hall = 1
BEGIN UPDATE hall_version SET version = version + 1; END;
CREATE TRIGGER orders_hall_version_delete AFTER DELETE ON orders WHEN OLD.in_hall = 1
BEGIN UPDATE hall_version SET version = version + 1; END;
-- Any column: a card shows most of the row, and a change of a hall order is rare.
CREATE TRIGGER orders_hall_version_update AFTER UPDATE ON orders
WHEN OLD.in_hall = 1 OR NEW.in_hall = 1
BEGIN UPDATE hall_version SET version = version + 1; END;

CREATE TRIGGER order_players_hall_version_insert AFTER INSERT ON order_players
WHEN (SELECT in_hall FROM orders WHERE id = NEW.order_id) = 1
BEGIN UPDATE hall_version SET version = version + 1; END;
CREATE TRIGGER order_players_hall_version_delete AFTER DELETE ON order_players
WHEN (SELECT in_hall FROM orders WHERE id = OLD.order_id) = 1
BEGIN UPDATE hall_version SET version = version + 1; END;
CREATE TRIGGER order_players_hall_version_update AFTER UPDATE ON order_players
WHEN (SELECT in_hall FROM orders WHERE id = OLD.order_id) = 1
  OR (SELECT in_hall FROM orders WHERE id = NEW.order_id) = 1
BEGIN UPDATE hall_version SET version = version + 1; END;

-- Bosses and team members are drawn with these; other columns change often
-- (credit, role, times) and are not shown on a card.
CREATE TRIGGER users_hall_version_update AFTER UPDATE ON users
WHEN OLD.id IS NOT NEW.id
  OR OLD.nickname IS NOT NEW.nickname
  OR OLD.avatar_url IS NOT NEW.avatar_url
  OR OLD.gender IS NOT NEW.gender
BEGIN UPDATE hall_version SET version = version + 1; END;
CREATE TRIGGER users_hall_version_delete AFTER DELETE ON users
BEGIN UPDATE hall_version SET version = version + 1; END;
