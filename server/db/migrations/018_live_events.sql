-- The moves others should see at once, written by triggers in the move's own
-- transaction, so a rolled-back move leaves none and every process that writes
-- the database (the service, the operator command line) is heard alike. The
-- service reads rows past the last one it relayed and fans them out; old rows
-- are pruned by id.
CREATE TABLE live_events (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  record_id INTEGER NOT NULL,
  -- A rental order's listing.
  listing_id INTEGER,
  status TEXT NOT NULL,
  -- The user the record belongs to: a certification's or a withdrawal's, a
  -- rental order's renter, an order's designated player.
  user_id INTEGER,
  -- The session whose request made the move; NULL for staff and time-driven moves.
  actor_session_id INTEGER
);

CREATE TRIGGER live_events_order AFTER UPDATE OF status ON orders
WHEN OLD.status <> NEW.status
BEGIN
  INSERT INTO live_events (kind, record_id, status) VALUES ('order', NEW.id, NEW.status);
END;

-- Entering or leaving the hall follows its stored flag, whichever column moved it.
CREATE TRIGGER live_events_hall_insert AFTER INSERT ON orders
WHEN NEW.in_hall = 1
BEGIN
  INSERT INTO live_events (kind, record_id, status) VALUES ('hall', NEW.id, NEW.status);
END;

CREATE TRIGGER live_events_hall_update AFTER UPDATE OF status, player_id, current_players ON orders
WHEN OLD.in_hall IS NOT NEW.in_hall
BEGIN
  INSERT INTO live_events (kind, record_id, status) VALUES ('hall', NEW.id, NEW.status);
END;

-- A designated order reaches its player once it is paid.
CREATE TRIGGER live_events_designation AFTER UPDATE OF status ON orders
WHEN NEW.status = 'pending' AND OLD.status <> 'pending' AND NEW.player_id IS NOT NULL
  AND NEW.is_team_order = 0
BEGIN
  INSERT INTO live_events (kind, record_id, status, user_id)
  VALUES ('designation', NEW.id, NEW.status, NEW.player_id);
END;

-- A place taken or left in a recruiting team moves no status but changes who is aboard.
CREATE TRIGGER live_events_order_players_insert AFTER INSERT ON order_players
BEGIN
  INSERT INTO live_events (kind, record_id, status)
  SELECT 'order', id, status FROM orders WHERE id = NEW.order_id;
END;

CREATE TRIGGER live_events_order_players_delete AFTER DELETE ON order_players
BEGIN
  INSERT INTO live_events (kind, record_id, status)
  SELECT 'order', id, status FROM orders WHERE id = OLD.order_id;
END;

-- Not for the app: a signed-out or replaced session's streams are ended.
CREATE TRIGGER live_events_session_revoked AFTER UPDATE OF revoked_at ON sessions
WHEN OLD.revoked_at IS NULL AND NEW.revoked_at IS NOT NULL
BEGIN
  INSERT INTO live_events (kind, record_id, status, user_id)
  VALUES ('session', NEW.id, 'revoked', NEW.user_id);
END;

CREATE TRIGGER live_events_rental_order AFTER UPDATE OF status ON rental_orders
WHEN OLD.status <> NEW.status
BEGIN
  INSERT INTO live_events (kind, record_id, listing_id, status, user_id)
  VALUES ('rental', NEW.id, NEW.listing_id, NEW.status, NEW.renter_id);
END;

CREATE TRIGGER live_events_review_insert AFTER INSERT ON reviews
BEGIN
  INSERT INTO live_events (kind, record_id, status, user_id)
  VALUES ('review', NEW.order_id, 'written', NEW.reviewer_id);
END;

CREATE TRIGGER live_events_review_append AFTER UPDATE OF appended_at ON reviews
WHEN OLD.appended_at IS NULL AND NEW.appended_at IS NOT NULL
BEGIN
  INSERT INTO live_events (kind, record_id, status, user_id)
  VALUES ('review', NEW.order_id, 'appended', NEW.reviewer_id);
END;

CREATE TRIGGER live_events_appeal_insert AFTER INSERT ON appeals
BEGIN
  INSERT INTO live_events (kind, record_id, status, user_id)
  VALUES ('appeal', NEW.order_id, NEW.status, NEW.appellant_id);
END;

CREATE TRIGGER live_events_appeal_update AFTER UPDATE OF status ON appeals
WHEN OLD.status <> NEW.status
BEGIN
  INSERT INTO live_events (kind, record_id, status, user_id)
  VALUES ('appeal', NEW.order_id, NEW.status, NEW.appellant_id);
END;

CREATE TRIGGER live_events_appeal_evidence AFTER INSERT ON appeal_evidences
BEGIN
  INSERT INTO live_events (kind, record_id, status, user_id)
  SELECT 'appeal', order_id, status, appellant_id FROM appeals WHERE id = NEW.appeal_id;
END;

CREATE TRIGGER live_events_identity_certification AFTER UPDATE OF status ON identity_certifications
WHEN OLD.status <> NEW.status
BEGIN
  INSERT INTO live_events (kind, record_id, status, user_id)
  VALUES ('certification', NEW.id, NEW.status, NEW.user_id);
END;

CREATE TRIGGER live_events_game_certification AFTER UPDATE OF status ON game_certifications
WHEN OLD.status <> NEW.status
BEGIN
  INSERT INTO live_events (kind, record_id, status, user_id)
  VALUES ('certification', NEW.id, NEW.status, NEW.user_id);
END;

CREATE TRIGGER live_events_game_account_id AFTER UPDATE OF status ON game_account_ids
WHEN OLD.status <> NEW.status
BEGIN
  INSERT INTO live_events (kind, record_id, status, user_id)
  SELECT 'certification', id, NEW.status, user_id
  FROM game_certifications WHERE id = NEW.certification_id;
END;

CREATE TRIGGER live_events_withdrawal AFTER UPDATE OF status ON withdrawals
WHEN OLD.status <> NEW.status
BEGIN
  INSERT INTO live_events (kind, record_id, status, user_id)
  VALUES ('withdrawal', NEW.id, NEW.status, NEW.user_id);
END;
