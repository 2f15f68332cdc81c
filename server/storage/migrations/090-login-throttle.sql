-- Failed password logins are counted per client address as well as per number: the address is
-- slowed down, the number only asks for the captcha.
ALTER TABLE login_failures ADD COLUMN ip TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_ip ON login_failures(ip, failed_at);
CREATE INDEX login_failures_time ON login_failures(failed_at);
