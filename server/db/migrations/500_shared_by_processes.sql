-- the text-message codes waiting for the local outbox endpoint (kept only while it is on, and
-- only until the code expires), so any backend on this database hands out a code another sent
CREATE TABLE sms_outbox (
  phone TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;

-- the local cashier's book: the trade number it gave each order it paid, so paying again,
-- through any backend on this database, repeats the same notification
CREATE TABLE cashier_trades (
  order_no TEXT PRIMARY KEY,
  trade_no TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
) STRICT;
