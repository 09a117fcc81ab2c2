-- Settlement and online payment.

-- A shop that settles with its buyers offline: its orders have nothing to pay online.
ALTER TABLE shops ADD COLUMN settles_offline INTEGER NOT NULL DEFAULT 0 CHECK (settles_offline IN (0, 1));

-- What of an order is due online: its `pay_fen`, or 0 when its shop settled offline when the
-- order was made (kept with the order, so a later change of the shop does not change the trade).
ALTER TABLE orders ADD COLUMN online_fen INTEGER NOT NULL DEFAULT 0 CHECK (online_fen >= 0);

-- One row per payment attempt of a trade ("mall/order/paymethod"). The provider's confirmation
-- names the attempt by its nonce and is applied only for the attempt's amount, once.
CREATE TABLE payments (
  id              INTEGER PRIMARY KEY,
  out_trade_no    TEXT    NOT NULL REFERENCES trades (out_trade_no),
  payment_method  INTEGER NOT NULL CHECK (payment_method IN (1, 2, 3)),
  amount_fen      INTEGER NOT NULL CHECK (amount_fen > 0),
  nonce           TEXT    NOT NULL UNIQUE,
  status          TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
  created_at      INTEGER NOT NULL,
  paid_at         INTEGER
);
CREATE INDEX payments_trade ON payments (out_trade_no, id);
-- At most one attempt pays a trade.
CREATE UNIQUE INDEX payments_one_paid ON payments (out_trade_no) WHERE status = 'paid';

-- Every payment notification that arrived and what became of it, forged and replayed ones too.
CREATE TABLE payment_notifications (
  id            INTEGER PRIMARY KEY,
  out_trade_no  TEXT    NOT NULL DEFAULT '',
  nonce         TEXT    NOT NULL DEFAULT '',
  amount_fen    INTEGER,
  outcome       TEXT    NOT NULL CHECK (outcome IN ('applied', 'replayed', 'forged', 'unknown', 'wrong-amount', 'not-unpaid')),
  received_at   INTEGER NOT NULL
);
CREATE INDEX payment_notifications_trade ON payment_notifications (out_trade_no, id);
