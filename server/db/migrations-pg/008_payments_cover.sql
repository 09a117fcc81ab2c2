-- What a payment attempt covers, expiry, refused confirmations (see migrations/008_payments_cover.sql).
CREATE TABLE payment_orders (
  payment_id  BIGINT NOT NULL REFERENCES payments (id),
  order_id    BIGINT NOT NULL REFERENCES orders (id),
  amount_fen  BIGINT NOT NULL CHECK (amount_fen > 0),
  applied_fen BIGINT NOT NULL DEFAULT 0 CHECK (applied_fen >= 0),
  PRIMARY KEY (payment_id, order_id)
);
CREATE INDEX payment_orders_order ON payment_orders (order_id);

DROP INDEX payments_one_paid;

ALTER TABLE orders ADD COLUMN expired_at BIGINT;
CREATE INDEX orders_unpaid ON orders (order_status, intime);

CREATE TABLE payment_notifications_refused (
  hour_start  BIGINT NOT NULL,
  reason      TEXT   NOT NULL CHECK (reason IN ('forged', 'over-budget')),
  refused     BIGINT NOT NULL DEFAULT 0,
  last_at     BIGINT NOT NULL,
  PRIMARY KEY (hour_start, reason)
);

INSERT INTO payment_orders (payment_id, order_id, amount_fen, applied_fen)
SELECT p.id, o.id, o.online_fen, CASE WHEN p.status = 'paid' AND o.paytime = p.paid_at THEN o.online_fen ELSE 0 END
  FROM payments p JOIN orders o ON o.onumber_total = p.out_trade_no
 WHERE o.online_fen > 0
   AND (o.paytime IS NULL OR o.paytime >= p.created_at)
   AND (o.cancel_time IS NULL OR o.cancel_time >= p.created_at);
