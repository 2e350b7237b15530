-- The platform's staff, apart from the users: accounts with roles, their
-- console sessions, the TOTP steps already used, and the audit log.

CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  -- scrypt, as the users' passwords.
  password_hash TEXT NOT NULL,
  -- 1 while the one-time setup password is the password.
  must_change_password INTEGER NOT NULL DEFAULT 1,
  -- The TOTP secret, encrypted with the data folder's staff key; NULL until enrolled.
  totp_secret TEXT,
  -- JSON array of roles.
  roles TEXT NOT NULL,
  disabled_at INTEGER,
  created_at INTEGER NOT NULL,
  last_sign_in_at INTEGER
);

CREATE TABLE staff_sessions (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff (id),
  -- SHA-256 of the cookie's value.
  token_hash TEXT NOT NULL UNIQUE,
  csrf_token TEXT NOT NULL,
  stage TEXT NOT NULL CHECK (stage IN ('set_password', 'enrol_totp', 'verify_totp', 'active')),
  -- A secret offered for enrolment, encrypted like staff.totp_secret.
  pending_totp_secret TEXT,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);

CREATE INDEX staff_sessions_by_staff ON staff_sessions (staff_id);

-- A code's time step, once accepted, is never accepted again for that member.
CREATE TABLE staff_totp_steps (
  staff_id INTEGER NOT NULL REFERENCES staff (id),
  step INTEGER NOT NULL,
  PRIMARY KEY (staff_id, step)
);

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  actor_kind TEXT NOT NULL CHECK (actor_kind IN ('staff', 'operator')),
  actor_name TEXT NOT NULL,
  staff_id INTEGER REFERENCES staff (id),
  action TEXT NOT NULL,
  record_kind TEXT NOT NULL,
  record_id INTEGER NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  -- JSON objects, or NULL for a record that did not exist.
  before_state TEXT,
  after_state TEXT,
  at INTEGER NOT NULL
);

CREATE INDEX audit_log_by_record ON audit_log (record_kind, record_id, id);
CREATE INDEX audit_log_by_actor ON audit_log (actor_name, id);

-- Append-only: the service has no way to change what was recorded.
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END;

CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END;
