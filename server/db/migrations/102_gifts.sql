-- a gift: items moved from one user's warehouse into another's. get_type: 0 by phone number,
-- 1 by a link (a WeChat friend), 2 by user number
CREATE TABLE gifts (
  id INTEGER PRIMARY KEY,
  giver_id INTEGER NOT NULL REFERENCES users(id),
  receiver_id INTEGER NOT NULL REFERENCES users(id),
  get_type INTEGER NOT NULL CHECK (get_type IN (0, 1, 2)),
  offer_id TEXT REFERENCES gift_offers(id),
  created_at INTEGER NOT NULL,
  CHECK (giver_id <> receiver_id)
) STRICT;
CREATE INDEX gifts_giver ON gifts(giver_id, id);
CREATE INDEX gifts_receiver ON gifts(receiver_id, id);

-- one item of a gift: the giver's row (now status 3) and the receiver's new row
CREATE TABLE gift_items (
  id INTEGER PRIMARY KEY,
  gift_id INTEGER NOT NULL REFERENCES gifts(id),
  from_store_id INTEGER NOT NULL UNIQUE REFERENCES store_goods(id),
  to_store_id INTEGER NOT NULL UNIQUE REFERENCES store_goods(id)
) STRICT;
CREATE INDEX gift_items_gift ON gift_items(gift_id);

-- items a user offers by link; whoever opens the link may claim them until the offer lapses,
-- as long as the owner still holds them untouched since the offer
CREATE TABLE gift_offers (
  id TEXT PRIMARY KEY,               -- random, unguessable
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;
CREATE INDEX gift_offers_user ON gift_offers(user_id, created_at);

CREATE TABLE gift_offer_items (
  offer_id TEXT NOT NULL REFERENCES gift_offers(id),
  store_id INTEGER NOT NULL REFERENCES store_goods(id),
  PRIMARY KEY (offer_id, store_id)
) STRICT;
CREATE INDEX gift_offer_items_store ON gift_offer_items(store_id);
