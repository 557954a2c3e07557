-- A receipt is its opening's: it takes the opening's id as its own, so the row's key finds it by
-- opening and no second unique index on order_id is written with every opening. order_id stays,
-- always equal to id, for the readers that name it. The ids move in two steps so no two rows
-- share one in between (opening ids are positive).
ALTER TABLE draw_receipts DROP CONSTRAINT draw_receipts_order_id_key;
UPDATE draw_receipts SET id = -id;
UPDATE draw_receipts SET id = order_id;
ALTER TABLE draw_receipts ADD CONSTRAINT draw_receipts_keyed_by_opening CHECK (order_id = id);
