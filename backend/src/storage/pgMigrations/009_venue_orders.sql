-- The paper venues' executed orders by client order id: an order sent again after a crash is
-- answered with its recorded fill instead of trading a second time.
CREATE TABLE venue_orders (
  order_id TEXT PRIMARY KEY,
  side TEXT NOT NULL,
  fill TEXT NOT NULL,
  executed_at BIGINT NOT NULL
);
