-- What each change to the legs cost (fees and slippage, in AUSD base units). Rows written before
-- this migration have none (NULL).
ALTER TABLE rebalances ADD COLUMN cost_units INTEGER;
