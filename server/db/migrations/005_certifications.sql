-- Companion certifications: identity (one at a time per user) and games, with
-- the game account ids filed under a game certification. Reviewers move them
-- from `pending` to `approved` or `rejected`. Times are milliseconds since the
-- epoch (UTC); money is in fen.

-- Identity photos leave the public files folder when submitted; this marks them.
ALTER TABLE uploads ADD COLUMN is_private INTEGER NOT NULL DEFAULT 0;

CREATE TABLE identity_certifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
  real_name TEXT NOT NULL,
  -- 18 characters, a final X in upper case.
  id_card TEXT NOT NULL,
  -- Stored names of the two photos among the private files.
  front_file TEXT NOT NULL,
  back_file TEXT NOT NULL,
  -- Proved by an SMS code when submitted.
  phone TEXT NOT NULL,
  reject_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER,
  updated_at INTEGER NOT NULL
);

-- One submission at a time: a second pending or approved one cannot exist.
CREATE UNIQUE INDEX identity_certifications_open
  ON identity_certifications (user_id) WHERE status IN ('pending', 'approved');
CREATE INDEX identity_certifications_by_user ON identity_certifications (user_id, created_at, id);
CREATE INDEX identity_certifications_by_status ON identity_certifications (status, id);

CREATE TABLE game_certifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  game_id INTEGER NOT NULL REFERENCES games (id),
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
  rank_level TEXT NOT NULL,
  -- JSON array of stored upload names, in upload order.
  screenshots TEXT NOT NULL,
  hourly_rate_fen INTEGER CHECK (hourly_rate_fen IS NULL OR hourly_rate_fen >= 0),
  reject_reason TEXT NOT NULL DEFAULT '',
  -- Account ids that hold a place of the game's quota (pending or approved),
  -- raised by a guarded statement in the transaction that files them.
  open_id_count INTEGER NOT NULL DEFAULT 0 CHECK (open_id_count >= 0),
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER,
  updated_at INTEGER NOT NULL
);

-- A new application for a game waits until the pending one is reviewed.
CREATE UNIQUE INDEX game_certifications_one_pending
  ON game_certifications (user_id, game_id) WHERE status = 'pending';
CREATE INDEX game_certifications_by_user ON game_certifications (user_id, created_at, id);
-- The certified players of a game, for the areas that list them.
CREATE INDEX game_certifications_by_game ON game_certifications (game_id, status, user_id);
CREATE INDEX game_certifications_by_status ON game_certifications (status, id);

CREATE TABLE game_account_ids (
  id INTEGER PRIMARY KEY,
  certification_id INTEGER NOT NULL REFERENCES game_certifications (id),
  game_account_id TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
  reject_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER,
  updated_at INTEGER NOT NULL,
  UNIQUE (certification_id, game_account_id)
);
