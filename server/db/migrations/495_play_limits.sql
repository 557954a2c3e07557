-- the limits a user sets on their own play: a value in force, and a raise or removal that waits
-- 24 hours (pending_at); a lowering replaces the value at once
CREATE TABLE play_limits (
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('daySpend', 'monthSpend', 'dayOpens')),
  value INTEGER CHECK (value > 0),        -- null: no limit
  pending_value INTEGER CHECK (pending_value > 0),
  pending_at INTEGER,                     -- null: nothing waiting
  PRIMARY KEY (user_id, kind)
) STRICT;

-- a pause of openings and recharges the user chose; nothing shortens it
CREATE TABLE play_pauses (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  until INTEGER NOT NULL
) STRICT;

