-- open_records.id is the table's rowid, so an index on it alone repeats the table's own
-- order; it only cost every opening one more page write
DROP INDEX IF EXISTS open_records_recent;
