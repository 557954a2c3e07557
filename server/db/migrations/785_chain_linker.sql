-- An opening stores its receipt unlinked; the chain's linker takes the waiting receipts in and
-- gives each its place in the chain (chain_seq, rising) with its links. The chain runs in that
-- order, not in id order: a receipt that commits after a later one is linked after it.
-- A rate table is kept once per hash (draw_rate_tables), not in every receipt drawn over it.
-- The receipts of a user are listed by nonce (rising with id for one user), so the (user, id)
-- index goes: the (user, nonce) key serves those lists.
CREATE TABLE draw_rate_tables (
  hash TEXT PRIMARY KEY,
  rate_table TEXT NOT NULL
) STRICT;
INSERT INTO draw_rate_tables (hash, rate_table)
  SELECT rate_table_hash, MIN(rate_table) FROM draw_receipts GROUP BY rate_table_hash;

CREATE TABLE draw_receipts_linked (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE,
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
INSERT INTO draw_receipts_linked (id, order_id, user_id, seed_id, created_at, box_id, rate_table_hash,
    seed_hash, client_seed, nonce, draws, prev_link, link, chain_seq)
  SELECT id, order_id, user_id, seed_id, created_at, box_id, rate_table_hash,
    seed_hash, client_seed, nonce, draws, prev_link, link, id
  FROM draw_receipts;
DROP TABLE draw_receipts;
ALTER TABLE draw_receipts_linked RENAME TO draw_receipts;
CREATE INDEX draw_receipts_time ON draw_receipts (created_at, id);
CREATE UNIQUE INDEX draw_receipts_chain ON draw_receipts (chain_seq) WHERE chain_seq IS NOT NULL;
CREATE INDEX draw_receipts_unlinked ON draw_receipts (id) WHERE chain_seq IS NULL;
