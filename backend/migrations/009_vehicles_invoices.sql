-- Licence photo uploads, the drivers' vehicles, the company directory and invoice applications.
-- Times are milliseconds since the epoch; money is whole fen.

-- A licence photo in the file store, with the side it was uploaded for.
CREATE TABLE licence_photos (
  object_name TEXT    PRIMARY KEY REFERENCES files (object_name) ON DELETE CASCADE,
  driver_id   INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  side        TEXT    NOT NULL CHECK (side IN ('face', 'back')),
  created_at  INTEGER NOT NULL
) WITHOUT ROWID;

CREATE INDEX licence_photos_by_driver ON licence_photos (driver_id, created_at);

CREATE TABLE vehicles (
  id                 INTEGER PRIMARY KEY,
  driver_id          INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  plate_number       TEXT    NOT NULL,
  owner              TEXT    NOT NULL,
  type               TEXT    NOT NULL,
  vin                TEXT    NOT NULL,
  model              TEXT    NOT NULL DEFAULT '',
  engine_num         TEXT    NOT NULL DEFAULT '',
  register_date      TEXT    NOT NULL DEFAULT '',
  issue_date         TEXT    NOT NULL DEFAULT '',
  use_character      TEXT    NOT NULL DEFAULT '',
  addr               TEXT    NOT NULL DEFAULT '',
  -- object names of the licence photos; '' when there is none
  registration_front TEXT    NOT NULL DEFAULT '',
  registration_after TEXT    NOT NULL DEFAULT '',
  is_default         INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at         INTEGER NOT NULL
);

CREATE UNIQUE INDEX vehicle_plate_per_driver ON vehicles (driver_id, plate_number);
-- At most one default per driver, whatever races.
CREATE UNIQUE INDEX default_vehicle_per_driver ON vehicles (driver_id) WHERE is_default = 1;
-- A photo belongs to one vehicle at most.
CREATE UNIQUE INDEX vehicle_front_photo ON vehicles (registration_front) WHERE registration_front <> '';
CREATE UNIQUE INDEX vehicle_back_photo ON vehicles (registration_after) WHERE registration_after <> '';

-- Whether the driver may ask for a special VAT invoice (增值税专用发票); off unless the operator sets it.
ALTER TABLE drivers ADD COLUMN can_ticket INTEGER NOT NULL DEFAULT 0 CHECK (can_ticket IN (0, 1));

-- Known invoice titles with their tax and bank data, for the lookup of the invoice form.
CREATE TABLE companies (
  id                   INTEGER PRIMARY KEY,
  company_name         TEXT    NOT NULL UNIQUE,
  tax_no               TEXT    NOT NULL,
  open_bank_name       TEXT    NOT NULL DEFAULT '',
  open_bank_account_no TEXT    NOT NULL DEFAULT '',
  register_address     TEXT    NOT NULL DEFAULT '',
  mobile               TEXT    NOT NULL DEFAULT ''
);

CREATE TABLE invoice_applications (
  id                   INTEGER PRIMARY KEY,
  driver_id            INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  invoice_form         INTEGER NOT NULL CHECK (invoice_form IN (0, 1)),   -- 1 special, 0 ordinary
  invoice_body         INTEGER NOT NULL CHECK (invoice_body IN (0, 1)),   -- 0 company, 1 person
  company_name         TEXT    NOT NULL,
  tax_no               TEXT    NOT NULL DEFAULT '',
  open_bank_name       TEXT    NOT NULL DEFAULT '',
  open_bank_account_no TEXT    NOT NULL DEFAULT '',
  register_address     TEXT    NOT NULL DEFAULT '',
  mobile               TEXT    NOT NULL DEFAULT '',
  elec_fen             INTEGER NOT NULL,
  service_fen          INTEGER NOT NULL,
  total_fen            INTEGER NOT NULL,
  -- 0 may be invoiced, 1 waiting, 2 rejected, 3 invoiced
  tax_status           INTEGER NOT NULL CHECK (tax_status IN (0, 1, 2, 3)),
  reject_reason        TEXT    NOT NULL DEFAULT '',
  created_at           INTEGER NOT NULL
);

CREATE INDEX invoice_applications_by_driver ON invoice_applications (driver_id, created_at DESC, id DESC);

-- The orders an application covers. `live` is 1 while the application is not rejected, so an
-- order sits in one live application at most; a rejection frees it.
CREATE TABLE invoice_application_orders (
  application_id INTEGER NOT NULL REFERENCES invoice_applications (id) ON DELETE CASCADE,
  order_id       INTEGER NOT NULL REFERENCES orders (id),
  live           INTEGER NOT NULL DEFAULT 1 CHECK (live IN (0, 1)),
  PRIMARY KEY (application_id, order_id)
) WITHOUT ROWID;

CREATE UNIQUE INDEX invoiced_order_once ON invoice_application_orders (order_id) WHERE live = 1;
