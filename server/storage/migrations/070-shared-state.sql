-- What several server processes on one database must share, which used to sit in one process's memory.

-- The demo SMS inbox (demo mode only; a real gateway keeps nothing here). The code is sealed
-- with the key of the code hashes, which never enters the database.
CREATE TABLE sms_inbox (
  id      INTEGER PRIMARY KEY,
  mobile  TEXT NOT NULL,
  sealed  TEXT NOT NULL,
  sent_at BIGINT NOT NULL
);
CREATE INDEX sms_inbox_mobile ON sms_inbox(mobile, id);

-- Operator console sign-ins; only the SHA-256 of the cookie's token is kept.
CREATE TABLE operator_sessions (
  token_hash TEXT NOT NULL PRIMARY KEY,
  expires_at BIGINT NOT NULL
);
