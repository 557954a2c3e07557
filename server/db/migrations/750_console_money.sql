-- the console's money: a balance adjustment by finance is a ledger row of its own kind with its
-- reason kept here; a paid pay order refunded by finance is taken back once (one row per order)
INSERT INTO balance_kinds (code, name, sort) VALUES ('adjust', '平台调整', 8), ('recharge_refund', '充值退款', 9);

CREATE TABLE balance_adjustments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL CHECK (amount <> 0),
  reason TEXT NOT NULL,
  operator TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX balance_adjustments_user ON balance_adjustments(user_id, id);

CREATE TABLE pay_refunds (
  pay_order_id INTEGER PRIMARY KEY REFERENCES pay_orders(id),
  -- cents taken back from the balance: the order's amount and the bonus it brought
  amount INTEGER NOT NULL CHECK (amount > 0),
  reason TEXT NOT NULL,
  operator TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;

-- every signed notification the provider sent, with what became of it, for the console's pay orders
CREATE TABLE pay_notices (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL,
  trade_no TEXT NOT NULL,
  amount INTEGER NOT NULL,
  -- credited, repeat, paid_again, unknown_order, wrong_amount, trade_taken
  outcome TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX pay_notices_order ON pay_notices(order_no, id);
