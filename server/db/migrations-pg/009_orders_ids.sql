-- On SQLite this rebuilds four tables so that their ids are never handed out again; identity ids
-- never are, so here it only adds what the rebuild adds to orders: the buyer's note, whether the
-- order was settled offline, and the indexes of the order lists.
ALTER TABLE orders ADD COLUMN buyer_note TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN settles_offline BIGINT NOT NULL DEFAULT 0 CHECK (settles_offline IN (0, 1));
-- Before this, an order settled offline was told by nothing being due online of what it pays.
UPDATE orders SET settles_offline = 1 WHERE online_fen = 0 AND pay_fen > 0;
CREATE INDEX orders_user_time ON orders (user_id, intime, id);
CREATE INDEX orders_shop_time ON orders (shop_id, intime, id);
