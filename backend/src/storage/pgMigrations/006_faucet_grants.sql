-- Every faucet payment with the address and client it went to, so the hourly and daily budgets per
-- address, per client and overall are counted from what was paid (faucet_claims kept one time per address).
CREATE TABLE faucet_grants (
  id BIGSERIAL PRIMARY KEY,
  address TEXT NOT NULL,
  client_ip TEXT NOT NULL,
  granted_at BIGINT NOT NULL
);
CREATE INDEX faucet_grants_time ON faucet_grants (granted_at);
