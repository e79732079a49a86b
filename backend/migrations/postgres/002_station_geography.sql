-- The stations' positions as geography, for the nearest-first search (KNN over a GiST index):
-- distances on the earth, so its order is the app's own, which degrees would not give.
CREATE EXTENSION IF NOT EXISTS postgis;

ALTER TABLE stations
  ADD COLUMN geog geography(Point, 4326) GENERATED ALWAYS AS (ST_SetSRID(ST_MakePoint(lng, lat), 4326)::geography) STORED;

CREATE INDEX stations_by_position ON stations USING GIST (geog);
