-- A counter per family of tables, raised by triggers on every change, so that results read from
-- those tables can be kept until the data change, without any writer having to say so.
CREATE TABLE data_versions (
  name TEXT PRIMARY KEY,
  version INTEGER NOT NULL DEFAULT 0
);
INSERT INTO data_versions (name) VALUES ('catalogue');

CREATE TRIGGER goods_changed_insert AFTER INSERT ON goods
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER goods_changed_update AFTER UPDATE ON goods
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER goods_changed_delete AFTER DELETE ON goods
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;

CREATE TRIGGER goods_spec_groups_changed_insert AFTER INSERT ON goods_spec_groups
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER goods_spec_groups_changed_update AFTER UPDATE ON goods_spec_groups
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER goods_spec_groups_changed_delete AFTER DELETE ON goods_spec_groups
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;

CREATE TRIGGER goods_spec_options_changed_insert AFTER INSERT ON goods_spec_options
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER goods_spec_options_changed_update AFTER UPDATE ON goods_spec_options
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER goods_spec_options_changed_delete AFTER DELETE ON goods_spec_options
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;

CREATE TRIGGER goods_categories_changed_insert AFTER INSERT ON goods_categories
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER goods_categories_changed_update AFTER UPDATE ON goods_categories
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER goods_categories_changed_delete AFTER DELETE ON goods_categories
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
