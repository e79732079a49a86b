-- Wallets, the personal record's profile fields, charging sessions and the orders they leave.
-- Money kept as whole fen where it is settled; live figures of a session are yuan as REAL.

CREATE TABLE wallets (
  driver_id    INTEGER PRIMARY KEY REFERENCES drivers (id) ON DELETE CASCADE,
  personal_fen INTEGER NOT NULL DEFAULT 0 CHECK (personal_fen >= 0),   -- 个人钱包
  unit_fen     INTEGER NOT NULL DEFAULT 0 CHECK (unit_fen >= 0)        -- 企业钱包
);

CREATE TABLE driver_profiles (
  driver_id         INTEGER PRIMARY KEY REFERENCES drivers (id) ON DELETE CASCADE,
  address           TEXT    NOT NULL DEFAULT '',
  city_and_area     TEXT    NOT NULL DEFAULT '',
  address_code      TEXT    NOT NULL DEFAULT '',
  receive_phone     TEXT    NOT NULL DEFAULT '',
  receive_mail      TEXT    NOT NULL DEFAULT '',
  accumulate_points INTEGER NOT NULL DEFAULT 0
);

-- How a point misbehaves in the simulator: '' never, 'start' every start fails, 'stop' the first
-- stop request of each session fails.
ALTER TABLE connectors ADD COLUMN fail_mode TEXT NOT NULL DEFAULT '' CHECK (fail_mode IN ('', 'start', 'stop'));

CREATE TABLE charging_sessions (
  id               INTEGER PRIMARY KEY,
  seq              TEXT    NOT NULL UNIQUE,            -- startChargeSeq
  driver_id        INTEGER NOT NULL REFERENCES drivers (id),
  connector_id     INTEGER NOT NULL REFERENCES connectors (id),
  charge_type      TEXT    NOT NULL,
  state            TEXT    NOT NULL CHECK (state IN ('starting', 'charging', 'stopping', 'ended')),
  -- set once ended: why, and whether the order counts as finished or abnormal
  end_reason       TEXT    CHECK (end_reason IN ('stopped', 'full', 'balance', 'start_failed')),
  outcome          TEXT    CHECK (outcome IN ('finished', 'abnormal')),
  start_soc        REAL    NOT NULL,
  soc              REAL    NOT NULL,
  current_a        REAL    NOT NULL DEFAULT 0,
  total_power      REAL    NOT NULL DEFAULT 0,         -- kWh
  elec_money       REAL    NOT NULL DEFAULT 0,         -- yuan
  service_money    REAL    NOT NULL DEFAULT 0,         -- yuan
  charging_seconds INTEGER NOT NULL DEFAULT 0,
  stop_requests    INTEGER NOT NULL DEFAULT 0,
  -- the stop request that the simulator answers on its next frame; 0 when none is pending
  stop_pending     INTEGER NOT NULL DEFAULT 0 CHECK (stop_pending IN (0, 1)),
  started_at       INTEGER NOT NULL,
  ended_at         INTEGER
);

-- A point carries at most one live session, whoever asks and however often.
CREATE UNIQUE INDEX live_session_per_connector ON charging_sessions (connector_id) WHERE state <> 'ended';
CREATE INDEX live_sessions_by_driver ON charging_sessions (driver_id) WHERE state <> 'ended';

CREATE TABLE orders (
  id                INTEGER PRIMARY KEY,
  session_id        INTEGER NOT NULL UNIQUE REFERENCES charging_sessions (id),
  start_charge_seq  TEXT    NOT NULL UNIQUE,
  driver_id         INTEGER NOT NULL REFERENCES drivers (id),
  station_id        INTEGER NOT NULL REFERENCES stations (id),
  connector_id      INTEGER NOT NULL REFERENCES connectors (id),
  -- names as they were when the charge ran
  station_name      TEXT    NOT NULL,
  connector_code    TEXT    NOT NULL,
  connector_name    TEXT    NOT NULL,
  plate_number      TEXT    NOT NULL DEFAULT '',
  status            TEXT    NOT NULL CHECK (status IN ('finished', 'abnormal')),
  stop_reason       TEXT    NOT NULL,
  stop_reason_desc  TEXT    NOT NULL,
  total_power       REAL    NOT NULL,                  -- kWh
  elec_money        REAL    NOT NULL,                  -- yuan, four decimals
  service_money     REAL    NOT NULL,                  -- yuan, four decimals
  total_fen         INTEGER NOT NULL,                  -- what was debited
  paid_personal_fen INTEGER NOT NULL DEFAULT 0,
  paid_unit_fen     INTEGER NOT NULL DEFAULT 0,
  -- 0 personal wallet, 1 company wallet, 2 both; NULL when nothing was paid
  payment_type      INTEGER CHECK (payment_type IN (0, 1, 2)),
  is_commented      INTEGER NOT NULL DEFAULT 0 CHECK (is_commented IN (0, 1)),
  start_time        INTEGER NOT NULL,
  end_time          INTEGER NOT NULL,
  settlement_time   INTEGER NOT NULL,
  created_at        INTEGER NOT NULL
);

CREATE INDEX orders_by_driver ON orders (driver_id, status, end_time DESC);
