-- A receipt is its opening's: it takes the opening's id as its own, so the row's key finds it by
-- opening and no second unique index on order_id is written with every opening. order_id stays,
-- always equal to id, for the readers that name it.
CREATE TABLE draw_receipts_keyed (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL CHECK (order_id = id),
  user_id INTEGER NOT NULL,
  seed_id INTEGER NOT NULL REFERENCES draw_seeds (id),
  created_at INTEGER NOT NULL,
  box_id INTEGER NOT NULL,
  rate_table_hash TEXT NOT NULL,
  seed_hash TEXT NOT NULL,
  client_seed TEXT NOT NULL,
  nonce INTEGER NOT NULL,
  draws TEXT NOT NULL,
  prev_link TEXT,
  link TEXT,
  chain_seq INTEGER,
  UNIQUE (user_id, nonce)
) STRICT;
INSERT INTO draw_receipts_keyed (id, order_id, user_id, seed_id, created_at, box_id, rate_table_hash,
    seed_hash, client_seed, nonce, draws, prev_link, link, chain_seq)
  SELECT order_id, order_id, user_id, seed_id, created_at, box_id, rate_table_hash,
    seed_hash, client_seed, nonce, draws, prev_link, link, chain_seq
  FROM draw_receipts;
DROP TABLE draw_receipts;
ALTER TABLE draw_receipts_keyed RENAME TO draw_receipts;
CREATE INDEX draw_receipts_time ON draw_receipts (created_at, id);
CREATE UNIQUE INDEX draw_receipts_chain ON draw_receipts (chain_seq) WHERE chain_seq IS NOT NULL;
CREATE INDEX draw_receipts_unlinked ON draw_receipts (id) WHERE chain_seq IS NULL;
