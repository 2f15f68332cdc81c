-- One-time codes issued by the local stand-in of WeChat's and QQ's web authorisation.
CREATE TABLE oauth_codes (
  code       TEXT PRIMARY KEY,
  provider   TEXT NOT NULL,      -- 'weixin' | 'qq'
  open_id    TEXT NOT NULL,
  nickname   TEXT NOT NULL,
  headimgurl TEXT,
  created_at BIGINT NOT NULL,
  used_at    BIGINT
);
