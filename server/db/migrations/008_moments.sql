-- Moments: short posts of a user with a text, pictures and a voice clip.
-- Times are milliseconds since the epoch (UTC).

CREATE TABLE moments (
  id INTEGER PRIMARY KEY,
  author_id INTEGER NOT NULL REFERENCES users (id),
  content TEXT NOT NULL DEFAULT '',
  -- JSON array of the stored names of the author's image uploads, in the order picked.
  images TEXT NOT NULL DEFAULT '[]',
  -- Stored name of the author's voice upload, with its length in whole seconds.
  voice_file TEXT,
  voice_seconds INTEGER CHECK (voice_seconds BETWEEN 1 AND 60),
  is_topped INTEGER NOT NULL DEFAULT 0 CHECK (is_topped IN (0, 1)),
  created_at INTEGER NOT NULL,
  -- Set when the author deletes it; the row stays for the record.
  deleted_at INTEGER,
  CHECK ((voice_file IS NULL) = (voice_seconds IS NULL)),
  CHECK (deleted_at IS NULL OR is_topped = 0)
);

-- A user's live moments in their order (pinned first, then newest): a page,
-- a keyset cursor and the pin count all read this index alone.
CREATE INDEX moments_by_author
  ON moments (author_id, is_topped, created_at, id) WHERE deleted_at IS NULL;
