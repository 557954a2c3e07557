-- free draws: one goods each. Taking part opens at begin_time; the draw takes place at
-- end_time. drawn_at is set in the same transaction that writes the whole result, so a draw is
-- either not drawn at all or drawn completely, and never twice.
CREATE TABLE prizes (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  begin_time INTEGER NOT NULL,                 -- epoch ms
  end_time INTEGER NOT NULL,                   -- epoch ms
  get_count INTEGER NOT NULL CHECK (get_count >= 1),
  codes_issued INTEGER NOT NULL DEFAULT 0 CHECK (codes_issued >= 0),
  drawn_at INTEGER,
  created_at INTEGER NOT NULL,
  CHECK (end_time > begin_time)
) STRICT;
CREATE INDEX prizes_due ON prizes(end_time) WHERE drawn_at IS NULL;

-- a user's entry in a draw; its id is the prizeUserId a friend's call for help carries
CREATE TABLE prize_entries (
  id INTEGER PRIMARY KEY,
  prize_id INTEGER NOT NULL REFERENCES prizes(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- the result, written by the draw: the winner's warehouse item or the loser's envelope
  store_goods_id INTEGER REFERENCES store_goods(id),
  red_bag_id INTEGER REFERENCES red_bags(id),
  created_at INTEGER NOT NULL,
  UNIQUE (prize_id, user_id),
  CHECK (store_goods_id IS NULL OR red_bag_id IS NULL)
) STRICT;
CREATE INDEX prize_entries_user ON prize_entries(user_id, prize_id);

-- the codes of an entry: its own from taking part (helper_id NULL) and one per helping friend
CREATE TABLE prize_codes (
  id INTEGER PRIMARY KEY,
  prize_id INTEGER NOT NULL REFERENCES prizes(id),
  entry_id INTEGER NOT NULL REFERENCES prize_entries(id),
  owner_id INTEGER NOT NULL REFERENCES users(id),
  helper_id INTEGER REFERENCES users(id),
  code TEXT NOT NULL,
  won INTEGER NOT NULL DEFAULT 0 CHECK (won IN (0, 1)),
  created_at INTEGER NOT NULL,
  UNIQUE (prize_id, code),
  CHECK (helper_id IS NULL OR helper_id <> owner_id)
) STRICT;
CREATE INDEX prize_codes_entry ON prize_codes(entry_id, id);
CREATE UNIQUE INDEX prize_codes_own ON prize_codes(entry_id) WHERE helper_id IS NULL;
CREATE UNIQUE INDEX prize_codes_helper ON prize_codes(entry_id, helper_id) WHERE helper_id IS NOT NULL;
-- the daily ceiling of helping friends counts an owner's helps of one day
CREATE INDEX prize_codes_helps ON prize_codes(owner_id, created_at) WHERE helper_id IS NOT NULL;
