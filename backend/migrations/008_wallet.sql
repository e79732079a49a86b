-- Recharge orders of the three payment channels, the wallet statement and refund requests.
-- Money in whole fen; times in milliseconds since the epoch.

CREATE TABLE recharge_orders (
  id          INTEGER PRIMARY KEY,
  order_no    TEXT    NOT NULL UNIQUE,                       -- the number the channel carries
  driver_id   INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  channel     TEXT    NOT NULL CHECK (channel IN ('wx', 'zfb', 'cmb')),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
  status      TEXT    NOT NULL CHECK (status IN ('created', 'paid')),
  return_url  TEXT    NOT NULL DEFAULT '',                   -- the bank's return address
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  paid_at     INTEGER
);

CREATE INDEX recharge_orders_by_driver ON recharge_orders (driver_id, created_at);

-- One line per movement of a wallet, with both balances as they stood right after it.
-- kind: 1 personal recharge, 2 personal refund, 3 personal spending, 4 platform credit,
-- 5 platform debit, 6 subsidy (company wallet) spending.
CREATE TABLE wallet_entries (
  id                  INTEGER PRIMARY KEY,
  driver_id           INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  kind                INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 6),
  money_fen           INTEGER NOT NULL CHECK (money_fen > 0),
  personal_after_fen  INTEGER NOT NULL CHECK (personal_after_fen >= 0),
  unit_after_fen      INTEGER NOT NULL CHECK (unit_after_fen >= 0),
  -- what caused it: a recharge order number, a charge's startChargeSeq, a refund id
  source              TEXT    NOT NULL DEFAULT '',
  created_at          INTEGER NOT NULL
);

CREATE INDEX wallet_entries_by_driver ON wallet_entries (driver_id, created_at DESC, id DESC);

CREATE TABLE refunds (
  id          INTEGER PRIMARY KEY,
  driver_id   INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
  status      TEXT    NOT NULL DEFAULT 'requested' CHECK (status IN ('requested', 'paid_out')),
  created_at  INTEGER NOT NULL
);

CREATE INDEX refunds_by_driver ON refunds (driver_id, created_at);
