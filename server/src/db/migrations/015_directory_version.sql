-- The store directory's results are kept until a store or a store category changes (and, through
-- the catalogue counter, until goods change), like the catalogue's.
INSERT INTO data_versions (name) VALUES ('directory');

CREATE TRIGGER stores_changed_insert AFTER INSERT ON stores
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'directory'; END;
CREATE TRIGGER stores_changed_update AFTER UPDATE ON stores
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'directory'; END;
CREATE TRIGGER stores_changed_delete AFTER DELETE ON stores
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'directory'; END;

CREATE TRIGGER store_categories_changed_insert AFTER INSERT ON store_categories
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'directory'; END;
CREATE TRIGGER store_categories_changed_update AFTER UPDATE ON store_categories
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'directory'; END;
CREATE TRIGGER store_categories_changed_delete AFTER DELETE ON store_categories
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'directory'; END;
