-- A refund ends once the money is back with the rider: the operator completes it, the order is
-- then cancelled, and its request keeps when that happened.
ALTER TABLE refund_requests ADD COLUMN completed_at BIGINT;
