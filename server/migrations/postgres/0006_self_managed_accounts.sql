-- One reset code per account, and accounts deleted by their owners kept without personal data (as on SQLite).
CREATE TABLE password_resets (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  code_hash TEXT COLLATE "C" NOT NULL,
  expires_ms BIGINT NOT NULL,
  wrong_codes INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX password_resets_expires ON password_resets(expires_ms);
ALTER TABLE users ADD COLUMN deleted_at TEXT COLLATE "C";
DROP INDEX users_email;
CREATE UNIQUE INDEX users_email ON users(school_id, lower(email)) WHERE email <> '';
