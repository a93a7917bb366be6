-- Every transaction the backend signs, kept from before it is sent until it is mined or its nonce
-- is used by another: a restart sends these bytes again before it hands out later nonces.
CREATE TABLE signed_txs (
  hash TEXT PRIMARY KEY,
  account TEXT NOT NULL,
  nonce BIGINT NOT NULL,
  raw TEXT NOT NULL,
  signed_block BIGINT NOT NULL,
  settled SMALLINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE INDEX signed_txs_unsettled ON signed_txs (account, nonce) WHERE settled = 0;
