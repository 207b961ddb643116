-- What home's first screen shows beside the goods (banners, the video, the notices) has a counter
-- of its own, so that the page rendered from them is kept until they change.
INSERT INTO data_versions (name) VALUES ('home');

CREATE TRIGGER banners_changed_insert AFTER INSERT ON banners
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER banners_changed_update AFTER UPDATE ON banners
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER banners_changed_delete AFTER DELETE ON banners
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'home'; END;

CREATE TRIGGER videos_changed_insert AFTER INSERT ON videos
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER videos_changed_update AFTER UPDATE ON videos
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER videos_changed_delete AFTER DELETE ON videos
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'home'; END;

CREATE TRIGGER notices_changed_insert AFTER INSERT ON notices
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER notices_changed_update AFTER UPDATE ON notices
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER notices_changed_delete AFTER DELETE ON notices
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'home'; END;
