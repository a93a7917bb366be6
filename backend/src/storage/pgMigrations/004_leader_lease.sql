-- Several instances over one database: the single row naming the current leader, whose token
-- rises with every change of leader. Writes of the trading state check it (fencing), so a leader
-- that lost its lease can never write again. The market's last published state lets the next
-- leader carry on from the same price and funding.
CREATE TABLE leader_lease (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  token BIGINT NOT NULL,
  holder TEXT,
  url TEXT,
  since BIGINT
);
INSERT INTO leader_lease (id, token) VALUES (1, 0);

CREATE TABLE market_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  token BIGINT NOT NULL,
  snapshot TEXT NOT NULL,
  updated_at BIGINT NOT NULL
);
