-- Holding under abuse: sessions per account, sign-ins being checked, known devices, the read mark of a
-- conversation, messages' client ids, and the answers kept for idempotency keys.
CREATE INDEX sessions_user ON sessions(user_id, created_at);

-- a sign-in whose password is being checked: not a failure, it only holds back further attempts on its key
CREATE TABLE login_checks (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  started_ms INTEGER NOT NULL
);
CREATE INDEX login_checks_key ON login_checks(key);

-- a device that signed in to an account before; only the value's hash is kept
CREATE TABLE known_devices (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX known_devices_user ON known_devices(user_id, created_at);

-- a reader has read every message of the other side up to this id (read_at stays for older rows)
CREATE TABLE conversation_reads (
  conversation_id INTEGER NOT NULL REFERENCES conversations(id),
  reader_role TEXT NOT NULL CHECK (reader_role IN ('docente', 'apoderado')),
  read_up_to INTEGER NOT NULL,
  PRIMARY KEY (conversation_id, reader_role)
);
CREATE INDEX messages_unread ON messages(conversation_id, sender_role, id) WHERE read_at IS NULL;

-- the sender's own id for a message: stored once per sender, so a repeat is no second message
ALTER TABLE messages ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX messages_client ON messages(sender_id, client_id) WHERE client_id IS NOT NULL;

-- the first answer to a save sent with an Idempotency-Key, per account
CREATE TABLE idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id),
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  answer TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
