-- orders: one item each. A pickup of several items makes one order per item, so the list and
-- the detail always show one goods line. The goods are copied in, and the delivery address too:
-- editing or deleting an address later does not move a parcel already under way.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- 'goods' a held item shipped, 'ticket' a real-name ticket, 'phone' a phone-credit voucher,
  -- 'dragon' goods exchanged for dragon balls
  kind TEXT NOT NULL CHECK (kind IN ('goods', 'ticket', 'phone', 'dragon')),
  -- the warehouse item that left the warehouse for this order; none for dragon-ball goods
  store_goods_id INTEGER REFERENCES store_goods(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  goods_name TEXT NOT NULL,
  image_url TEXT NOT NULL DEFAULT '',
  standards TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL CHECK (price >= 0),
  count INTEGER NOT NULL DEFAULT 1 CHECK (count >= 1),
  -- cents debited from the balance for shipping; given back when the order is cancelled
  freight INTEGER NOT NULL DEFAULT 0 CHECK (freight >= 0),
  -- dragon balls the goods cost; given back when the order is cancelled
  dragon_balls INTEGER NOT NULL DEFAULT 0 CHECK (dragon_balls >= 0),
  -- 0 awaiting payment, 1 awaiting shipment, 2 shipped, 3 received, 4 cancelled, 5 being returned
  status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 0 AND 5),
  name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  address_path TEXT NOT NULL DEFAULT '',
  address_path_des TEXT NOT NULL DEFAULT '',
  detail_address TEXT NOT NULL DEFAULT '',
  -- the attendees of a ticket: JSON list of {name, idNumber}; personal data, shown masked
  real_names TEXT NOT NULL DEFAULT '[]',
  remark TEXT NOT NULL DEFAULT '',
  post_method_name TEXT NOT NULL DEFAULT '',
  post_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
) STRICT;
CREATE INDEX orders_user ON orders(user_id, id);
CREATE INDEX orders_user_status ON orders(user_id, status, id);
-- an item is in at most one order that is not cancelled: a cancelled order's item is held again
CREATE UNIQUE INDEX orders_live_item ON orders(store_goods_id)
  WHERE store_goods_id IS NOT NULL AND status <> 4;
