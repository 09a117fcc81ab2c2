-- Per-client-address budgets (server/plugins/budgets.ts), counted here instead of in each
-- process, so that every instance on this database counts against one budget. A key is
-- "<budget>:<address>"; its count belongs to the window that ends at expires_at (ms), after
-- which the next request starts a new window at 1. Rows past their window are swept
-- (server/store/rate-limits.ts), hence the index.
CREATE TABLE rate_limits (
  key         TEXT    PRIMARY KEY,
  count       INTEGER NOT NULL CHECK (count > 0),
  expires_at  INTEGER NOT NULL
);
CREATE INDEX rate_limits_expiry ON rate_limits (expires_at);
