-- Adverts by kind, place in the app and area. Pictures live in the file store under adv_picture.

CREATE TABLE adverts (
  id              INTEGER PRIMARY KEY,
  adv_type        INTEGER NOT NULL CHECK (adv_type IN (0, 1)),       -- 0 picture, 1 text
  adv_location    INTEGER NOT NULL CHECK (adv_location IN (0, 2)),   -- 0 map home, 2 charging screen
  -- Six-digit area code of a district, a city (xxxx00) or a province (xx0000); '' shows everywhere.
  put_area        TEXT    NOT NULL DEFAULT '' CHECK (put_area = '' OR put_area GLOB '[0-9][0-9][0-9][0-9][0-9][0-9]'),
  adv_picture     TEXT    NOT NULL DEFAULT '',
  adv_content     TEXT    NOT NULL DEFAULT '',
  jump_connection TEXT    NOT NULL DEFAULT '',
  sort_order      INTEGER NOT NULL DEFAULT 0,
  starts_at       INTEGER,                                           -- NULL: from always
  ends_at         INTEGER,                                           -- NULL: for ever
  created_at      INTEGER NOT NULL
);

CREATE INDEX adverts_by_place ON adverts (adv_type, adv_location, put_area);
