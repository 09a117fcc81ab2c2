-- Budgets of SMS codes (server/sms.ts) count a number's codes of the last
-- day and the server's of the last minute; a new login clears and caps the
-- account's tokens (server/auth.ts). These indexes keep each count a range
-- scan instead of a walk through the whole table.
CREATE INDEX sms_codes_phone_time ON sms_codes (phone, created_at);
CREATE INDEX sms_codes_time ON sms_codes (created_at);
CREATE INDEX login_tokens_user ON login_tokens (user_id, id) WHERE user_id IS NOT NULL;
CREATE INDEX login_tokens_merchant ON login_tokens (merchant_id, id) WHERE merchant_id IS NOT NULL;
