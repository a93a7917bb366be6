-- The market as the last block left it (price, funding, hourly closes), so a restart carries the
-- same price path on instead of starting over; `market_key` names the market settings it belongs to.
CREATE TABLE market_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  market_key TEXT NOT NULL,
  snapshot TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
