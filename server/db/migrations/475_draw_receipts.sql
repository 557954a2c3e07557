-- The verifiable draw: each user's server seeds (one current, the earlier ones revealed), the
-- client seed and running nonce of their openings, a receipt per opening chained to the one
-- before it (one chain for the whole shop, in id order), and the published head of each China day.
CREATE TABLE draw_seeds (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  server_seed TEXT NOT NULL,
  seed_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  revealed_at INTEGER
) STRICT;
CREATE UNIQUE INDEX draw_seeds_current ON draw_seeds (user_id) WHERE revealed_at IS NULL;

CREATE TABLE draw_players (
  user_id INTEGER PRIMARY KEY,
  client_seed TEXT NOT NULL,
  next_nonce INTEGER NOT NULL DEFAULT 0 CHECK (next_nonce >= 0)
) STRICT;

CREATE TABLE draw_receipts (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE,
  user_id INTEGER NOT NULL,
  seed_id INTEGER NOT NULL REFERENCES draw_seeds (id),
  created_at INTEGER NOT NULL,
  box_id INTEGER NOT NULL,
  rate_table TEXT NOT NULL,
  rate_table_hash TEXT NOT NULL,
  seed_hash TEXT NOT NULL,
  client_seed TEXT NOT NULL,
  nonce INTEGER NOT NULL,
  draws TEXT NOT NULL,
  prev_link TEXT NOT NULL,
  link TEXT NOT NULL,
  UNIQUE (user_id, nonce)
) STRICT;
CREATE INDEX draw_receipts_user ON draw_receipts (user_id, id);
CREATE INDEX draw_receipts_time ON draw_receipts (created_at, id);

CREATE TABLE draw_day_heads (
  day TEXT PRIMARY KEY,
  head TEXT NOT NULL,
  receipts INTEGER NOT NULL,
  published_at INTEGER NOT NULL
) STRICT;
