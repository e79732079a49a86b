-- System notices kept per driver with their read time, and the one review a driver may leave of
-- the station of each finished order (with the station's reply, for the station's page).

CREATE TABLE notices (
  id             INTEGER PRIMARY KEY,
  driver_id      INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  notice_name    TEXT    NOT NULL,
  notice_context TEXT    NOT NULL,
  send_time      INTEGER NOT NULL,
  read_at        INTEGER                                -- NULL while unread
);

CREATE INDEX notices_by_driver ON notices (driver_id, send_time DESC, id DESC);

CREATE TABLE station_reviews (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL UNIQUE REFERENCES orders (id),   -- one review per order
  station_id INTEGER NOT NULL REFERENCES stations (id),
  driver_id  INTEGER NOT NULL REFERENCES drivers (id),
  content    TEXT    NOT NULL,
  reply      TEXT    NOT NULL DEFAULT '',                      -- the station's answer, '' when none
  replied_at INTEGER,
  created_at INTEGER NOT NULL
);

CREATE INDEX station_reviews_by_station ON station_reviews (station_id, created_at DESC, id DESC);
