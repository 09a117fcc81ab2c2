-- Per-client-address budgets, counted once for all instances (see migrations/013_rate_limits.sql).
CREATE TABLE rate_limits (
  key         TEXT   PRIMARY KEY,
  count       BIGINT NOT NULL CHECK (count > 0),
  expires_at  BIGINT NOT NULL
);
CREATE INDEX rate_limits_expiry ON rate_limits (expires_at);
