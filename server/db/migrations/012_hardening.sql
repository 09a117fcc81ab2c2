-- Password login limits (server/http/login-throttle.ts) now count a user name per client address,
-- and a lock grows each time the same key is locked again: `lockouts` is how many locks came in a
-- row, `locked_until` keeps the end of the last one (also once it has passed).
ALTER TABLE login_failures ADD COLUMN lockouts INTEGER NOT NULL DEFAULT 0;
