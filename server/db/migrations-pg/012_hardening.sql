-- Password login locks grow each time the same key is locked again (see migrations/012_hardening.sql).
ALTER TABLE login_failures ADD COLUMN lockouts BIGINT NOT NULL DEFAULT 0;
