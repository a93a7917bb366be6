-- A faucet grant is also the recipient's record of the claim: the amount in AUSD base units, the
-- signed transactions that pay it (kept before each is sent, so an outcome left unknown by a crash
-- can be settled later) and its status. Grants recorded before kept neither: their amount is NULL
-- and they were paid.
ALTER TABLE faucet_grants ADD COLUMN amount_units INTEGER;
ALTER TABLE faucet_grants ADD COLUMN txs TEXT NOT NULL DEFAULT '[]';
ALTER TABLE faucet_grants ADD COLUMN status TEXT NOT NULL DEFAULT 'PAID';
CREATE INDEX faucet_grants_address ON faucet_grants (address, granted_at);
