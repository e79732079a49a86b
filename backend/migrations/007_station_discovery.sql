-- What station details show beyond the search: photos, the live and electrical data of each point
-- and its own price, and each driver's favourites. (Comments are the station reviews of 006.)

CREATE TABLE station_pictures (
  id          INTEGER PRIMARY KEY,
  station_id  INTEGER NOT NULL REFERENCES stations (id),
  object_name TEXT    NOT NULL,                     -- a name in the file store
  position    INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX station_pictures_by_station ON station_pictures (station_id, position);

-- online 0: the point has lost its connection, whatever its last status says.
ALTER TABLE connectors ADD COLUMN online INTEGER NOT NULL DEFAULT 1 CHECK (online IN (0, 1));
-- NULL: the rating of the point's kind applies.
ALTER TABLE connectors ADD COLUMN work_voltage REAL;
ALTER TABLE connectors ADD COLUMN work_current REAL;
-- 0: the station's tariff applies; 1: the point's own prices below, yuan per kWh.
ALTER TABLE connectors ADD COLUMN pricing_model INTEGER NOT NULL DEFAULT 0 CHECK (pricing_model IN (0, 1));
ALTER TABLE connectors ADD COLUMN own_elec_price REAL;
ALTER TABLE connectors ADD COLUMN own_service_price REAL;

CREATE TABLE favourite_stations (
  driver_id  INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  station_id INTEGER NOT NULL REFERENCES stations (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (driver_id, station_id)
) WITHOUT ROWID;

CREATE INDEX favourites_by_driver ON favourite_stations (driver_id, created_at DESC);
