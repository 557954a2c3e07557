-- An opening writes one open_records row per prize: every index on the table is paid on every
-- prize. The (box, level, id) index served only the statement's level counts, which now find an
-- opening's records by its box and time like the open-box records do, so it goes.
DROP INDEX IF EXISTS open_records_box;
