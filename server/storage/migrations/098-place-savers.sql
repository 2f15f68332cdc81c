-- Which client address last saved a place, so that one address keeps only so many.
ALTER TABLE place_coordinates ADD COLUMN saved_by TEXT NOT NULL DEFAULT '';
CREATE INDEX place_coordinates_saver ON place_coordinates (saved_by, saved_at);
CREATE INDEX place_coordinates_age ON place_coordinates (saved_at);
