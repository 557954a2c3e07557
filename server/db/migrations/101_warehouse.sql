-- what the warehouse cards show of a goods: its specification, its type, whether it is a
-- phone-credit voucher and, for a real-name ticket, how many named tickets it holds
ALTER TABLE goods ADD COLUMN standards TEXT NOT NULL DEFAULT '';
ALTER TABLE goods ADD COLUMN type_id TEXT NOT NULL DEFAULT '';
ALTER TABLE goods ADD COLUMN telephone_bill INTEGER NOT NULL DEFAULT 0 CHECK (telephone_bill IN (0, 1));
ALTER TABLE goods ADD COLUMN person_num INTEGER NOT NULL DEFAULT 0 CHECK (person_num >= 0);
ALTER TABLE store_goods ADD COLUMN count INTEGER NOT NULL DEFAULT 1 CHECK (count >= 1);
-- the warehouse lists and recycles the held items of a level, newest first
CREATE INDEX store_goods_user_level ON store_goods(user_id, status, level, id);
