-- demo users exist for the tickers and records only and have no number to sign in with, so a
-- user's phone becomes optional (still unique among those that have one). SQLite drops a
-- NOT NULL only by rebuilding the table.
CREATE TABLE users_rebuilt (
  id INTEGER PRIMARY KEY,
  user_no TEXT NOT NULL UNIQUE,
  phone TEXT UNIQUE,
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
INSERT INTO users_rebuilt (id, user_no, phone, nickname, head_url, open_id, anchor, agent_id, agent_flag,
                           balance, dragon_ball, channel, created_at)
  SELECT id, user_no, phone, nickname, head_url, open_id, anchor, agent_id, agent_flag,
         balance, dragon_ball, channel, created_at FROM users;
DROP TABLE users;
ALTER TABLE users_rebuilt RENAME TO users;
CREATE UNIQUE INDEX users_open_id ON users(open_id) WHERE open_id <> '';

-- the twenty demo users of an earlier seed lose the numbers they were given (19900000001…)
UPDATE users SET phone = NULL
 WHERE id BETWEEN 1 AND 20 AND open_id = '' AND channel = '' AND phone = '199' || printf('%08d', id);
