-- What a payment attempt covers: the orders that were unpaid when it was made, each with its
-- share (the order's online amount then). The attempt's amount is the sum of its shares, so a
-- confirmation can always be split: each share is applied to its order when that order is still
-- unpaid, and is owed back (a `refunds` row of the same payment) when it is not.
CREATE TABLE payment_orders (
  payment_id  INTEGER NOT NULL REFERENCES payments (id),
  order_id    INTEGER NOT NULL REFERENCES orders (id),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
  -- Set at the confirmation: the share applied to the order (the share, or 0 when owed back).
  applied_fen INTEGER NOT NULL DEFAULT 0 CHECK (applied_fen >= 0),
  PRIMARY KEY (payment_id, order_id)
);
CREATE INDEX payment_orders_order ON payment_orders (order_id);

-- A second successful attempt of a trade is money received too (its shares are owed back).
DROP INDEX payments_one_paid;

-- Set when the server cancelled the order because it stayed unpaid past its deadline.
ALTER TABLE orders ADD COLUMN expired_at INTEGER;
CREATE INDEX orders_unpaid ON orders (order_status, intime);

-- Confirmations refused before their content is believed (no longer rows of
-- payment_notifications, which keeps the signed ones) (bad signature, over the address budget):
-- counted per hour and reason, not stored one by one; rows older than a week are dropped.
CREATE TABLE payment_notifications_refused (
  hour_start  INTEGER NOT NULL,
  reason      TEXT    NOT NULL CHECK (reason IN ('forged', 'over-budget')),
  refused     INTEGER NOT NULL DEFAULT 0,
  last_at     INTEGER NOT NULL,
  PRIMARY KEY (hour_start, reason)
);

-- Attempts made before this file: their cover is rebuilt from the orders' times (the online
-- orders of the trade neither paid nor cancelled before the attempt), and what paid attempts paid.
INSERT INTO payment_orders (payment_id, order_id, amount_fen, applied_fen)
SELECT p.id, o.id, o.online_fen, CASE WHEN p.status = 'paid' AND o.paytime = p.paid_at THEN o.online_fen ELSE 0 END
  FROM payments p JOIN orders o ON o.onumber_total = p.out_trade_no
 WHERE o.online_fen > 0
   AND (o.paytime IS NULL OR o.paytime >= p.created_at)
   AND (o.cancel_time IS NULL OR o.cancel_time >= p.created_at);
