-- Riders and their login sessions. Times everywhere are ms since 1970 (BIGINT).
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  mobile        TEXT UNIQUE,
  password_hash TEXT,            -- scrypt$N$salt$hash; NULL for accounts without a password
  name          TEXT NOT NULL DEFAULT '',
  sex           INTEGER,         -- 1 male, 2 female, NULL when not set
  birthday      BIGINT,          -- ms since 1970, NULL when not set
  email         TEXT,
  headimgurl    TEXT,
  created_at    BIGINT NOT NULL
);

-- Provider accounts (WeChat, QQ) linked to a rider.
CREATE TABLE provider_accounts (
  provider   TEXT NOT NULL,      -- 'weixin' | 'qq'
  open_id    TEXT NOT NULL,
  union_id   TEXT,
  user_id    BIGINT NOT NULL REFERENCES users(id),
  nickname   TEXT,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (provider, open_id)
);

-- Login tokens are random and opaque; only their SHA-256 is stored.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    BIGINT NOT NULL REFERENCES users(id),
  created_at BIGINT NOT NULL,
  revoked_at BIGINT
);
CREATE INDEX sessions_user ON sessions(user_id);

-- WeChat openIds captured for in-browser payment, by the authorisation code that produced them.
CREATE TABLE wechat_openids (
  code       TEXT PRIMARY KEY,
  open_id    TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
