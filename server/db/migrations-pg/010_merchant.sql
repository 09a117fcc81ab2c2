-- The shop's side of an order: the waybill and its answer to a refund request (see migrations/010_merchant.sql).
ALTER TABLE orders ADD COLUMN express_company TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN express_no TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN refund_from BIGINT CHECK (refund_from IN (2, 8));
ALTER TABLE orders ADD COLUMN refund_refuse_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN refund_refuse_time BIGINT;
