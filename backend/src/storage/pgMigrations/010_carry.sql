-- What each position earned and how it got there, and what its owner was told.

-- Each position's value, funding earned and margin ratio: hourly, at entry and close, and at every
-- guard action (marked with it). Value and funding are AUSD base units.
CREATE TABLE position_points (
  seq BIGSERIAL PRIMARY KEY,
  position_id TEXT NOT NULL,
  at BIGINT NOT NULL,
  block BIGINT NOT NULL,
  value_units BIGINT,
  funding_units BIGINT NOT NULL,
  margin_ratio DOUBLE PRECISION,
  action TEXT
);
CREATE INDEX position_points_by_time ON position_points (position_id, at);

-- The market's settled hourly funding rate, one row per funding hour.
CREATE TABLE funding_rates (
  block BIGINT PRIMARY KEY,
  at BIGINT NOT NULL,
  hourly_rate DOUBLE PRECISION NOT NULL
);
CREATE INDEX funding_rates_by_time ON funding_rates (at);

-- Funding paid into each short: every hourly settlement ('HOUR') and the rest at its close ('CLOSE').
CREATE TABLE funding_settlements (
  position_id TEXT NOT NULL,
  block BIGINT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('HOUR', 'CLOSE')),
  at BIGINT NOT NULL,
  units BIGINT NOT NULL,
  PRIMARY KEY (position_id, block, kind)
);

-- The quote each entry was priced at, beside what the position then did.
CREATE TABLE entry_quotes (
  entry_id TEXT PRIMARY KEY,
  position_id TEXT NOT NULL,
  at BIGINT NOT NULL,
  deposit_units BIGINT NOT NULL,
  quote TEXT NOT NULL
);
CREATE INDEX entry_quotes_by_position ON entry_quotes (position_id, at);

-- The owner's alerts: a plain sentence and its amounts, newest read first.
CREATE TABLE alerts (
  seq BIGSERIAL PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  owner TEXT NOT NULL,
  kind TEXT NOT NULL,
  at BIGINT NOT NULL,
  block BIGINT,
  position_id TEXT,
  message TEXT NOT NULL,
  amounts TEXT NOT NULL,
  is_read SMALLINT NOT NULL DEFAULT 0
);
CREATE INDEX alerts_by_owner ON alerts (owner, seq);

-- What the owner chose: what low funding does, and which alerts notify.
CREATE TABLE alert_settings (
  owner TEXT PRIMARY KEY,
  body TEXT NOT NULL,
  updated_at BIGINT NOT NULL
);
