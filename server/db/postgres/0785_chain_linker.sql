-- An opening stores its receipt unlinked; the chain's linker takes the waiting receipts in and
-- gives each its place in the chain (chain_seq, rising) with its links. The chain runs in that
-- order, not in id order: a receipt that commits after a later one is linked after it.
-- A rate table is kept once per hash (draw_rate_tables), not in every receipt drawn over it.
-- The receipts of a user are listed by nonce (rising with id for one user), so the (user, id)
-- index goes: the (user, nonce) key serves those lists.
CREATE TABLE draw_rate_tables (
  hash TEXT PRIMARY KEY,
  rate_table TEXT NOT NULL
);
INSERT INTO draw_rate_tables (hash, rate_table)
  SELECT rate_table_hash, MIN(rate_table) FROM draw_receipts GROUP BY rate_table_hash;
ALTER TABLE draw_receipts DROP COLUMN rate_table;
ALTER TABLE draw_receipts ADD COLUMN chain_seq BIGINT;
ALTER TABLE draw_receipts ALTER COLUMN prev_link DROP NOT NULL;
ALTER TABLE draw_receipts ALTER COLUMN link DROP NOT NULL;
UPDATE draw_receipts SET chain_seq = id;
DROP INDEX draw_receipts_user;
CREATE UNIQUE INDEX draw_receipts_chain ON draw_receipts (chain_seq) WHERE chain_seq IS NOT NULL;
CREATE INDEX draw_receipts_unlinked ON draw_receipts (id) WHERE chain_seq IS NULL;
