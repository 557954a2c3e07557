-- the catalogue's version: one number that every change of what the shop's lists show moves
-- on, whatever writes it (a backend, the operator's command, another process on this file), so
-- a backend keeps each catalogue answer made once and knows, by one read, when it is stale
CREATE TABLE catalogue_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
) STRICT;
INSERT INTO catalogue_version (id, n) VALUES (1, 1);

CREATE TRIGGER boxes_insert_catalogue AFTER INSERT ON boxes
BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER boxes_update_catalogue AFTER UPDATE ON boxes
BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER boxes_delete_catalogue AFTER DELETE ON boxes
BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER box_goods_insert_catalogue AFTER INSERT ON box_goods
BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER box_goods_update_catalogue AFTER UPDATE ON box_goods
BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER box_goods_delete_catalogue AFTER DELETE ON box_goods
BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER goods_insert_catalogue AFTER INSERT ON goods
BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER goods_update_catalogue AFTER UPDATE ON goods
BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER goods_delete_catalogue AFTER DELETE ON goods
BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER open_types_insert_catalogue AFTER INSERT ON open_types
BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER open_types_update_catalogue AFTER UPDATE ON open_types
BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER open_types_delete_catalogue AFTER DELETE ON open_types
BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER goods_types_insert_catalogue AFTER INSERT ON goods_types
BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER goods_types_update_catalogue AFTER UPDATE ON goods_types
BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER goods_types_delete_catalogue AFTER DELETE ON goods_types
BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER dragon_goods_insert_catalogue AFTER INSERT ON dragon_goods
BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER dragon_goods_update_catalogue AFTER UPDATE ON dragon_goods
BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER dragon_goods_delete_catalogue AFTER DELETE ON dragon_goods
BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER dragon_kinds_insert_catalogue AFTER INSERT ON dragon_kinds
BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER dragon_kinds_update_catalogue AFTER UPDATE ON dragon_kinds
BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER dragon_kinds_delete_catalogue AFTER DELETE ON dragon_kinds
BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
