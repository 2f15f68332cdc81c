-- Requests counted per client address in fixed windows, for the limits of calls that anyone may
-- make (operator key tries, price queries, saved places, captcha images, web-login codes).
CREATE TABLE request_counts (
  scope        TEXT NOT NULL,     -- what is counted, e.g. 'operator-key-failure'
  subject      TEXT NOT NULL,     -- whose: a client address
  window_start BIGINT NOT NULL,   -- ms; the window runs until expires_at
  expires_at   BIGINT NOT NULL,
  hits         BIGINT NOT NULL,
  PRIMARY KEY (scope, subject, window_start)
);
CREATE INDEX request_counts_expiry ON request_counts(expires_at);
