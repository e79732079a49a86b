-- Bounding boxes of the stations (points: min = max), so that a search near a position reads an
-- index instead of every station.
CREATE VIRTUAL TABLE station_boxes USING rtree (id, min_lat, max_lat, min_lng, max_lng);
