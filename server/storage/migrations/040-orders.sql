-- Every order of every kind. The order code's third character tells the kind: 1 transfer, 2 charter, 3 carpool.
CREATE TABLE orders (
  id                 INTEGER PRIMARY KEY,
  order_code         TEXT NOT NULL UNIQUE,
  kind               TEXT NOT NULL CHECK (kind IN ('1', '2', '3')),
  user_id            BIGINT NOT NULL REFERENCES users(id),
  status             INTEGER NOT NULL,          -- 0 cancelled, 1 paid, 2 car assigned, 3 finished, 4 placed unpaid, 6 refund under way
  product_id         INTEGER,                   -- 1001..1004 transfer, 1..4 charter; NULL for carpool
  product_name       TEXT NOT NULL,
  city_short_name    TEXT NOT NULL DEFAULT '',
  use_time           BIGINT NOT NULL,          -- ms
  add_time           BIGINT NOT NULL,          -- ms; start of the 30-minute payment window
  original_price     DOUBLE PRECISION NOT NULL,             -- yuan, the amount to pay
  use_car_amount     DOUBLE PRECISION,                      -- transfer: vehicle fee without special services
  refund_price       DOUBLE PRECISION,
  depart             TEXT NOT NULL DEFAULT '',
  termini            TEXT NOT NULL DEFAULT '',
  use_days           DOUBLE PRECISION,
  name               TEXT NOT NULL DEFAULT '',  -- passenger
  mobile             TEXT NOT NULL DEFAULT '',  -- passenger phone
  order_name         TEXT NOT NULL DEFAULT '',  -- booker
  order_phone        TEXT NOT NULL DEFAULT '',
  tip_passenger      TEXT NOT NULL DEFAULT '',
  special_service_id TEXT NOT NULL DEFAULT '',
  flight_no          TEXT NOT NULL DEFAULT '',
  car_type_id        TEXT,
  car_type_name      TEXT,
  seat_num           INTEGER,
  car_lug_num        INTEGER,                   -- luggage capacity of the vehicle type
  lug_num            INTEGER,                   -- carpool: pieces of luggage
  vote_num           INTEGER,                   -- carpool: tickets
  route_st           TEXT,
  route_end          TEXT,
  route_name         TEXT,
  area_name          TEXT,
  termini_area_name  TEXT,
  driver_name        TEXT,
  driver_mobile      TEXT,
  comment            TEXT,                      -- NULL until appraised
  invoice_status     INTEGER,                   -- NULL until an invoice is asked for
  device_token       TEXT NOT NULL DEFAULT '',
  paid_at            BIGINT,
  pay_channel        TEXT,                      -- 'wechat' | 'alipay'
  cancelled_at       BIGINT,
  finished_at        BIGINT
);
CREATE INDEX orders_user ON orders(user_id, add_time DESC);
CREATE INDEX orders_unpaid ON orders(status, add_time) WHERE status = 4;
