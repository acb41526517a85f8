-- Accounts people manage themselves: one reset code per account (only its keyed hash), and accounts deleted by
-- their owners kept as a row without personal data (deleted_at set, texts emptied), so that the conversations
-- they took part in keep their messages. An emptied e-mail stays out of the unique index.
CREATE TABLE password_resets (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  code_hash TEXT NOT NULL,
  expires_ms INTEGER NOT NULL,
  wrong_codes INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX password_resets_expires ON password_resets(expires_ms);
ALTER TABLE users ADD COLUMN deleted_at TEXT;
DROP INDEX users_email;
CREATE UNIQUE INDEX users_email ON users(school_id, lower(email)) WHERE email <> '';
