-- The photos no vehicle uses are swept by age and counted against a quota by age: both read by
-- upload time across all drivers.
CREATE INDEX licence_photos_by_age ON licence_photos (created_at);
