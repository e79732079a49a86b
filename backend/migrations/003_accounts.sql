-- SMS verification codes and the password-login failure counters. Times are milliseconds since the epoch.

-- Only a keyed hash of a code is kept; the key lives in the running process, so a copy of the
-- database cannot be searched for the 10^6 possible codes.
CREATE TABLE sms_codes (
  id           INTEGER PRIMARY KEY,
  phone        TEXT    NOT NULL,                  -- the number the code was sent to, as the driver typed it
  purpose      TEXT    NOT NULL CHECK (purpose IN ('login', 'register')),
  code_hash    TEXT    NOT NULL,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  used_at      INTEGER                            -- NULL: not used yet
);

-- Send limits count a number's recent codes; checks look up its newest one.
CREATE INDEX sms_codes_by_phone ON sms_codes (phone, created_at);

CREATE TABLE login_attempts (
  driver_id    INTEGER PRIMARY KEY REFERENCES drivers (id) ON DELETE CASCADE,
  failures     INTEGER NOT NULL DEFAULT 0,        -- password failures in a row since the last success or lock
  locked_until INTEGER NOT NULL DEFAULT 0
);
