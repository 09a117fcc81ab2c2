-- Money owed back to a buyer: a payment that arrived for an order that could no longer take it
-- (cancelled while the buyer was in the wallet, already paid by another attempt, expired), or a
-- refund the shop approved. Each row is one order's share; `done_at` is set once the payment side
-- has paid it back. AUTOINCREMENT: a refund's id is never handed out again.
CREATE TABLE refunds (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id    INTEGER NOT NULL REFERENCES orders (id),
  shop_id     INTEGER NOT NULL REFERENCES shops (id),
  -- The payment attempt whose money this is; null for a refund the shop approved on request.
  payment_id  INTEGER REFERENCES payments (id),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
  reason      TEXT    NOT NULL CHECK (reason IN ('cancelled', 'already-paid', 'expired', 'buyer-request')),
  status      TEXT    NOT NULL DEFAULT 'due' CHECK (status IN ('due', 'done')),
  created_at  INTEGER NOT NULL,
  done_at     INTEGER
);
CREATE INDEX refunds_shop ON refunds (shop_id, id);
CREATE INDEX refunds_order ON refunds (order_id);
CREATE INDEX refunds_due ON refunds (status, id);
