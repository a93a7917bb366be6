-- Every transaction the backend signs, kept from before it is sent until it is mined or its nonce
-- is used by another: a restart sends these bytes again before it hands out later nonces.
CREATE TABLE signed_txs (
  hash TEXT PRIMARY KEY,
  account TEXT NOT NULL,
  nonce INTEGER NOT NULL,
  raw TEXT NOT NULL,
  signed_block INTEGER NOT NULL,
  settled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX signed_txs_unsettled ON signed_txs (account, nonce) WHERE settled = 0;
