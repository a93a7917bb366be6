-- The live figures as last measured, so a closed position reads back with the figures of its
-- last block instead of invented ones. Rows written before this migration have none (NULL).
ALTER TABLE positions
  ADD COLUMN margin_ratio DOUBLE PRECISION,
  ADD COLUMN net_delta_dollars DOUBLE PRECISION,
  ADD COLUMN distance_to_liquidation_percent DOUBLE PRECISION,
  ADD COLUMN estimated_apr DOUBLE PRECISION;
