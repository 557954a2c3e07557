-- the mall's categories: top level (parent_id NULL) and their sub-categories; "热门" lists
-- the sub-categories marked hot, of every top-level category
CREATE TABLE goods_types (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES goods_types(id),
  name TEXT NOT NULL,
  img_url TEXT NOT NULL DEFAULT '',
  hot INTEGER NOT NULL DEFAULT 0 CHECK (hot IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE INDEX goods_types_parent ON goods_types(parent_id, sort, id);

-- what the mall and the goods page show of a goods; on_sale 1: listed in the mall
ALTER TABLE goods ADD COLUMN goods_type_id INTEGER REFERENCES goods_types(id);
ALTER TABLE goods ADD COLUMN image_url TEXT NOT NULL DEFAULT '';
ALTER TABLE goods ADD COLUMN detail_img_urls TEXT NOT NULL DEFAULT '[]';
ALTER TABLE goods ADD COLUMN sell_num INTEGER NOT NULL DEFAULT 0 CHECK (sell_num >= 0);
ALTER TABLE goods ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE goods ADD COLUMN on_sale INTEGER NOT NULL DEFAULT 0 CHECK (on_sale IN (0, 1));
CREATE INDEX goods_mall_type ON goods(goods_type_id, sell_num) WHERE on_sale = 1;
CREATE INDEX goods_mall_sell ON goods(sell_num) WHERE on_sale = 1;

-- the dragon-ball store: goods that balls buy, in the store's order
CREATE TABLE dragon_goods (
  goods_id INTEGER PRIMARY KEY REFERENCES goods(id),
  need_dragon_ball INTEGER NOT NULL CHECK (need_dragon_ball >= 1),
  sort INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1))
) STRICT;
CREATE INDEX dragon_goods_order ON dragon_goods(sort, goods_id) WHERE on_sale = 1;

-- the words a dragon-ball ledger row shows its owner
CREATE TABLE dragon_kinds (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL
) STRICT;
INSERT INTO dragon_kinds (code, name) VALUES
  ('open_box', '开盒获得'),
  ('exchange', '兑换商品'),
  ('order_cancel', '取消订单退回'),
  ('grant', '平台赠送');
