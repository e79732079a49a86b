-- Drivers, their sessions and the file store. Times are milliseconds since the epoch.

CREATE TABLE drivers (
  id            INTEGER PRIMARY KEY,
  login_name    TEXT    NOT NULL UNIQUE,           -- the driver's mobile number
  password_hash TEXT,                              -- NULL: no password set, password login impossible
  nickname      TEXT    NOT NULL DEFAULT '',
  disabled      INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  created_at    INTEGER NOT NULL
);

-- Only the SHA-256 of a token is kept, so a copy of the database yields no usable session.
CREATE TABLE sessions (
  token_hash   TEXT    PRIMARY KEY,
  driver_id    INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
) WITHOUT ROWID;

CREATE INDEX sessions_by_driver ON sessions (driver_id);

CREATE TABLE files (
  id              INTEGER PRIMARY KEY,
  object_name     TEXT    NOT NULL UNIQUE,
  content_type    TEXT    NOT NULL,
  data            BLOB    NOT NULL,
  owner_driver_id INTEGER REFERENCES drivers (id) ON DELETE CASCADE,  -- NULL: public
  created_at      INTEGER NOT NULL
);
