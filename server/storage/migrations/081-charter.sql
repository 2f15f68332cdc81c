-- Charter rates: per start city, end city, product and vehicle type, the price of a whole day and of
-- half a day, and what one day's package holds. A city charter (products 1, 2) ends where it starts.
CREATE TABLE charter_prices (
  city_short_name TEXT NOT NULL,
  termini_city    TEXT NOT NULL,
  product_id      INTEGER NOT NULL CHECK (product_id IN (1, 2, 3, 4)),
  car_type_id     BIGINT NOT NULL REFERENCES car_types(id),
  day_price       DOUBLE PRECISION NOT NULL,   -- yuan
  half_day_price  DOUBLE PRECISION NOT NULL,   -- yuan
  hours           INTEGER NOT NULL,            -- hours in a day's package
  kilometres      INTEGER NOT NULL,            -- kilometres in a day's package
  over_hour_price DOUBLE PRECISION NOT NULL,   -- yuan per hour beyond the package
  over_km_price   DOUBLE PRECISION NOT NULL,   -- yuan per kilometre beyond the package
  PRIMARY KEY (city_short_name, termini_city, product_id, car_type_id)
);

-- What only a charter order keeps beside its order row: the end city by its short name (the order
-- row shows its full name), and the boarding place's full address and coordinates.
CREATE TABLE charter_orders (
  order_id      BIGINT NOT NULL PRIMARY KEY REFERENCES orders(id),
  termini_city  TEXT NOT NULL,
  depart_detail TEXT NOT NULL DEFAULT '',
  st_jw         TEXT NOT NULL DEFAULT ''       -- "lng,lat"
);
