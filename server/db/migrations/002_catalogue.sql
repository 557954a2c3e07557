-- goods are shared by boxes (and later the stores); a box lists some of them at a level
CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL CHECK (price >= 0),
  recycle_price INTEGER NOT NULL CHECK (recycle_price >= 0),
  img_urls TEXT NOT NULL DEFAULT '[]',          -- JSON list of picture addresses
  dragon_ball_flag INTEGER NOT NULL DEFAULT 0 CHECK (dragon_ball_flag IN (0, 1)),
  dragon_balls INTEGER NOT NULL DEFAULT 0 CHECK (dragon_balls >= 0)  -- balls credited for a dragon-ball goods
) STRICT;

CREATE TABLE boxes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  image_url TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL CHECK (price >= 0),
  price_range TEXT NOT NULL DEFAULT '',
  discount_box INTEGER NOT NULL DEFAULT 0 CHECK (discount_box IN (0, 1)),
  -- the published chances, in hundredths of a percent; they sum to 10000
  level1_bp INTEGER NOT NULL, level2_bp INTEGER NOT NULL, level3_bp INTEGER NOT NULL, level4_bp INTEGER NOT NULL,
  recommend INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  CHECK (level1_bp + level2_bp + level3_bp + level4_bp = 10000)
) STRICT;

CREATE TABLE box_goods (
  id INTEGER PRIMARY KEY,
  box_id INTEGER NOT NULL REFERENCES boxes(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 4),
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (box_id, goods_id)
) STRICT;
CREATE INDEX box_goods_box ON box_goods(box_id, level, sort);

-- the opening options of a box: how many at once, at what price
CREATE TABLE open_types (
  id INTEGER PRIMARY KEY,
  box_id INTEGER NOT NULL REFERENCES boxes(id),
  name TEXT NOT NULL,
  count INTEGER NOT NULL CHECK (count >= 1),
  price INTEGER NOT NULL CHECK (price >= 0),
  cut_price INTEGER NOT NULL DEFAULT 0 CHECK (cut_price >= 0),
  sort INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE INDEX open_types_box ON open_types(box_id, sort);

-- one purchase of an opening option (the user's open-box history)
CREATE TABLE box_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  box_id INTEGER NOT NULL REFERENCES boxes(id),
  open_type_id INTEGER NOT NULL REFERENCES open_types(id),
  count INTEGER NOT NULL,
  price INTEGER NOT NULL,         -- the option's price
  red_bag_id INTEGER,
  deduction INTEGER NOT NULL DEFAULT 0,
  cut INTEGER NOT NULL DEFAULT 0,
  paid INTEGER NOT NULL CHECK (paid >= 0),
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX box_orders_user ON box_orders(user_id, box_id);

-- public record of every prize drawn (the tickers); seeded openings have no order
CREATE TABLE open_records (
  id INTEGER PRIMARY KEY,
  box_id INTEGER NOT NULL REFERENCES boxes(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  level INTEGER NOT NULL,
  num INTEGER NOT NULL DEFAULT 0,
  order_id INTEGER REFERENCES box_orders(id),
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX open_records_box ON open_records(box_id, level, id);
CREATE INDEX open_records_recent ON open_records(id);

-- the warehouse: one row per prize a user holds or held
CREATE TABLE store_goods (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  box_id INTEGER REFERENCES boxes(id),
  level INTEGER NOT NULL,
  price INTEGER NOT NULL,
  recycle_price INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,   -- 0 held, 1 recycled, 2 shipped, 3 given away
  source TEXT NOT NULL,                -- 'box', 'give', …
  source_ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
) STRICT;
CREATE INDEX store_goods_user ON store_goods(user_id, status, id);

-- red envelopes: discount coupons a user holds
CREATE TABLE red_bags (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  status INTEGER NOT NULL DEFAULT 0,   -- 0 not used, 1 used
  expire_time INTEGER NOT NULL,        -- epoch ms
  source TEXT NOT NULL DEFAULT '',
  told INTEGER NOT NULL DEFAULT 0,     -- the home screen has announced it
  used_ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX red_bags_user ON red_bags(user_id, status, amount);
