-- the notices the operator sets for the pickup confirmation ('pickup') and the order detail
-- ('order'): a JSON list of lines. A place without a row shows the shop's default notice.
CREATE TABLE order_notices (
  place TEXT PRIMARY KEY CHECK (place IN ('pickup', 'order')),
  lines TEXT NOT NULL,
  updated_at INTEGER NOT NULL
) STRICT;
