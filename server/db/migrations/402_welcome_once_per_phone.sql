-- secrets the backend makes for itself once, at its first start, and keeps beside the data they
-- protect (unless the deployment gives its own); never shown or logged
CREATE TABLE server_secrets (
  name TEXT PRIMARY KEY,
  secret BLOB NOT NULL
) STRICT;

-- the phone number of each closed account, as a keyed hash only: a new sign-up of the number
-- starts with nothing instead of the welcome gifts again
CREATE TABLE closed_phones (
  phone_hash TEXT PRIMARY KEY,
  closed_at INTEGER NOT NULL
) STRICT;

-- 1: the account got the welcome gifts and its first openings of discount boxes get their cut;
-- 0: an account of a number that had one before, which gets neither
ALTER TABLE users ADD COLUMN welcome INTEGER NOT NULL DEFAULT 1 CHECK (welcome IN (0, 1));
