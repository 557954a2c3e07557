-- a batch of gift codes made in the console. Its codes are held in plain text only until the
-- batch is exported (once); the export deletes them, and from then on only their hashes remain
CREATE TABLE gift_code_batches (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('single', 'per_user')),
  amount INTEGER NOT NULL CHECK (amount > 0),
  valid_days INTEGER NOT NULL CHECK (valid_days > 0),
  expires_at INTEGER,
  count INTEGER NOT NULL CHECK (count > 0),
  note TEXT NOT NULL DEFAULT '',
  operator TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  exported_at INTEGER,
  exported_by TEXT
) STRICT;

ALTER TABLE gift_codes ADD COLUMN batch_id INTEGER REFERENCES gift_code_batches(id);
CREATE INDEX gift_codes_batch ON gift_codes(batch_id);

CREATE TABLE gift_code_unexported (
  code_id INTEGER PRIMARY KEY REFERENCES gift_codes(id),
  batch_id INTEGER NOT NULL REFERENCES gift_code_batches(id),
  code TEXT NOT NULL
) STRICT;
CREATE INDEX gift_code_unexported_batch ON gift_code_unexported(batch_id);
