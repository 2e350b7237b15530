-- The twin of SQLite's 019: the rate limits' windows, the periodic jobs' last
-- ticks, and uploaded files in the database, shared by every instance.
CREATE TABLE rate_windows (
  key TEXT NOT NULL,
  window_ms BIGINT NOT NULL,
  started_at BIGINT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (key, window_ms)
);

CREATE INDEX rate_windows_started ON rate_windows (started_at);

CREATE TABLE job_ticks (
  job TEXT PRIMARY KEY,
  last_tick BIGINT NOT NULL
);

CREATE TABLE stored_files (
  name TEXT PRIMARY KEY,
  bytes BYTEA NOT NULL,
  size BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);

-- Each outbox row is announced to every instance listening, at its commit and
-- in commit order, so none waits for a poll and none skips a row whose id was
-- taken before a later one committed. (SQLite's single writer commits in id
-- order: its relay reads past the last id.)
CREATE FUNCTION announce_live_event() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('vornel_live_events', NEW.id::text);
  RETURN NULL;
END;
$$;

CREATE TRIGGER live_events_announce AFTER INSERT ON live_events
FOR EACH ROW EXECUTE FUNCTION announce_live_event();

-- A service type belongs to one game: told so, the planner stops taking the
-- two filters as independent and guessing a handful of rows where there are
-- thousands (SQLite's hall keeps the game term off its index choice instead).
CREATE STATISTICS orders_game_type (dependencies) ON game_id, service_type_id FROM orders;
