-- the words a ledger row shows its owner, and the kinds the ledger screen filters by
CREATE TABLE balance_kinds (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
) STRICT;
INSERT INTO balance_kinds (code, name, sort) VALUES
  ('recharge', '充值', 1),
  ('recharge_bonus', '充值赠送', 2),
  ('open_box', '开盒消费', 3),
  ('recycle', '商品回收', 4),
  ('freight', '提货运费', 5),
  ('welcome', '新人奖励', 6);

-- the balance right after each change, so a page of the ledger needs no running sum
ALTER TABLE balance_ledger ADD COLUMN balance_after INTEGER;
UPDATE balance_ledger SET balance_after = (
  SELECT SUM(b.amount) FROM balance_ledger b
   WHERE b.user_id = balance_ledger.user_id AND b.id <= balance_ledger.id
);
-- a row written without it (changeBalance writes it) takes the balance the change left
CREATE TRIGGER balance_ledger_after AFTER INSERT ON balance_ledger
  WHEN NEW.balance_after IS NULL
BEGIN
  UPDATE balance_ledger SET balance_after = (SELECT balance FROM users WHERE id = NEW.user_id)
   WHERE id = NEW.id;
END;
-- the ledger screen reads one user's month; the same index serves every per-user query
DROP INDEX IF EXISTS balance_ledger_user;
CREATE INDEX balance_ledger_user_time ON balance_ledger(user_id, created_at, id);

-- the payment channels of the recharge screen; the operator command sets their status
CREATE TABLE pay_channels (
  pay_type INTEGER PRIMARY KEY CHECK (pay_type BETWEEN 0 AND 3),
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),   -- 0 under maintenance
  selected INTEGER NOT NULL DEFAULT 0 CHECK (selected IN (0, 1)),
  sort INTEGER NOT NULL
) STRICT;
INSERT INTO pay_channels (pay_type, status, selected, sort) VALUES
  (0, 1, 0, 0), (1, 1, 1, 1), (2, 1, 0, 2), (3, 1, 0, 3);

-- a top-up: pending until the provider's notification for it is verified, then paid once
CREATE TABLE pay_orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 4, 5)),
  amount INTEGER NOT NULL CHECK (amount BETWEEN 1 AND 100000000),
  bonus INTEGER NOT NULL DEFAULT 0 CHECK (bonus >= 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),   -- 0 pending, 1 paid
  trade_no TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
) STRICT;
CREATE INDEX pay_orders_user ON pay_orders(user_id, id);

-- gift codes grant a red envelope; only the hash of a code is kept
CREATE TABLE gift_codes (
  id INTEGER PRIMARY KEY,
  code_hash TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('single', 'per_user')),
  amount INTEGER NOT NULL CHECK (amount > 0),
  valid_days INTEGER NOT NULL CHECK (valid_days > 0),   -- of the envelope granted
  expires_at INTEGER,                                   -- the code's own end, null: none
  used_count INTEGER NOT NULL DEFAULT 0,
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
) STRICT;

CREATE TABLE gift_code_uses (
  code_id INTEGER NOT NULL REFERENCES gift_codes(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  red_bag_id INTEGER NOT NULL REFERENCES red_bags(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (code_id, user_id)
) STRICT;

-- wrong codes typed, per user, for the limit on guessing
CREATE TABLE gift_code_misses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  at INTEGER NOT NULL
) STRICT;
CREATE INDEX gift_code_misses_user ON gift_code_misses(user_id, at);

-- the envelope of each day of a sign-in week
CREATE TABLE sign_in_rewards (
  day INTEGER PRIMARY KEY CHECK (day BETWEEN 1 AND 7),
  amount INTEGER NOT NULL CHECK (amount > 0),
  valid_days INTEGER NOT NULL DEFAULT 7 CHECK (valid_days > 0)
) STRICT;
INSERT INTO sign_in_rewards (day, amount, valid_days) VALUES
  (1, 88, 7), (2, 100, 7), (3, 128, 7), (4, 150, 7), (5, 188, 7), (6, 200, 7), (7, 888, 7);

-- one row per user and China calendar day: the key makes a second sign-in that day impossible
CREATE TABLE sign_ins (
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  streak INTEGER NOT NULL CHECK (streak >= 1),
  red_bag_id INTEGER NOT NULL REFERENCES red_bags(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
) STRICT;

-- pictures users uploaded, stored under a random name outside the code tree
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;

-- a closed account keeps its row for the ledger's sake, without the person's details
ALTER TABLE users ADD COLUMN closed_at INTEGER;

-- the open-box record screen reads one user's day
CREATE INDEX box_orders_user_time ON box_orders(user_id, created_at);
