-- Paid extras a rider can add to a transfer order; prices are whole yuan.
CREATE TABLE special_services (
  id           INTEGER PRIMARY KEY,
  service_name TEXT NOT NULL,
  price        INTEGER NOT NULL CHECK (price >= 0),
  sort         INTEGER NOT NULL DEFAULT 0,
  active       INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))  -- 0: no longer offered, old orders keep the id
);
