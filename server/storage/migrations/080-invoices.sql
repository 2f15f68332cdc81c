-- A rider's invoice titles (whom an invoice names) and mailing addresses (where the paper invoice
-- goes), and the invoice applications: one per finished order, holding the title and address
-- as they stood when it was made, so that later edits or deletions leave it as it was sent.
CREATE TABLE invoice_titles (
  id         INTEGER PRIMARY KEY,
  user_id    BIGINT NOT NULL REFERENCES users(id),
  type       TEXT NOT NULL CHECK (type IN ('公司', '政府机关事业单位', '个人')),
  title      TEXT NOT NULL,
  tax_number TEXT,                          -- NULL for a private person
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX invoice_titles_user ON invoice_titles(user_id, id);

CREATE TABLE invoice_addresses (
  id             INTEGER PRIMARY KEY,
  user_id        BIGINT NOT NULL REFERENCES users(id),
  receiver_name  TEXT NOT NULL,
  receiver_tel   TEXT NOT NULL,
  province       TEXT NOT NULL,
  city           TEXT NOT NULL DEFAULT '',  -- '' where the region has no city level
  country        TEXT NOT NULL DEFAULT '',  -- district; '' where the region has none
  detail_address TEXT NOT NULL,
  created_at     BIGINT NOT NULL,
  updated_at     BIGINT NOT NULL
);
CREATE INDEX invoice_addresses_user ON invoice_addresses(user_id, id);

CREATE TABLE invoice_applications (
  order_id       BIGINT NOT NULL PRIMARY KEY REFERENCES orders(id),
  user_id        BIGINT NOT NULL REFERENCES users(id),
  status         INTEGER NOT NULL,          -- as orders.invoice_status: 0 applied, 1 refused, 2 posted, 3 received
  amount_cents   BIGINT NOT NULL CHECK (amount_cents > 0),
  title_id       BIGINT,                    -- the title and address chosen; they may be gone since
  address_id     BIGINT,
  receiver_name  TEXT NOT NULL,
  receiver_tel   TEXT NOT NULL,
  detail_address TEXT NOT NULL,             -- province, city, district and street joined
  invoice_title  TEXT NOT NULL,
  invoice        TEXT NOT NULL,             -- the type between square brackets
  taxpayer_code  TEXT,                      -- NULL for a private person
  refuse_reason  TEXT,
  add_time       BIGINT NOT NULL,
  updated_at     BIGINT NOT NULL
);
