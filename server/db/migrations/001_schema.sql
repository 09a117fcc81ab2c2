-- The whole mall's schema. Times are milliseconds since the epoch (INTEGER);
-- money is integer fen (cents) in columns ending in _fen and is turned into
-- decimal yuan text only when it is sent (server/money.ts). Picture columns
-- hold URLs the client can load from the server's origin ("/static/pics/...",
-- "/uploads/...").

-- Buyers. The API calls the phone number `username`.
CREATE TABLE users (
  id          INTEGER PRIMARY KEY,
  phone       TEXT    NOT NULL UNIQUE,
  nickname    TEXT    NOT NULL DEFAULT '',
  headpic     TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);

-- Manufacturers; each is one shop of the mall.
CREATE TABLE shops (
  id                  INTEGER PRIMARY KEY,
  name                TEXT    NOT NULL,
  logo                TEXT    NOT NULL DEFAULT '',
  pic                 TEXT    NOT NULL DEFAULT '',
  contact_way         TEXT    NOT NULL DEFAULT '',
  address             TEXT    NOT NULL DEFAULT '',
  brief               TEXT    NOT NULL DEFAULT '',   -- short introduction (HTML), home list
  company_profile     TEXT    NOT NULL DEFAULT '',   -- "公司简介" (HTML), manufacturer details
  purchase_agreement  TEXT    NOT NULL DEFAULT '',   -- "购物协议" (HTML), settlement
  baoyou              INTEGER NOT NULL DEFAULT 0 CHECK (baoyou IN (0, 1)),  -- 1: freight included
  freight_fen         INTEGER NOT NULL DEFAULT 0 CHECK (freight_fen >= 0), -- per order when baoyou = 0
  sort                INTEGER NOT NULL DEFAULT 0,
  created_at          INTEGER NOT NULL
);
CREATE INDEX shops_order ON shops (sort, id);

-- Seller accounts; one shop each. Password: see server/auth.ts (scrypt with salt).
CREATE TABLE merchants (
  id             INTEGER PRIMARY KEY,
  username       TEXT    NOT NULL UNIQUE,
  password_hash  TEXT    NOT NULL,
  phone          TEXT    NOT NULL DEFAULT '',   -- `bindphone`; '' until bound
  shop_id        INTEGER NOT NULL REFERENCES shops (id),
  created_at     INTEGER NOT NULL
);
CREATE UNIQUE INDEX merchants_phone ON merchants (phone) WHERE phone <> '';

CREATE TABLE banners (
  id     INTEGER PRIMARY KEY,
  pic    TEXT    NOT NULL DEFAULT '',
  title  TEXT    NOT NULL DEFAULT '',
  url    TEXT    NOT NULL DEFAULT '',
  sort   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE products (
  id             INTEGER PRIMARY KEY,
  shop_id        INTEGER NOT NULL REFERENCES shops (id),
  name           TEXT    NOT NULL,               -- product_name
  price          TEXT    NOT NULL,               -- display price as sent, yuan ("86.00")
  pic            TEXT    NOT NULL DEFAULT '',    -- main picture
  inventory      INTEGER NOT NULL DEFAULT 0 CHECK (inventory >= 0),
  content        TEXT    NOT NULL DEFAULT '',    -- detail content (HTML)
  choice         INTEGER NOT NULL DEFAULT 1 CHECK (choice IN (1, 2)),  -- 1 no deposit, 2 deposit
  earnest_money  INTEGER NOT NULL DEFAULT 0 CHECK (earnest_money BETWEEN 0 AND 100), -- deposit ratio, percent
  on_sale        INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  sort           INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL
);
CREATE INDEX products_shop ON products (shop_id, sort, id);

CREATE TABLE product_pictures (
  id          INTEGER PRIMARY KEY,
  product_id  INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  pic         TEXT    NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_pictures_product ON product_pictures (product_id, sort, id);

-- The three specification levels of a product: level 1 "花色纸" (pattern
-- paper), 2 "材质规格" (material specification), 3 "成品工艺" (finishing
-- process). One specification row per product and level; its id is the
-- `specification_id` the pickers and the SKU key use.
CREATE TABLE specifications (
  id                   INTEGER PRIMARY KEY,
  product_id           INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  level                INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  name                 TEXT    NOT NULL,
  default_property_id  INTEGER REFERENCES specification_properties (id) DEFERRABLE INITIALLY DEFERRED,
  UNIQUE (product_id, level),
  UNIQUE (product_id, name)
);

CREATE TABLE specification_properties (
  id                INTEGER PRIMARY KEY,
  specification_id  INTEGER NOT NULL REFERENCES specifications (id) ON DELETE CASCADE,
  property          TEXT    NOT NULL,
  pic               TEXT    NOT NULL DEFAULT '',
  sort              INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX specification_properties_spec ON specification_properties (specification_id, sort, id);

-- One row per configuration a buyer can choose. `properties` is the canonical
-- specification key (server/catalogue/sku-key.ts): "<spec a>:<prop a>",
-- "<spec b>:<prop b>", or "<spec a>:<prop a>,<spec b>:<prop b>,<spec c>:<prop c>".
CREATE TABLE skus (
  id               INTEGER PRIMARY KEY,
  product_id       INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  properties       TEXT    NOT NULL,
  properties_name  TEXT    NOT NULL,   -- display names a, b, c concatenated
  price_fen        INTEGER NOT NULL CHECK (price_fen >= 0),
  stock            INTEGER NOT NULL CHECK (stock >= 0),
  UNIQUE (product_id, properties)
);

CREATE TABLE cart_items (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  product_id  INTEGER NOT NULL REFERENCES products (id),
  properties  TEXT    NOT NULL,                -- SKU key
  amount      INTEGER NOT NULL CHECK (amount >= 0),
  ischecked   INTEGER NOT NULL DEFAULT 1 CHECK (ischecked IN (0, 1)),
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL
);
CREATE INDEX cart_items_user ON cart_items (user_id, id);

-- Regions of China, GB/T 2260 codes: level 1 province, 2 city, 3 district.
CREATE TABLE regions (
  code         INTEGER PRIMARY KEY,
  name         TEXT    NOT NULL,
  level        INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  parent_code  INTEGER REFERENCES regions (code),
  letter       TEXT    NOT NULL DEFAULT '',    -- pinyin initial of the name (cities)
  hot          INTEGER NOT NULL DEFAULT 0 CHECK (hot IN (0, 1)),
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX regions_level ON regions (level, sort);
CREATE INDEX regions_parent ON regions (parent_code);

CREATE TABLE common_cities (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  city_code  INTEGER NOT NULL REFERENCES regions (code),
  city_name  TEXT    NOT NULL,
  used_at    INTEGER NOT NULL,
  UNIQUE (user_id, city_code)
);

CREATE TABLE receiver_addresses (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name            TEXT    NOT NULL,
  mobile          TEXT    NOT NULL,
  province_id     INTEGER NOT NULL REFERENCES regions (code),
  city_id         INTEGER NOT NULL REFERENCES regions (code),
  district_id     INTEGER REFERENCES regions (code),   -- NULL ("" on the wire) when the city has none
  province_name   TEXT    NOT NULL,
  city_name       TEXT    NOT NULL,
  district_name   TEXT    NOT NULL,                    -- "全市" when the city has no district
  detail_address  TEXT    NOT NULL,
  isdefault       INTEGER NOT NULL DEFAULT 0 CHECK (isdefault IN (0, 1)),
  location        TEXT    NOT NULL DEFAULT '',
  locationId      TEXT    NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL
);
CREATE INDEX receiver_addresses_user ON receiver_addresses (user_id, id);
CREATE UNIQUE INDEX receiver_addresses_one_default ON receiver_addresses (user_id) WHERE isdefault = 1;

-- One trade per settlement (`outTradeNo`); one order per shop under it.
CREATE TABLE trades (
  out_trade_no    TEXT    PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users (id),
  pay_fen         INTEGER NOT NULL CHECK (pay_fen >= 0),   -- `payment_menoy`: due online
  total_fen       INTEGER NOT NULL CHECK (total_fen >= 0),
  payment_method  INTEGER NOT NULL DEFAULT 0 CHECK (payment_method IN (0, 1, 2, 3)),
  paid_at         INTEGER,
  created_at      INTEGER NOT NULL
);
CREATE INDEX trades_user ON trades (user_id, created_at);

-- Status codes: 1 unpaid, 2 paid, 8 processed, 3 shipped,
-- 4 completed, 5 cancelled, 6 refund applied, 7 refunded.
CREATE TABLE orders (
  id                  INTEGER PRIMARY KEY,
  onumber             TEXT    NOT NULL UNIQUE,
  onumber_total       TEXT    NOT NULL REFERENCES trades (out_trade_no),
  user_id             INTEGER NOT NULL REFERENCES users (id),
  shop_id             INTEGER NOT NULL REFERENCES shops (id),
  order_status        INTEGER NOT NULL DEFAULT 1 CHECK (order_status IN (1, 2, 3, 4, 5, 6, 7, 8)),
  comment_status      TEXT    NOT NULL DEFAULT '1',
  payment_method      INTEGER NOT NULL DEFAULT 0 CHECK (payment_method IN (0, 1, 2, 3)),
  choice              INTEGER NOT NULL DEFAULT 1 CHECK (choice IN (1, 2)),
  integral            INTEGER NOT NULL DEFAULT 0,
  amount_total        INTEGER NOT NULL CHECK (amount_total >= 0),  -- `amountTotal`
  goods_fen           INTEGER NOT NULL CHECK (goods_fen >= 0),
  freight_fen         INTEGER NOT NULL DEFAULT 0 CHECK (freight_fen >= 0),
  earnest_fen         INTEGER NOT NULL DEFAULT 0 CHECK (earnest_fen >= 0),
  total_fen           INTEGER NOT NULL CHECK (total_fen >= 0),     -- `total_money`
  pay_fen             INTEGER NOT NULL CHECK (pay_fen >= 0),       -- `pay_money`
  -- receiving address as it was when the order was made
  receiver_address_id INTEGER,
  name                TEXT    NOT NULL DEFAULT '',
  mobile              TEXT    NOT NULL DEFAULT '',
  province_name       TEXT    NOT NULL DEFAULT '',
  city_name           TEXT    NOT NULL DEFAULT '',
  district_name       TEXT    NOT NULL DEFAULT '',
  detail_address      TEXT    NOT NULL DEFAULT '',
  address             TEXT    NOT NULL DEFAULT '',   -- the four joined, as shown
  refund_reason       TEXT    NOT NULL DEFAULT '',
  intime              INTEGER NOT NULL,
  paytime             INTEGER,
  fahuotime           INTEGER,
  finishtime          INTEGER,
  apply_refund_time   INTEGER,
  refund_time         INTEGER,
  cancel_time         INTEGER
);
CREATE INDEX orders_user ON orders (user_id, order_status, id);
CREATE INDEX orders_shop ON orders (shop_id, order_status, id);
CREATE INDEX orders_trade ON orders (onumber_total);

CREATE TABLE order_lines (
  id                 INTEGER PRIMARY KEY,
  order_id           INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  product_id         INTEGER NOT NULL REFERENCES products (id),
  properties         TEXT    NOT NULL,
  properties_values  TEXT    NOT NULL,   -- display text of the configuration
  product_name       TEXT    NOT NULL,   -- snapshot
  pic                TEXT    NOT NULL DEFAULT '',
  price_fen          INTEGER NOT NULL CHECK (price_fen >= 0),   -- per piece
  amount             INTEGER NOT NULL CHECK (amount > 0),
  earnest_fen        INTEGER NOT NULL DEFAULT 0 CHECK (earnest_fen >= 0)
);
CREATE INDEX order_lines_order ON order_lines (order_id, id);

CREATE TABLE search_history (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  key          TEXT    NOT NULL,
  searched_at  INTEGER NOT NULL,
  UNIQUE (user_id, key)
);

-- "about" texts: type 1 merchant application, type 2 user agreement.
CREATE TABLE about (
  type     INTEGER PRIMARY KEY,
  title    TEXT NOT NULL DEFAULT '',
  content  TEXT NOT NULL DEFAULT '',   -- HTML
  pic      TEXT NOT NULL DEFAULT ''
);

-- Operator settings shown to users, e.g. key 'phone' (the operator's number).
CREATE TABLE info_data (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);

-- One-time SMS codes (server/sms.ts). Only the hash of a code is kept.
CREATE TABLE sms_codes (
  id           INTEGER PRIMARY KEY,
  phone        TEXT    NOT NULL,
  purpose      TEXT    NOT NULL,           -- 'login', 'bind', 'forgetpass'
  code_hash    TEXT    NOT NULL,
  owner_kind   TEXT    CHECK (owner_kind IN ('buyer', 'merchant')),  -- who asked, for 'bind'
  owner_id     INTEGER,
  attempts     INTEGER NOT NULL DEFAULT 0,  -- wrong tries
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  verified_at  INTEGER,                     -- the code was entered correctly
  consumed_at  INTEGER                      -- a verification was used up (e.g. by the phone change)
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, purpose, id);

-- Login tokens (server/auth.ts): only the SHA-256 of a token is kept, one
-- row per login, bound to a buyer or a merchant.
CREATE TABLE login_tokens (
  id            INTEGER PRIMARY KEY,
  token_hash    TEXT    NOT NULL UNIQUE,
  user_id       INTEGER REFERENCES users (id) ON DELETE CASCADE,
  merchant_id   INTEGER REFERENCES merchants (id) ON DELETE CASCADE,
  created_at    INTEGER NOT NULL,
  last_used_at  INTEGER NOT NULL,
  revoked_at    INTEGER,
  CHECK ((user_id IS NULL) <> (merchant_id IS NULL))
);

-- Generated pictures of the seed data, served at /static/pics/<name>.
CREATE TABLE static_pictures (
  name  TEXT PRIMARY KEY,   -- e.g. 'shop-3.svg'
  mime  TEXT NOT NULL,
  body  TEXT NOT NULL
);
