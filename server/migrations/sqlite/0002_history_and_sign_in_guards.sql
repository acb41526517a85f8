-- a session ends after 30 days without use
ALTER TABLE sessions ADD COLUMN last_used_at TEXT;
UPDATE sessions SET last_used_at = created_at;
CREATE INDEX sessions_last_used ON sessions(last_used_at);

-- every accepted save, as it was sent; rows are never changed or removed
CREATE TABLE attendance_history (
  id INTEGER PRIMARY KEY,
  record_id INTEGER NOT NULL REFERENCES attendance_records(id),
  saved_by INTEGER NOT NULL REFERENCES users(id),
  saved_at TEXT NOT NULL,
  signed INTEGER NOT NULL,
  proof_folio TEXT,
  -- JSON list of { idAlumno, estado }
  marks TEXT NOT NULL
);
CREATE INDEX attendance_history_record ON attendance_history(record_id);
CREATE TRIGGER attendance_history_no_update BEFORE UPDATE ON attendance_history
BEGIN SELECT RAISE(ABORT, 'El historial de asistencia solo se agrega'); END;
CREATE TRIGGER attendance_history_no_delete BEFORE DELETE ON attendance_history
BEGIN SELECT RAISE(ABORT, 'El historial de asistencia solo se agrega'); END;

-- the time step of the last code each teacher used: a code counts once
CREATE TABLE otp_last_step (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  step INTEGER NOT NULL
);

-- failed sign-ins (and those still being checked), by account and by client address
CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX login_failures_key ON login_failures(key, at_ms);
CREATE INDEX login_failures_at ON login_failures(at_ms);
