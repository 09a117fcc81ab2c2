-- Manufacturers a buyer starred ("我的收藏"), newest first; a buyer keeps at most
-- FAVOURITE_LIMIT of them (server/store/favourites.ts). A shop that goes takes its stars with it.
CREATE TABLE favourite_shops (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  shop_id     INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  UNIQUE (user_id, shop_id)
);
CREATE INDEX favourite_shops_user ON favourite_shops (user_id, id);
