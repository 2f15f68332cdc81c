-- Captcha images: the code drawn for a captcha token, kept only as a keyed hash, one use.
CREATE TABLE captchas (
  tg         TEXT PRIMARY KEY,     -- the client's captcha token (not a secret)
  code_hash  TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX captchas_expiry ON captchas(expires_at);

-- The SMS code last sent to a number; a newer request replaces it.
CREATE TABLE sms_codes (
  mobile     TEXT PRIMARY KEY,
  code_hash  TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,  -- wrong tries against this code
  used_at    BIGINT
);

-- Every SMS sent, for the limits per number and per client address.
CREATE TABLE sms_log (
  id      INTEGER PRIMARY KEY,
  mobile  TEXT NOT NULL,
  ip      TEXT NOT NULL,
  sent_at BIGINT NOT NULL
);
CREATE INDEX sms_log_mobile ON sms_log(mobile, sent_at);
CREATE INDEX sms_log_ip ON sms_log(ip, sent_at);

-- Access tokens issued by the provider stand-in, bound to a provider account; only their SHA-256 is kept.
CREATE TABLE provider_tokens (
  token_hash TEXT PRIMARY KEY,
  provider   TEXT NOT NULL,          -- 'weixin' | 'qq'
  open_id    TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at    BIGINT
);

-- Failed password logins per number, for the throttle.
CREATE TABLE login_failures (
  id        INTEGER PRIMARY KEY,
  mobile    TEXT NOT NULL,
  failed_at BIGINT NOT NULL
);
CREATE INDEX login_failures_mobile ON login_failures(mobile, failed_at);
