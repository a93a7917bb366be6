-- How many transactions a faucet grant's payment was planned with (the AUSD, and the gas when one
-- was set): a grant left unsettled by a crash is settled against these, not the gas setting of the
-- process that settles it. NULL on grants recorded before.
ALTER TABLE faucet_grants ADD COLUMN payment_txs INTEGER;
