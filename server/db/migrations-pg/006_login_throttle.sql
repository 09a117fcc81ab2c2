-- Failed password logins (see migrations/006_login_throttle.sql).
CREATE TABLE login_failures (
  key           TEXT   PRIMARY KEY,
  failures      BIGINT NOT NULL DEFAULT 0,
  window_start  BIGINT NOT NULL,
  locked_until  BIGINT NOT NULL DEFAULT 0
);
