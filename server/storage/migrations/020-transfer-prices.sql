-- Vehicle types, the fixed transfer prices per city, product and type, and the last price query per device.
CREATE TABLE car_types (
  id         INTEGER PRIMARY KEY,  -- the typeId the client shows a picture for
  type_name  TEXT NOT NULL,
  seat_num   INTEGER NOT NULL,
  lug_num    INTEGER NOT NULL,
  brand_type TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE transfer_prices (
  city_short_name TEXT NOT NULL,
  product_id      INTEGER NOT NULL CHECK (product_id IN (1001, 1002, 1003, 1004)),
  car_type_id     BIGINT NOT NULL REFERENCES car_types(id),
  price           DOUBLE PRECISION NOT NULL,   -- yuan
  PRIMARY KEY (city_short_name, product_id, car_type_id)
);

-- The transfer order is built from the last accepted price query of the same device token.
CREATE TABLE transfer_price_queries (
  tp              TEXT PRIMARY KEY,
  station         TEXT NOT NULL,
  city_short_name TEXT NOT NULL,
  use_time        BIGINT NOT NULL,       -- ms, from the local yyyy-MM-dd HH:mm:ss the rider chose
  flight_no       TEXT NOT NULL DEFAULT '',
  detail_address  TEXT NOT NULL DEFAULT '',
  address         TEXT NOT NULL DEFAULT '',
  product_id      INTEGER NOT NULL,
  queried_at      BIGINT NOT NULL
);
