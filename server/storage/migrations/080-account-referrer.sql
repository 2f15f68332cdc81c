-- Who referred a rider at registration, as the registration link named them.
ALTER TABLE users ADD COLUMN introducer TEXT;
ALTER TABLE users ADD COLUMN introducer_type TEXT;

-- Number tests of the registration, per client address, for their limit.
CREATE TABLE number_tests (
  id        INTEGER PRIMARY KEY,
  ip        TEXT NOT NULL,
  tested_at BIGINT NOT NULL
);
CREATE INDEX number_tests_ip ON number_tests(ip, tested_at);
