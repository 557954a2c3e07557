-- new user numbers walk a fixed shuffle of 10001–99999; this is how far the walk has come
CREATE TABLE user_no_allocator (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  next_index INTEGER NOT NULL CHECK (next_index >= 0)
) STRICT;
INSERT INTO user_no_allocator (id, next_index) VALUES (1, 0);
