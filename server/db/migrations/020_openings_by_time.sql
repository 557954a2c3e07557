-- the tickers read the newest openings first, of all boxes or of one box
CREATE INDEX open_records_time ON open_records(created_at, id);
CREATE INDEX open_records_box_time ON open_records(box_id, created_at, id);
