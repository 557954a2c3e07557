-- The catalogue made in the console. Goods get their cost and their kind (ordinary, a phone-credit
-- voucher, a named ticket); the kind is also kept in the columns the warehouse reads
-- (telephone_bill, type_id and person_num).
ALTER TABLE goods ADD COLUMN cost INTEGER NOT NULL DEFAULT 0 CHECK (cost >= 0);
ALTER TABLE goods ADD COLUMN kind TEXT NOT NULL DEFAULT 'ordinary' CHECK (kind IN ('ordinary', 'voucher', 'ticket'));
UPDATE goods SET kind = 'voucher' WHERE telephone_bill = 1;
UPDATE goods SET kind = 'ticket' WHERE type_id = '80b2b724dea040c1868844278fcc4c2c';

-- A box is listed and can be opened only while it is on sale and has a published rate table.
-- rate_version is the published version in force: 0 for the table a box had before versions
-- (its live levels and goods), NULL for a box made in the console and not yet published. The
-- live columns (level*_bp, box_goods) always hold the version in force; a publish rewrites them
-- in the transaction that records the version.
ALTER TABLE boxes ADD COLUMN on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1));
ALTER TABLE boxes ADD COLUMN hot INTEGER NOT NULL DEFAULT 0 CHECK (hot IN (0, 1));
ALTER TABLE boxes ADD COLUMN rate_version INTEGER DEFAULT 0;
-- the shown value range (price_range) in cents: every goods' price lies inside it
ALTER TABLE boxes ADD COLUMN value_min INTEGER NOT NULL DEFAULT 0 CHECK (value_min >= 0);
ALTER TABLE boxes ADD COLUMN value_max INTEGER NOT NULL DEFAULT 0 CHECK (value_max >= 0);
UPDATE boxes SET
  value_min = COALESCE((SELECT MIN(g.price) FROM box_goods bg JOIN goods g ON g.id = bg.goods_id
                        WHERE bg.box_id = boxes.id AND g.dragon_ball_flag = 0), 0),
  value_max = COALESCE((SELECT MAX(g.price) FROM box_goods bg JOIN goods g ON g.id = bg.goods_id
                        WHERE bg.box_id = boxes.id AND g.dragon_ball_flag = 0), 0);

-- an opening option taken off a box stays for the orders that name it
ALTER TABLE open_types ADD COLUMN withdrawn INTEGER NOT NULL DEFAULT 0 CHECK (withdrawn IN (0, 1));

-- the rate table being edited: one per box, levels as JSON [{level, basisPoints, goodsIds}]
CREATE TABLE rate_drafts (
  box_id INTEGER PRIMARY KEY REFERENCES boxes(id),
  levels TEXT NOT NULL,
  operator TEXT NOT NULL,
  updated_at INTEGER NOT NULL
) STRICT;

-- every published rate table, kept: its levels as JSON and the hash every receipt drawn over it names
CREATE TABLE rate_versions (
  box_id INTEGER NOT NULL REFERENCES boxes(id),
  version INTEGER NOT NULL CHECK (version >= 1),
  levels TEXT NOT NULL,
  hash TEXT NOT NULL,
  operator TEXT NOT NULL,
  published_at INTEGER NOT NULL,
  PRIMARY KEY (box_id, version)
) STRICT;

-- pictures the operators uploaded for the catalogue, in the upload folder beside the users' own
CREATE TABLE console_uploads (
  name TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX console_uploads_operator_time ON console_uploads(operator_id, created_at);
