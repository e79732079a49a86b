-- The plate of the driver's default vehicle when the charge started: its order shows it.
ALTER TABLE charging_sessions ADD COLUMN plate_number TEXT NOT NULL DEFAULT '';
