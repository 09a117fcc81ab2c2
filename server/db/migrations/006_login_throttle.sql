-- Failed password logins (server/http/login-throttle.ts), counted per user name and per client
-- address, so that guessing is locked out for a while. A key is "name:<username>" or
-- "addr:<address>"; counts of unknown user names are kept exactly like those of real ones.
CREATE TABLE login_failures (
  key           TEXT    PRIMARY KEY,
  failures      INTEGER NOT NULL DEFAULT 0,
  window_start  INTEGER NOT NULL,
  locked_until  INTEGER NOT NULL DEFAULT 0
);
