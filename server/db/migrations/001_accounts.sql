-- Accounts, their sessions and the one-time SMS codes.
-- Times are milliseconds since the epoch (UTC).

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  -- Login name for password sign-in; NULL until the user chooses one.
  username TEXT UNIQUE COLLATE NOCASE,
  phone TEXT UNIQUE,
  -- scrypt hash with its parameters and salt; NULL while no password is set.
  password_hash TEXT,
  nickname TEXT NOT NULL,
  avatar_url TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT 'unknown' CHECK (gender IN ('male', 'female', 'unknown')),
  current_role TEXT NOT NULL DEFAULT 'boss' CHECK (current_role IN ('boss', 'player')),
  credit_score INTEGER NOT NULL DEFAULT 100,
  verify_status TEXT NOT NULL DEFAULT 'none',
  deposit_status TEXT NOT NULL DEFAULT 'unpaid',
  custom_level_name TEXT,
  custom_level_icon_url TEXT,
  auto_level TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  -- SHA-256 of the token; the token itself is never stored.
  token_hash TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('boss', 'player')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);

CREATE INDEX sessions_by_user ON sessions (user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('login', 'bind')),
  -- Keyed hash of the code; the key lives in memory only.
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);

CREATE INDEX sms_codes_by_phone ON sms_codes (phone, created_at);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users (id),
  kind TEXT NOT NULL CHECK (kind IN ('image', 'voice')),
  file_name TEXT NOT NULL UNIQUE,
  content_type TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
