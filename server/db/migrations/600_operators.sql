-- the console's operators: a role each, an Argon2id password hash, a TOTP secret once enrolled
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('owner', 'catalogue', 'fulfilment', 'support', 'finance')),
  password_hash TEXT NOT NULL,
  must_change_password INTEGER NOT NULL DEFAULT 1,
  totp_secret TEXT,                  -- set at enrolment, in use once totp_enrolled = 1
  totp_enrolled INTEGER NOT NULL DEFAULT 0,
  totp_last_step INTEGER NOT NULL DEFAULT 0, -- the last time step accepted: a code is good once
  failed_attempts INTEGER NOT NULL DEFAULT 0, -- counted before each comparison, cleared by a right one
  locked_until INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
) STRICT;

-- a console session: only the hash of its cookie token is kept
CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  -- how far the sign-in went: 'password' (must change it), 'enrol' (TOTP to set up), 'totp' (code to give), 'full'
  stage TEXT NOT NULL CHECK (stage IN ('password', 'enrol', 'totp', 'full')),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
) STRICT;
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);
CREATE INDEX operator_audit_day ON operator_audit(created_at);
