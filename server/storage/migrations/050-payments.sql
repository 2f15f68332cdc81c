-- Payments started for an order, one row per start. The page that confirms a payment knows it
-- by a random one-time payment id; only that id's SHA-256 is kept. The amount is the order's
-- own at the start; an order is marked paid by at most one payment.
CREATE TABLE payments (
  id              INTEGER PRIMARY KEY,
  pay_id_hash     TEXT NOT NULL UNIQUE,
  order_code      TEXT NOT NULL REFERENCES orders(order_code),
  user_id         BIGINT NOT NULL REFERENCES users(id),
  channel         TEXT NOT NULL CHECK (channel IN ('wechat', 'alipay')),
  mode            TEXT NOT NULL CHECK (mode IN ('jsapi', 'h5', 'page')),  -- WeChat sheet, WeChat phone page, Alipay page
  amount          DOUBLE PRECISION NOT NULL,                                          -- yuan
  subject         TEXT NOT NULL,
  client_ip       TEXT NOT NULL DEFAULT '',
  open_id         TEXT,
  introducer      TEXT,
  introducer_type TEXT,
  -- The rider's login token for the result page, sealed (AES-GCM) and erased once handed on.
  return_token    TEXT,
  status          TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'paid', 'cancelled', 'refused')),
  refusal         TEXT,
  created_at      BIGINT NOT NULL,
  confirmed_at    BIGINT,
  closed_at       BIGINT
);
CREATE INDEX payments_order ON payments(order_code);
