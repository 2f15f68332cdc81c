-- Sessions end after an idle time and after an absolute lifetime: the last use is kept (at most
-- a minute stale). Ended sessions are deleted now; the ones revoked before go too.
ALTER TABLE sessions ADD COLUMN last_seen_at BIGINT;
UPDATE sessions SET last_seen_at = created_at;
DELETE FROM sessions WHERE revoked_at IS NOT NULL;
CREATE INDEX sessions_created ON sessions(created_at);
CREATE INDEX sessions_last_seen ON sessions(last_seen_at);
