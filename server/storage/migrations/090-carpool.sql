-- Carpool lines of a city: the areas they serve at each end ("lng,lat,lng,lat,…"), their hours
-- of the day (HH:mm) and their price tiers. A line without tiers is not sold yet.
CREATE TABLE carpool_lines (
  uuid            TEXT NOT NULL PRIMARY KEY,
  city_code       TEXT NOT NULL REFERENCES cities(code),
  name            TEXT NOT NULL,
  start_part_name TEXT NOT NULL,
  end_part_name   TEXT NOT NULL,
  first_run_bus   TEXT NOT NULL,
  last_run_bus    TEXT NOT NULL,
  start_area      TEXT NOT NULL,
  end_area        TEXT NOT NULL,
  sort            INTEGER NOT NULL DEFAULT 0,
  active          INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);
CREATE INDEX carpool_lines_city ON carpool_lines(city_code, active, sort);

CREATE TABLE carpool_line_tiers (
  line_uuid  TEXT NOT NULL REFERENCES carpool_lines(uuid),
  min_people INTEGER NOT NULL CHECK (min_people >= 1),
  max_people INTEGER NOT NULL,
  price      DOUBLE PRECISION NOT NULL CHECK (price >= 0),   -- yuan per ticket
  PRIMARY KEY (line_uuid, min_people),
  CHECK (max_people >= min_people)
);

-- What a carpool order holds beside its order record: the line, both points with their
-- coordinates and detail lines. A form sent again without its order's code (a double tap, a
-- retried request) is told apart by rider, line, time and points, while that order is unpaid.
CREATE TABLE carpool_orders (
  order_id       BIGINT NOT NULL PRIMARY KEY REFERENCES orders(id),
  line_uuid      TEXT NOT NULL REFERENCES carpool_lines(uuid),
  st_jw          TEXT NOT NULL,
  end_jw         TEXT NOT NULL,
  depart_detail  TEXT NOT NULL,
  termini_detail TEXT NOT NULL
);
CREATE INDEX carpool_orders_form ON carpool_orders(line_uuid, st_jw, end_jw);
