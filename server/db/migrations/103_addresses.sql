-- delivery addresses; a user who has any has exactly one default
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  address_path TEXT NOT NULL,        -- province@city@district codes
  address_path_des TEXT NOT NULL,    -- their names, written by the server
  detail_address TEXT NOT NULL,
  default_selected INTEGER NOT NULL DEFAULT 0 CHECK (default_selected IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
) STRICT;
CREATE INDEX addresses_user ON addresses(user_id, id);
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE default_selected = 1;
