-- The sub-unit remainder of accrued funding (10^-15 parts of a base unit), carried from one hourly
-- settlement to the next so that no fraction of a unit is lost on a restart.
ALTER TABLE positions ADD COLUMN funding_pending_carry INTEGER NOT NULL DEFAULT 0;
