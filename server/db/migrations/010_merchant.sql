-- The shop's side of an order: the waybill it shipped with, and its answer to a refund request.

-- Carrier and waybill number given at shipping; "" for orders shipped before they were asked for,
-- and no number for a delivery by the shop itself ("自送").
ALTER TABLE orders ADD COLUMN express_company TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN express_no TEXT NOT NULL DEFAULT '';

-- Where a refund request came from (paid 2 or processed 8): a refused request goes back there.
-- Null for requests made before it was kept; those could only come from 2.
ALTER TABLE orders ADD COLUMN refund_from INTEGER CHECK (refund_from IN (2, 8));

-- The shop's last refusal of a refund request, shown to the buyer.
ALTER TABLE orders ADD COLUMN refund_refuse_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN refund_refuse_time INTEGER;

