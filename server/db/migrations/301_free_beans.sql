-- the operator's promotion budget: red-packet activities are paid from it, never from a
-- user's balance. Its balance always equals the sum of its ledger.
CREATE TABLE promotion_budget (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  balance INTEGER NOT NULL CHECK (balance >= 0)
) STRICT;
INSERT INTO promotion_budget (id, balance) VALUES (1, 0);

CREATE TABLE promotion_ledger (
  id INTEGER PRIMARY KEY,
  amount INTEGER NOT NULL,
  -- 'grant' the operator adds, 'reserve' an activity takes its total, 'return' what an
  -- activity did not hand out comes back at its deadline
  kind TEXT NOT NULL CHECK (kind IN ('grant', 'reserve', 'return')),
  ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
) STRICT;

-- a red-packet activity of an agent; nth is its place among the agent's activities of that
-- China day, so a third one of a day cannot be stored
CREATE TABLE free_beans (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES users(id),
  total_money INTEGER NOT NULL CHECK (total_money >= 1),
  count INTEGER NOT NULL CHECK (count >= 1 AND count <= total_money),
  left_count INTEGER NOT NULL CHECK (left_count BETWEEN 0 AND count),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),   -- 0 handing out, 1 all claimed, 2 past its deadline
  end_time INTEGER NOT NULL,
  day TEXT NOT NULL,
  nth INTEGER NOT NULL CHECK (nth IN (1, 2)),
  created_at INTEGER NOT NULL,
  UNIQUE (agent_id, day, nth)
) STRICT;
CREATE INDEX free_beans_agent ON free_beans(agent_id, id);
CREATE INDEX free_beans_open ON free_beans(end_time) WHERE status = 0;

-- the packets of an activity, split when it is created; a claimed one names its user
CREATE TABLE free_bean_packets (
  id INTEGER PRIMARY KEY,
  free_beans_id INTEGER NOT NULL REFERENCES free_beans(id),
  amount INTEGER NOT NULL CHECK (amount >= 1),
  user_id INTEGER REFERENCES users(id),
  claimed_at INTEGER,
  UNIQUE (free_beans_id, user_id)
) STRICT;
CREATE INDEX free_bean_packets_open ON free_bean_packets(free_beans_id, id) WHERE user_id IS NULL;

INSERT INTO balance_kinds (code, name, sort) VALUES ('free_beans', '好友红包', 7);
