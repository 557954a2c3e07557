-- indexes that serve a list's order under each of its filters, so a deep page is found from
-- the index alone: the ledger of one kind, and a box's openings of one level, newest first
CREATE INDEX balance_ledger_user_kind_time ON balance_ledger(user_id, kind, created_at, id);
CREATE INDEX open_records_box_level_time ON open_records(box_id, level, created_at, id);
