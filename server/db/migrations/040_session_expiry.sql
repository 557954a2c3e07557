-- sessions end after a time without use and a time after sign-in; last use is kept to the minute
ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_at = created_at;
