-- What several service instances on one database share, beside the records:
-- the rate limits' windows, the sweep's last tick, and uploaded files kept in
-- the database instead of one machine's folder. A single SQLite instance keeps
-- its limits in memory and its files in the data folder; the tables stay empty.

-- One row per key and window: its start and how many events it counted.
CREATE TABLE rate_windows (
  key TEXT NOT NULL,
  window_ms INTEGER NOT NULL,
  started_at INTEGER NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (key, window_ms)
);

CREATE INDEX rate_windows_started ON rate_windows (started_at);

-- The last tick of each periodic job some instance claimed, so a tick runs once.
CREATE TABLE job_ticks (
  job TEXT PRIMARY KEY,
  last_tick INTEGER NOT NULL
);

CREATE TABLE stored_files (
  name TEXT PRIMARY KEY,
  bytes BLOB NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
