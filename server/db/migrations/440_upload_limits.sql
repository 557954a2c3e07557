-- a picture that is no longer used (a replaced avatar) loses its file; its row stays, so the
-- uploads of an account's day are still counted
ALTER TABLE uploads ADD COLUMN removed_at INTEGER;

-- one account's uploads of the last day
CREATE INDEX uploads_user_time ON uploads(user_id, created_at);
