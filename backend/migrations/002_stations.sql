-- Operators, their stations, the charging points (connectors) and the tariff by time of day.
-- Coordinates are degrees in GCJ-02.

CREATE TABLE operators (
  id   INTEGER PRIMARY KEY,
  name TEXT    NOT NULL UNIQUE
);

CREATE TABLE stations (
  id               INTEGER PRIMARY KEY,
  operator_id      INTEGER NOT NULL REFERENCES operators (id),
  name             TEXT    NOT NULL,
  address          TEXT    NOT NULL,
  lat              REAL    NOT NULL,
  lng              REAL    NOT NULL,
  park_fee         TEXT    NOT NULL DEFAULT '',
  park_instruction TEXT    NOT NULL DEFAULT '',
  open_hours       TEXT    NOT NULL DEFAULT '00:00-24:00',
  phone            TEXT    NOT NULL DEFAULT '',
  created_at       INTEGER NOT NULL
);

-- The search index over the stations' positions is each database's own (sqlite/, postgres/).

CREATE TABLE connectors (
  id         INTEGER PRIMARY KEY,
  station_id INTEGER NOT NULL REFERENCES stations (id),
  code       TEXT    NOT NULL UNIQUE,      -- the text in the point's QR code; the connectorID of the app
  name       TEXT    NOT NULL,
  kind       TEXT    NOT NULL CHECK (kind IN ('fast', 'slow')),
  type       INTEGER NOT NULL CHECK (type BETWEEN 1 AND 6),   -- connector type code
  power      REAL    NOT NULL,             -- rated power, kW
  -- 0 offline, 1 idle, 2 plugged in and waiting, 3 charging, 255 fault
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1, 2, 3, 255))
);

CREATE INDEX connectors_by_station ON connectors (station_id);

-- One row per period of the day, [start_minute, end_minute) in local time (UTC+8); prices yuan per kWh.
CREATE TABLE tariff_periods (
  id                     INTEGER PRIMARY KEY,
  station_id             INTEGER NOT NULL REFERENCES stations (id),
  start_minute           INTEGER NOT NULL CHECK (start_minute BETWEEN 0 AND 1439),
  end_minute             INTEGER NOT NULL CHECK (end_minute BETWEEN 1 AND 1440 AND end_minute > start_minute),
  elec_price             REAL    NOT NULL,
  service_price          REAL    NOT NULL,
  discount_elec_price    REAL    NOT NULL,
  discount_service_price REAL    NOT NULL
);

CREATE INDEX tariff_by_station ON tariff_periods (station_id, start_minute);

CREATE INDEX stations_by_operator ON stations (operator_id);
