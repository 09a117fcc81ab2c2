-- migrate: foreign_keys off
-- Ids that are never handed out again: cart lines, addresses, orders and payments get
-- AUTOINCREMENT (a deleted cart line's id going to the next line let a stale "+" on another
-- device change a different product). SQLite can only add it by rebuilding the table: each one
-- is copied into a new table, the old one dropped and the new one renamed in its place. Foreign
-- keys are off meanwhile (see server/db/database.ts), so no drop cascades into order lines and
-- the references of other tables (order_lines, refunds, payment covers ...) keep naming the
-- rebuilt tables; the whole database is checked against them before this commits.
-- Orders also get the buyer's note and whether they were settled offline.

CREATE TABLE cart_items_new (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  product_id  INTEGER NOT NULL REFERENCES products (id),
  properties  TEXT    NOT NULL,                -- SKU key
  amount      INTEGER NOT NULL CHECK (amount >= 0),
  ischecked   INTEGER NOT NULL DEFAULT 1 CHECK (ischecked IN (0, 1)),
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL
);
INSERT INTO cart_items_new (id, user_id, product_id, properties, amount, ischecked, created_at, updated_at)
  SELECT id, user_id, product_id, properties, amount, ischecked, created_at, updated_at FROM cart_items;
DROP TABLE cart_items;
ALTER TABLE cart_items_new RENAME TO cart_items;
CREATE INDEX cart_items_user ON cart_items (user_id, id);

CREATE TABLE receiver_addresses_new (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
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
INSERT INTO receiver_addresses_new (id, user_id, name, mobile, province_id, city_id, district_id, province_name, city_name,
    district_name, detail_address, isdefault, location, locationId, created_at, updated_at)
  SELECT id, user_id, name, mobile, province_id, city_id, district_id, province_name, city_name,
    district_name, detail_address, isdefault, location, locationId, created_at, updated_at FROM receiver_addresses;
DROP TABLE receiver_addresses;
ALTER TABLE receiver_addresses_new RENAME TO receiver_addresses;
CREATE INDEX receiver_addresses_user ON receiver_addresses (user_id, id);
CREATE UNIQUE INDEX receiver_addresses_one_default ON receiver_addresses (user_id) WHERE isdefault = 1;

-- Status codes: 1 unpaid, 2 paid, 8 processed, 3 shipped,
-- 4 completed, 5 cancelled, 6 refund applied, 7 refunded.
CREATE TABLE orders_new (
  id                  INTEGER PRIMARY KEY AUTOINCREMENT,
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
  cancel_time         INTEGER,
  online_fen          INTEGER NOT NULL DEFAULT 0 CHECK (online_fen >= 0),
  -- Set when the server cancelled the order because it stayed unpaid past its deadline.
  expired_at          INTEGER,
  -- The buyer's note of the settlement, on each order of the trade.
  buyer_note          TEXT    NOT NULL DEFAULT '',
  -- The shop settled this order with the buyer offline (as the shop did when the order was made).
  settles_offline     INTEGER NOT NULL DEFAULT 0 CHECK (settles_offline IN (0, 1))
);
-- Before this, an order settled offline was told by nothing being due online of what it pays.
INSERT INTO orders_new (id, onumber, onumber_total, user_id, shop_id, order_status, comment_status, payment_method, choice,
    integral, amount_total, goods_fen, freight_fen, earnest_fen, total_fen, pay_fen, receiver_address_id, name, mobile,
    province_name, city_name, district_name, detail_address, address, refund_reason, intime, paytime, fahuotime,
    finishtime, apply_refund_time, refund_time, cancel_time, online_fen, expired_at, settles_offline)
  SELECT id, onumber, onumber_total, user_id, shop_id, order_status, comment_status, payment_method, choice,
    integral, amount_total, goods_fen, freight_fen, earnest_fen, total_fen, pay_fen, receiver_address_id, name, mobile,
    province_name, city_name, district_name, detail_address, address, refund_reason, intime, paytime, fahuotime,
    finishtime, apply_refund_time, refund_time, cancel_time, online_fen, expired_at,
    CASE WHEN online_fen = 0 AND pay_fen > 0 THEN 1 ELSE 0 END
  FROM orders;
DROP TABLE orders;
ALTER TABLE orders_new RENAME TO orders;
CREATE INDEX orders_user ON orders (user_id, order_status, id);
CREATE INDEX orders_shop ON orders (shop_id, order_status, id);
CREATE INDEX orders_trade ON orders (onumber_total);
CREATE INDEX orders_unpaid ON orders (order_status, intime);
-- The order lists page newest first by creation time and id.
CREATE INDEX orders_user_time ON orders (user_id, intime, id);
CREATE INDEX orders_shop_time ON orders (shop_id, intime, id);

CREATE TABLE payments_new (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  out_trade_no    TEXT    NOT NULL REFERENCES trades (out_trade_no),
  payment_method  INTEGER NOT NULL CHECK (payment_method IN (1, 2, 3)),
  amount_fen      INTEGER NOT NULL CHECK (amount_fen > 0),
  nonce           TEXT    NOT NULL UNIQUE,
  status          TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
  created_at      INTEGER NOT NULL,
  paid_at         INTEGER
);
INSERT INTO payments_new (id, out_trade_no, payment_method, amount_fen, nonce, status, created_at, paid_at)
  SELECT id, out_trade_no, payment_method, amount_fen, nonce, status, created_at, paid_at FROM payments;
DROP TABLE payments;
ALTER TABLE payments_new RENAME TO payments;
CREATE INDEX payments_trade ON payments (out_trade_no, id);
-- No one-paid-attempt index: a second successful attempt of a trade is money received too.
