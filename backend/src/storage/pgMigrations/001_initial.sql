-- Positions and their legs. AUSD amounts are whole base units (6 decimals); MON quantities and
-- prices are exact decimal text; times are milliseconds since the epoch.
CREATE TABLE positions (
  position_id TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  market_id TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('ACTIVE', 'CLOSED')),
  deposit_units BIGINT NOT NULL,
  reserve_units BIGINT NOT NULL,
  margin_units BIGINT NOT NULL,
  funding_settled_units BIGINT NOT NULL,
  funding_pending_units BIGINT NOT NULL,
  spot_qty TEXT NOT NULL,
  spot_entry_price TEXT NOT NULL,
  spot_tx_hash TEXT,
  perp_qty TEXT NOT NULL,
  perp_entry_price TEXT NOT NULL,
  cost_apr_ppm BIGINT NOT NULL,
  guard_level INTEGER NOT NULL,
  current_tier TEXT NOT NULL,
  opened_at BIGINT NOT NULL,
  closed_at BIGINT,
  returned_units BIGINT,
  close_tx_hash TEXT,
  close_reason TEXT
);
CREATE INDEX positions_by_owner ON positions (owner, opened_at);
CREATE INDEX positions_open ON positions (state) WHERE state = 'ACTIVE';

-- seq keeps the order of events written within the same millisecond.
CREATE TABLE guard_events (
  id TEXT PRIMARY KEY,
  seq BIGINT GENERATED ALWAYS AS IDENTITY,
  position_id TEXT NOT NULL REFERENCES positions (position_id),
  tier INTEGER NOT NULL,
  action TEXT NOT NULL,
  timestamp BIGINT NOT NULL,
  margin_ratio_bps INTEGER NOT NULL
);
CREATE INDEX guard_events_by_position ON guard_events (position_id, timestamp, seq);

CREATE TABLE rebalances (
  id TEXT PRIMARY KEY,
  seq BIGINT GENERATED ALWAYS AS IDENTITY,
  position_id TEXT NOT NULL REFERENCES positions (position_id),
  timestamp BIGINT NOT NULL,
  old_spot_qty TEXT NOT NULL,
  new_spot_qty TEXT NOT NULL,
  old_perp_qty TEXT NOT NULL,
  new_perp_qty TEXT NOT NULL,
  reason TEXT NOT NULL
);
CREATE INDEX rebalances_by_position ON rebalances (position_id, timestamp, seq);

-- Journal of multi-step operations (entry, unwind): each step is written before it runs.
CREATE TABLE sagas (
  saga_id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('RUNNING', 'DONE', 'ROLLED_BACK', 'FAILED')),
  input TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX sagas_running ON sagas (status) WHERE status = 'RUNNING';

CREATE TABLE saga_steps (
  saga_id TEXT NOT NULL REFERENCES sagas (saga_id),
  step TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('STARTED', 'DONE', 'COMPENSATED')),
  data TEXT NOT NULL,
  seq INTEGER NOT NULL,
  updated_at BIGINT NOT NULL,
  PRIMARY KEY (saga_id, step)
);

CREATE TABLE trade_secrets (
  owner TEXT PRIMARY KEY,
  secret_sha256 TEXT NOT NULL,
  bound_at BIGINT NOT NULL
);

CREATE TABLE seen_signatures (
  signature_hash TEXT PRIMARY KEY,
  expires_at BIGINT NOT NULL
);

CREATE TABLE faucet_claims (
  address TEXT PRIMARY KEY,
  claimed_at BIGINT NOT NULL
);

CREATE TABLE policies (
  owner TEXT PRIMARY KEY,
  body TEXT NOT NULL,
  policy_hash TEXT NOT NULL,
  onchain_tx_hash TEXT,
  updated_at BIGINT NOT NULL
);

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
