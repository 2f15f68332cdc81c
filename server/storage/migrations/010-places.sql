-- Cities and stations of the pickers, ranked by how often riders pick them, and the
-- coordinates of places riders picked in the address search.
CREATE TABLE cities (
  id         INTEGER PRIMARY KEY,
  short_name TEXT NOT NULL UNIQUE,       -- "上海": the city everywhere but in the list rows
  area_name  TEXT NOT NULL,              -- "上海市": what the list rows show
  code       TEXT NOT NULL UNIQUE,       -- six-digit area code
  pinyin     TEXT NOT NULL,
  jianpin    TEXT NOT NULL CHECK (length(jianpin) = 1),   -- initial, one capital letter
  hot        INTEGER NOT NULL DEFAULT 0 CHECK (hot IN (0, 1)),  -- kept among the hot cities by the operator
  pick_count BIGINT NOT NULL DEFAULT 0
);

CREATE TABLE stations (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL UNIQUE,
  city_id    BIGINT NOT NULL REFERENCES cities(id),
  kind       TEXT NOT NULL CHECK (kind IN ('airport', 'railway')),
  pinyin     TEXT NOT NULL,
  pick_count BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX stations_rank ON stations (pick_count DESC, pinyin, id);
CREATE INDEX cities_rank ON cities (hot DESC, pick_count DESC, pinyin, id);

-- Forms later send a place by name and detail line only; its coordinates are looked up here.
CREATE TABLE place_coordinates (
  address        TEXT NOT NULL,
  address_detail TEXT NOT NULL,
  lnglat         TEXT NOT NULL,
  saved_at       BIGINT NOT NULL,
  PRIMARY KEY (address, address_detail)
);
