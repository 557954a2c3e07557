-- a gift link is claimed with the secret token made for it, which only the link carries: the
-- offer keeps its SHA-256 alone. A link offer is claimed once, by one user; offers recorded
-- before links had tokens have none and can no longer be claimed.
ALTER TABLE gift_offers ADD COLUMN token_hash TEXT;
ALTER TABLE gift_offers ADD COLUMN claimed_by INTEGER REFERENCES users(id);
ALTER TABLE gift_offers ADD COLUMN claimed_at INTEGER;
CREATE UNIQUE INDEX gift_offers_token ON gift_offers(token_hash);
