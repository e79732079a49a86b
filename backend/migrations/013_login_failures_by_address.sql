-- Password failures are counted per client address as well as for the account as a whole: a
-- stranger's guesses lock out only the stranger's address, and only a spread of guesses from many
-- addresses locks the account itself. address '' is the count over every address.
CREATE TABLE login_failures (
  driver_id    INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  address      TEXT NOT NULL,
  failures     INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  last_at      INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (driver_id, address)
);
-- Counts of one address that went quiet are swept.
CREATE INDEX login_failures_by_last ON login_failures (last_at);
INSERT INTO login_failures (driver_id, address, failures, locked_until, last_at)
  SELECT driver_id, '', failures, locked_until, 0 FROM login_attempts;
DROP TABLE login_attempts;
