-- the live text-message code of each number: only its keyed hash is kept; a new code replaces the old
CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
) STRICT;

-- every code sent, for the per-number and per-address limits; rows older than a day are pruned
CREATE TABLE sms_sends (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  ip TEXT NOT NULL,
  sent_at INTEGER NOT NULL
) STRICT;
CREATE INDEX sms_sends_phone ON sms_sends(phone, sent_at);
CREATE INDEX sms_sends_ip ON sms_sends(ip, sent_at);

-- the login provider's id of a user is handed to the app; it must never point at two accounts
CREATE UNIQUE INDEX users_open_id ON users(open_id) WHERE open_id <> '';
