-- Which payment service took a payment ('sandbox', 'wechatpay', 'alipay') and its own number for
-- it, so a refund goes back through the same service.
ALTER TABLE payments ADD COLUMN provider TEXT NOT NULL DEFAULT 'sandbox';
ALTER TABLE payments ADD COLUMN provider_trade_no TEXT;
-- A refund is recorded only once the payment service has accepted it; until then the service's
-- last refusal stays with the request for the operator to read.
ALTER TABLE refund_requests ADD COLUMN provider_refund_no TEXT;
ALTER TABLE refund_requests ADD COLUMN provider_refusal TEXT;
ALTER TABLE refund_requests ADD COLUMN provider_tried_at BIGINT;
