-- What happens to an order after it was placed: cancellations, refund requests with their
-- one-time tokens, and the rider's appraisal scores (the comment text also sits in orders.comment).
CREATE TABLE order_cancellations (
  order_id   BIGINT NOT NULL PRIMARY KEY REFERENCES orders(id),
  reason     TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

-- A refundable amount shown to a rider; the refund request must bring the token back once,
-- before it expires. Only the token's SHA-256 is kept.
CREATE TABLE refund_tokens (
  token_hash TEXT PRIMARY KEY,
  order_id   BIGINT NOT NULL REFERENCES orders(id),
  user_id    BIGINT NOT NULL REFERENCES users(id),
  price      DOUBLE PRECISION NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at    BIGINT
);
CREATE INDEX refund_tokens_order ON refund_tokens(order_id);

CREATE TABLE refund_requests (
  order_id   BIGINT NOT NULL PRIMARY KEY REFERENCES orders(id),
  user_id    BIGINT NOT NULL REFERENCES users(id),
  reason     TEXT NOT NULL,
  note       TEXT NOT NULL DEFAULT '',
  price      DOUBLE PRECISION NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE order_comments (
  order_id      BIGINT NOT NULL PRIMARY KEY REFERENCES orders(id),
  user_id       BIGINT NOT NULL REFERENCES users(id),
  driver_score  INTEGER NOT NULL CHECK (driver_score BETWEEN 0 AND 5),
  line_score    INTEGER NOT NULL CHECK (line_score BETWEEN 0 AND 5),
  service_score INTEGER NOT NULL CHECK (service_score BETWEEN 0 AND 5),
  comment       TEXT NOT NULL,
  created_at    BIGINT NOT NULL
);
