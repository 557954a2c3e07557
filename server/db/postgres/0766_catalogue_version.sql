-- the catalogue's version: one number that every change of what the shop's lists show moves
-- on, whatever writes it (a backend, the operator's command, another process on this store), so
-- a backend keeps each catalogue answer made once and knows, by one read, when it is stale
CREATE TABLE catalogue_version (
  id BIGINT PRIMARY KEY CHECK (id = 1),
  n BIGINT NOT NULL
);
INSERT INTO catalogue_version (id, n) VALUES (1, 1);

CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
  RETURN NULL;
END
$$;
CREATE TRIGGER boxes_catalogue AFTER INSERT OR UPDATE OR DELETE ON boxes
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER box_goods_catalogue AFTER INSERT OR UPDATE OR DELETE ON box_goods
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER goods_catalogue AFTER INSERT OR UPDATE OR DELETE ON goods
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER open_types_catalogue AFTER INSERT OR UPDATE OR DELETE ON open_types
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER goods_types_catalogue AFTER INSERT OR UPDATE OR DELETE ON goods_types
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER dragon_goods_catalogue AFTER INSERT OR UPDATE OR DELETE ON dragon_goods
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER dragon_kinds_catalogue AFTER INSERT OR UPDATE OR DELETE ON dragon_kinds
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
