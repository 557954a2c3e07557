-- users, their sessions, and the two ledgers every balance change writes to
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  user_no TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  head_url TEXT NOT NULL DEFAULT '',
  open_id TEXT NOT NULL DEFAULT '',
  anchor INTEGER NOT NULL DEFAULT 0,
  agent_id TEXT NOT NULL DEFAULT '',
  agent_flag TEXT,
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  dragon_ball INTEGER NOT NULL DEFAULT 0 CHECK (dragon_ball >= 0),
  channel TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
) STRICT;

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  ended_at INTEGER
) STRICT;
CREATE INDEX sessions_user ON sessions(user_id);

-- every change of users.balance has one row here; the balance equals the sum of its rows
CREATE TABLE balance_ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL,
  kind TEXT NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX balance_ledger_user ON balance_ledger(user_id, id);

-- likewise for users.dragon_ball
CREATE TABLE dragon_ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL,
  kind TEXT NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX dragon_ledger_user ON dragon_ledger(user_id, id);
